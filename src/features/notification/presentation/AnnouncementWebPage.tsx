/*
 * Renders an address in a native web view, puts navigation requests to `isWebUrl` and reports the
 * end of loading.
 */
import React from 'react';
import { StyleSheet } from 'react-native';

import { palette } from '@/core/theme/appTheme';
import { WebView } from 'react-native-webview';

import type { AnnouncementWebPageProps } from './announcementWebPageProps';
import { isWebUrl } from './webUrl';

/** The announcement's web page in a web view that stays on http(s) and opens nothing else. */
export function AnnouncementWebPage({ url, onFirstLoad }: AnnouncementWebPageProps) {
  // `onLoadEnd` runs after a failed load as well as a successful one, so a caller waiting on
  // `onFirstLoad` is not left waiting.
  return (
    <WebView
      source={{ uri: url }}
      style={styles.fill}
      javaScriptEnabled
      originWhitelist={['http://*', 'https://*']}
      onShouldStartLoadWithRequest={(request) => isWebUrl(request.url)}
      setSupportMultipleWindows={false}
      allowFileAccess={false}
      mixedContentMode="never"
      onLoadEnd={onFirstLoad}
      testID="announcement-webview"
    />
  );
}

const styles = StyleSheet.create({ fill: { flex: 1, backgroundColor: palette.white } });
