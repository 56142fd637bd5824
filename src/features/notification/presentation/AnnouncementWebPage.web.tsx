import React from 'react';
import { View, StyleSheet } from 'react-native';

import type { AnnouncementWebPageProps } from './announcementWebPageProps';

/**
 * The sandbox of the frame. Scripts run, since announcement pages may need them; the frame can
 * neither navigate the app nor open windows. A page of the app's own origin gets no same-origin
 * right, which would let its scripts lift the sandbox.
 */
export function sandboxFor(url: string, appOrigin: string | null): string {
  let sameOrigin = true;
  try {
    sameOrigin = appOrigin !== null && new URL(url).origin === appOrigin;
  } catch {
    sameOrigin = true;
  }
  return sameOrigin ? 'allow-scripts allow-forms' : 'allow-scripts allow-forms allow-same-origin';
}

/** The announcement's web page in a sandboxed frame. */
export function AnnouncementWebPage({ url, onFirstLoad }: AnnouncementWebPageProps) {
  const appOrigin = typeof window === 'undefined' ? null : window.location.origin;
  return (
    <View style={styles.fill}>
      {React.createElement('iframe', {
        src: url,
        title: 'Pengumuman',
        sandbox: sandboxFor(url, appOrigin),
        referrerPolicy: 'no-referrer',
        onLoad: onFirstLoad,
        style: { border: 0, width: '100%', height: '100%', backgroundColor: '#FFFFFF' },
        'data-testid': 'announcement-frame',
      })}
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
