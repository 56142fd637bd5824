import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { colors, typography } from '@/core/theme/appTheme';
import { AppLogger } from '@/core/utils/appLogger';

/** The tag of UI framework errors in the log. */
export const UI_ERROR_TAG = '[React]';

interface State {
  error: unknown;
}

/**
 * Catches errors thrown while rendering a page, logs them and shows a short notice in place of
 * the page, so one broken screen does not take the app down.
 */
export class PageErrorBoundary extends React.Component<{ children: React.ReactNode; resetKey?: string }, State> {
  override state: State = { error: null };

  static getDerivedStateFromError(error: unknown): State {
    return { error };
  }

  override componentDidCatch(error: unknown, info: React.ErrorInfo): void {
    const text = error instanceof Error ? error.message : String(error);
    AppLogger.e(`${UI_ERROR_TAG} ${text}`, error, info.componentStack ?? (error as Error | undefined)?.stack);
  }

  override componentDidUpdate(previous: { resetKey?: string }): void {
    if (this.state.error && previous.resetKey !== this.props.resetKey) this.setState({ error: null });
  }

  override render() {
    if (this.state.error) {
      return (
        <View style={styles.box} testID="page-error">
          <Text style={typography.headline}>Terjadi kesalahan</Text>
          <Text style={[typography.bodySecondary, styles.detail]}>Halaman ini tidak dapat ditampilkan.</Text>
        </View>
      );
    }
    return this.props.children;
  }
}

const styles = StyleSheet.create({
  box: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.page, padding: 24 },
  detail: { marginTop: 8, textAlign: 'center' },
});
