import React, { useCallback, useRef } from 'react';
import { Linking, StyleSheet } from 'react-native';
import { WebView, type WebViewNavigation } from 'react-native-webview';

import { palette } from '@/core/theme/appTheme';

import type { AnnouncementWebPageProps } from './announcementWebPageProps';
import { announcementNavigation } from './webUrl';

/**
 * The announcement's web page in a web view that stays on it: its links open in the browser
 * when they are web addresses, and nothing else opens. Every navigation is asked here: the
 * library hands an address outside `originWhitelist` to Linking.openURL without asking, which
 * would let a link start a call or another app.
 */
export function AnnouncementWebPage({ url, onFirstLoad }: AnnouncementWebPageProps) {
  const pageShown = useRef(false);
  const onShouldStartLoadWithRequest = useCallback((request: WebViewNavigation) => {
    const action = announcementNavigation(request.url, pageShown.current);
    if (action === 'browser') {
      Linking.openURL(request.url).catch((error: unknown) => {
        console.warn('[Announcement] opening a link ERROR: ', error);
      });
    }
    return action === 'load';
  }, []);
  const onLoadEnd = useCallback(() => {
    pageShown.current = true;
    onFirstLoad();
  }, [onFirstLoad]);

  return (
    <WebView
      source={{ uri: url }}
      style={styles.fill}
      javaScriptEnabled
      originWhitelist={['*']}
      onShouldStartLoadWithRequest={onShouldStartLoadWithRequest}
      setSupportMultipleWindows={false}
      allowFileAccess={false}
      mixedContentMode="never"
      onLoadEnd={onLoadEnd}
      testID="announcement-webview"
    />
  );
}

const styles = StyleSheet.create({ fill: { flex: 1, backgroundColor: palette.white } });
