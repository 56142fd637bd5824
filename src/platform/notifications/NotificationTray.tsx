import React, { useState, useSyncExternalStore } from 'react';
import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import type { TrayStore } from './trayStore';

const ACCENT = '#7814F3';

export interface NotificationTrayProps {
  store: TrayStore;
  canAskPermission: () => boolean;
  askPermission: () => Promise<boolean>;
  /**
   * A sheet is open over the page: the tray is drawn as if under its dimmed backdrop, and taps go
   * through to the backdrop, which closes the sheet.
   */
  covered?: boolean;
}

/**
 * The in-app tray of the browser build: a small list under the bell (top right) of what would
 * have been system notifications. It offers the browser's own notifications once; the prompt
 * needs the user's click, so it is never shown at start.
 */
export function NotificationTray({ store, canAskPermission, askPermission, covered = false }: NotificationTrayProps) {
  const items = useSyncExternalStore(store.subscribe, store.snapshot, store.snapshot);
  const [offerAsk, setOfferAsk] = useState(true);
  if (items.length === 0) return null;
  const showAsk = offerAsk && canAskPermission() && !covered;

  return (
    <View
      style={[styles.tray, covered && styles.covered]}
      pointerEvents={covered ? 'none' : 'box-none'}
      aria-hidden={covered}
      testID={covered ? 'notification-tray-covered' : 'notification-tray'}
    >
      {/* A list holds only its entries: the offer below is a button of its own, after it. */}
      <View
        style={styles.list}
        pointerEvents={covered ? 'none' : 'box-none'}
        role="list"
        accessibilityLabel="Notifikasi baru"
      >
        {items.slice(0, 4).map((item) => (
          <View
            key={item.id}
            role="listitem"
            style={styles.item}
            testID={`notification-tray-item-${item.id}`}
            onPointerEnter={() => store.hold(item.id)}
            onPointerLeave={() => store.release(item.id)}
          >
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={`${item.title}. ${item.body}`}
              onPress={item.onPress}
              style={({ pressed }) => [styles.itemBody, pressed && styles.pressed]}
              testID={`notification-tray-open-${item.id}`}
            >
              <Text style={styles.title} numberOfLines={1}>
                {item.title}
              </Text>
              {item.body ? (
                <Text style={styles.body} numberOfLines={2}>
                  {item.body}
                </Text>
              ) : null}
              {item.progress && item.progress.max > 0 ? (
                <View style={styles.bar}>
                  <View style={[styles.barFill, { width: `${(100 * item.progress.current) / item.progress.max}%` }]} />
                </View>
              ) : null}
            </Pressable>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Tutup notifikasi"
              hitSlop={6}
              onPress={() => store.dismiss(item.id)}
              style={styles.close}
              testID={`notification-tray-close-${item.id}`}
            >
              <Text style={styles.closeText}>×</Text>
            </Pressable>
          </View>
        ))}
      </View>
      {showAsk ? (
        <Pressable
          accessibilityRole="button"
          onPress={() => {
            setOfferAsk(false);
            void askPermission();
          }}
          style={styles.ask}
          testID="notification-tray-allow"
        >
          <Text style={styles.askText}>Tampilkan sebagai notifikasi browser</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  tray: {
    position: Platform.OS === 'web' ? ('fixed' as 'absolute') : 'absolute',
    top: 72,
    right: 12,
    width: 300,
    maxWidth: '92%',
    gap: 8,
    zIndex: 1000,
  },
  list: { gap: 8 },
  // What the sheets' backdrop (black at 55 %) leaves of what lies under it.
  covered: { opacity: 0.45 },
  item: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    backgroundColor: 'rgba(30,30,30,0.97)',
    borderRadius: 12,
    borderWidth: 1,
    borderColor: 'rgba(120,20,243,0.6)',
    shadowColor: '#000',
    shadowOpacity: 0.4,
    shadowRadius: 10,
  },
  itemBody: { flex: 1, padding: 12, gap: 4 },
  pressed: { opacity: 0.7 },
  title: { color: '#FFFFFF', fontSize: 14, fontWeight: '700' },
  body: { color: 'rgba(255,255,255,0.75)', fontSize: 12 },
  bar: { height: 4, borderRadius: 2, backgroundColor: 'rgba(255,255,255,0.15)', overflow: 'hidden', marginTop: 4 },
  barFill: { height: 4, backgroundColor: ACCENT },
  close: { width: 32, height: 32, alignItems: 'center', justifyContent: 'center' },
  closeText: { color: 'rgba(255,255,255,0.7)', fontSize: 20, lineHeight: 22 },
  ask: {
    alignSelf: 'flex-end',
    backgroundColor: ACCENT,
    borderRadius: 10,
    paddingHorizontal: 12,
    paddingVertical: 8,
  },
  askText: { color: '#FFFFFF', fontSize: 12, fontWeight: '600' },
});
