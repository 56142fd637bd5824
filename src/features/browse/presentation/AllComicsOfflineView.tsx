/*
 * Shows a fixed card in place of the online grid and offers the two destinations that need no
 * network. It watches no provider and loads nothing; its only behaviour is navigation through the
 * app router.
 */
import { MaterialIcons } from '@expo/vector-icons';
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useAppRouter } from '@/core/router/appRouter';
import { colors, fonts, palette, tint } from '@/core/theme/appTheme';

import { BrowseAppBar } from '@/features/browse/presentation/BrowseAppBar';

/**
 * Both texts are exported apart from the markup, so other modules can refer to the exact wording.
 * The second promises bookmarks and downloaded chapters, which are the targets of the two buttons,
 * so text and buttons should change together.
 */
export const OFFLINE_TITLE = 'All Comics tidak tersedia saat offline';
export const OFFLINE_TEXT = 'Saat offline, kamu tetap bisa membuka bookmark dan chapter yang sudah didownload.';

/** What the Comics tab shows offline: where reading still works without the network. */
export function AllComicsOfflineView() {
  const router = useAppRouter();
  // As a tab, this view can be the bottom of the stack with nothing to pop. The back button then
  // leads to the bookmarks instead of doing nothing.
  const back = () => {
    if (router.canPop()) router.pop();
    else router.goNamed('bookmark');
  };
  // The two buttons navigate differently: Bookmark switches to its route with goNamed, while
  // Downloads is pushed on top, so going back from there can return here.
  return (
    <View style={styles.page} testID="allcomics-offline">
      <BrowseAppBar title="All Comics" onBack={back} testID="allcomics-offline-app-bar" />
      <View style={styles.center}>
        <View style={styles.card}>
          <MaterialIcons name="wifi-off" size={44} color={tint.white(0.75)} />
          <Text style={styles.title}>{OFFLINE_TITLE}</Text>
          <Text style={styles.text}>{OFFLINE_TEXT}</Text>
          <View style={styles.buttons}>
            <Pressable
              onPress={() => router.goNamed('bookmark')}
              style={[styles.button, styles.primary]}
              accessibilityRole="button"
              testID="allcomics-offline-bookmark"
            >
              <MaterialIcons name="bookmark" size={18} color={colors.text} />
              <Text style={styles.buttonText}>Bookmark</Text>
            </Pressable>
            <Pressable
              onPress={() => router.pushNamed('downloads')}
              style={[styles.button, styles.outlined]}
              accessibilityRole="button"
              testID="allcomics-offline-downloads"
            >
              <MaterialIcons name="download" size={18} color={colors.text} />
              <Text style={styles.buttonText}>Downloads</Text>
            </Pressable>
          </View>
        </View>
      </View>
    </View>
  );
}

/**
 * Both page and center need flex: 1, since the card is centred in the height left under the app
 * bar. The primary and outlined styles add only fill or border to the shared button shape.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.page },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  card: {
    width: '100%',
    alignItems: 'center',
    padding: 24,
    borderRadius: 20,
    backgroundColor: palette.grey14,
    borderWidth: 1,
    borderColor: tint.white(0.08),
  },
  title: {
    marginTop: 16,
    color: colors.text,
    fontFamily: fonts.montserratBold,
    fontSize: 16,
    textAlign: 'center',
  },
  text: {
    marginTop: 8,
    color: tint.white(0.7),
    fontFamily: fonts.robotoRegular,
    fontSize: 13,
    lineHeight: 19,
    textAlign: 'center',
  },
  buttons: { flexDirection: 'row', gap: 12, marginTop: 20 },
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: 16,
    paddingVertical: 10,
    borderRadius: 12,
  },
  primary: { backgroundColor: colors.accent },
  outlined: { borderWidth: 1, borderColor: tint.white(0.25) },
  buttonText: { color: colors.text, fontFamily: fonts.montserratSemiBold, fontSize: 13 },
});
