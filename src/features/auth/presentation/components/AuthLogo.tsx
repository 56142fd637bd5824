/*
 * Shows the logo picture and switches to the fallback once the image reports a load error. Nothing
 * sets `failed` back, so the fallback stays until the component is mounted again.
 */
import { MaterialIcons } from '@expo/vector-icons';
import React, { useState } from 'react';
import { Image, StyleSheet, View } from 'react-native';
import { colors } from '@/core/theme/appTheme';
import { APP_LOGO } from '@/core/ui/appLogo';

/** The app logo at `height`; when the picture cannot be loaded, `fallback` decides what shows. */
export function AuthLogo({ height, fallback }: { height: number; fallback: 'errorIcon' | 'nothing' }) {
  const [failed, setFailed] = useState(false);
  if (failed) {
    // The icon is capped at 48 while its box keeps the full `height`: a logo of 120 becomes a 48
    // icon in a 120 box. With `nothing` that space is given up.
    return fallback === 'errorIcon' ? (
      <View style={[styles.center, { height }]} testID="auth-logo-fallback">
        <MaterialIcons name="error-outline" size={Math.min(height, 48)} color={colors.error} />
      </View>
    ) : null;
  }
  return (
    <Image
      source={APP_LOGO}
      style={{ height, width: height, alignSelf: 'center' }}
      resizeMode="contain"
      onError={() => setFailed(true)}
      accessibilityLabel="Nimbrova"
      testID="auth-logo"
    />
  );
}

const styles = StyleSheet.create({
  center: { alignItems: 'center', justifyContent: 'center' },
});
