/*
 * Shows a single announcement under a bar with a back button, choosing between two bodies. The
 * trimmed address is tested by `isWebUrl`: if it passes, the web page fills the space under a
 * spinner until its first-load callback arrives; if not, title and body scroll as plain text. The
 * record comes complete as a prop, so nothing is fetched here apart from the page itself.
 */
import { MaterialIcons } from '@expo/vector-icons';
import React, { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAppRouter } from '@/core/router/appRouter';
import { colors, fonts, tint, typography } from '@/core/theme/appTheme';
import { Spinner } from '@/core/ui/Spinner';

import type { AppNotification } from '../data/appNotification';
import { AnnouncementWebPage } from './AnnouncementWebPage';
import { isWebUrl } from './webUrl';

/**
 * One announcement: its web page when it has a web address, otherwise its title and body as
 * text. An address of any other scheme is not opened, and the text is shown instead.
 */
export function AnnouncementDetailScreen({ notification }: { notification: AppNotification }) {
  const router = useAppRouter();
  const safe = useSafeAreaInsets();
  // Goes from false to true and is not reset, so pages followed later inside the web view do not
  // bring the spinner back.
  const [loaded, setLoaded] = useState(false);
  // Surrounding spaces are dropped before the test, and the same trimmed value is what gets
  // opened.
  const url = notification.url?.trim();
  const web = isWebUrl(url);

  // The spinner's layer ignores touches, so the page below can be used while it loads. The bottom
  // inset is added to the text's own padding, for example 34 + 24 = 58, so the last line scrolls
  // clear of the screen edge.
  return (
    <View style={[styles.page, { paddingTop: safe.top }]} testID="announcement-screen">
      <View style={styles.appBar}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Kembali"
          hitSlop={8}
          onPress={() => router.pop()}
          style={styles.back}
          testID="announcement-back"
        >
          <MaterialIcons name="arrow-back" size={24} color={colors.text} />
        </Pressable>
        <Text style={styles.appBarTitle} numberOfLines={1} accessibilityRole="header">
          {notification.title}
        </Text>
        <View style={styles.back} />
      </View>
      {web ? (
        <View style={styles.fill}>
          <AnnouncementWebPage url={url} onFirstLoad={() => setLoaded(true)} />
          {!loaded ? (
            <View style={styles.progress} pointerEvents="none" testID="announcement-progress">
              <Spinner size="large" />
            </View>
          ) : null}
        </View>
      ) : (
        <ScrollView
          style={styles.fill}
          contentContainerStyle={[styles.textContent, { paddingBottom: safe.bottom + 24 }]}
          testID="announcement-text"
        >
          <Text style={styles.title}>{notification.title}</Text>
          {notification.body ? <Text style={styles.body}>{notification.body}</Text> : null}
        </ScrollView>
      )}
    </View>
  );
}

/**
 * `progress` is pinned to all four edges of its `fill` parent to centre the spinner over the page.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.page },
  appBar: { height: 56, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 8 },
  back: { width: 40, height: 40, alignItems: 'center', justifyContent: 'center' },
  appBarTitle: { ...typography.appBarTitle, flex: 1, fontSize: 18 },
  fill: { flex: 1 },
  progress: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
  textContent: { padding: 20, gap: 12 },
  title: { fontFamily: fonts.robotoBold, fontSize: 18, color: colors.text },
  body: { ...typography.body, color: tint.white(0.85) },
});
