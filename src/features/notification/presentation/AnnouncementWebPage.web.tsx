/*
 * Shows the address in an `iframe` that fills its parent, with sandbox permissions worked out from
 * the address and the app's origin.
 */
import React from 'react';
import { View, StyleSheet } from 'react-native';

import { palette } from '@/core/theme/appTheme';

import type { AnnouncementWebPageProps } from './announcementWebPageProps';
import { sandboxFor } from './webUrl';

/** The announcement's web page in a sandboxed frame. */
export function AnnouncementWebPage({ url, onFirstLoad }: AnnouncementWebPageProps) {
  // Outside a browser there is no `window`, and reading its location would throw; `sandboxFor`
  // then receives null.
  const appOrigin = typeof window === 'undefined' ? null : window.location.origin;
  return (
    <View style={styles.fill}>
      {React.createElement('iframe', {
        src: url,
        title: 'Pengumuman',
        sandbox: sandboxFor(url, appOrigin),
        referrerPolicy: 'no-referrer',
        onLoad: onFirstLoad,
        style: { border: 0, width: '100%', height: '100%', backgroundColor: palette.white },
        'data-testid': 'announcement-frame',
      })}
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
