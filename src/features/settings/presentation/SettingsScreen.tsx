/*
 * Draws a card for each folder setting and passes presses on to the settings controller. Data
 * comes back by two routes: the changed path arrives through the watched state and redraws the
 * cards, while the outcome text is the return value of pick or clear and goes to the snack bar.
 * The handlers therefore set no state themselves. A notice that arrives after the screen has
 * unmounted is dropped.
 */
import { MaterialIcons } from '@expo/vector-icons';
import React, { useCallback, useEffect, useRef } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useContainer, useWatch } from '@/core/di';
import { useAppRouter } from '@/core/router/appRouter';
import { colors, fonts, palette } from '@/core/theme/appTheme';
import { Spinner } from '@/core/ui/Spinner';
import { snackBarProvider } from '@/core/ui/snackBar';

import {
  settingsControllerProvider,
  type FolderSetting,
  type SettingsNotice,
} from '@/features/settings/controllers/settingsController';

/**
 * The labels are the same on both cards; texts that differ between cards are in CARDS.
 */
export const SettingsTexts = {
  title: 'Settings',
  notSet: 'Belum diset',
  pick: 'Pilih Folder',
  clear: 'Hapus',
} as const;

/**
 * The array order is the order on screen. `setting` is also the React key and the ending of the
 * test IDs, so it must be unique within the list.
 */
const CARDS: {
  setting: FolderSetting;
  title: string;
  description: string;
  /**
   * Limits the value to names in the MaterialIcons glyph map, so a misspelt icon fails to compile.
   */
  icon: keyof typeof MaterialIcons.glyphMap;
}[] = [
  {
    setting: 'bookmarkExport',
    title: 'Path Export Bookmark',
    description: 'File export akan disimpan sebagai bookmark.json di folder ini.',
    icon: 'folder-open',
  },
  {
    setting: 'chapterDownload',
    title: 'Path Download Chapter',
    description: 'Semua chapter yang didownload akan disimpan ke folder ini.',
    icon: 'download',
  },
];

/** The two folders the user sets: where the bookmark export goes and where chapters download. */
export function SettingsScreen() {
  const container = useContainer();
  const router = useAppRouter();
  const insets = useSafeAreaInsets();
  // Redraws the screen on a state change, which is how a saved or cleared path reaches the cards.
  const state = useWatch(settingsControllerProvider);
  // A ref and not state: async handlers need the current value after their wait, and changing it
  // must not cause a render.
  const mounted = useRef(true);

  useEffect(() => {
    // Set again although the ref starts as true, because React can run an effect's cleanup and
    // then the effect again on the same instance, as Strict Mode does in development. Without this
    // line the notices would stay blocked after that.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const show = useCallback(
    (notice: SettingsNotice | null) => {
      // Null stands for an action with nothing to report, such as a cancelled pick. The mounted
      // test comes after the wait in pick and clear, so it sees an unmount that happened during
      // the action.
      if (!notice || !mounted.current) return;
      container.read(snackBarProvider).show(notice.text, notice.kind);
    },
    [container],
  );

  // The controller turns picker and storage failures into notices, so they arrive here as ordinary
  // results and need no catch.
  const pick = useCallback(
    async (setting: FolderSetting) => show(await container.read(settingsControllerProvider.controller).pick(setting)),
    [container, show],
  );
  const clear = useCallback(
    async (setting: FolderSetting) => show(await container.read(settingsControllerProvider.controller).clear(setting)),
    [container, show],
  );

  // The page applies the safe area itself: the top inset pads the app bar and the bottom inset
  // pads the scrolled content. A bottom inset of 34 gives 34 + 24 = 58, so the last card can
  // scroll clear of the system area.
  return (
    <View style={styles.page} testID="settings-screen">
      <View style={[styles.appBar, { paddingTop: insets.top }]}>
        <Pressable
          onPress={() => router.pop()}
          style={styles.back}
          accessibilityRole="button"
          accessibilityLabel="Kembali"
          testID="settings-back"
        >
          <MaterialIcons name="arrow-back" size={24} color={colors.text} />
        </Pressable>
        <Text style={styles.title} accessibilityRole="header">
          {SettingsTexts.title}
        </Text>
      </View>
      <ScrollView contentContainerStyle={[styles.content, { paddingBottom: insets.bottom + 24 }]}>
        {CARDS.map((card) => {
          // Each setting other than 'bookmarkExport' falls to the download path, so a third
          // FolderSetting would need its own branch here.
          const path = card.setting === 'bookmarkExport' ? state.bookmarkExportPath : state.chapterDownloadPath;
          // A blank path counts as not set: null, '' and '  ' all show "Belum diset" and disable
          // the clear button.
          const hasPath = !!path && path.trim() !== '';
          // Busy is shared, so a save on one card disables the buttons on both and puts a spinner
          // in both pick buttons. Clear has the further condition that a path exists. The disabled
          // style comes last in each array, so it only dims the button's own look.
          return (
            <View key={card.setting} style={styles.card} testID={`settings-card-${card.setting}`}>
              <Text style={styles.cardTitle}>{card.title}</Text>
              <Text style={styles.description}>{card.description}</Text>
              <View style={styles.pathBox}>
                <Text style={styles.pathText} selectable testID={`settings-path-${card.setting}`}>
                  {hasPath ? path : SettingsTexts.notSet}
                </Text>
              </View>
              <View style={styles.buttons}>
                <Pressable
                  onPress={() => void pick(card.setting)}
                  disabled={state.busy}
                  style={[styles.pickButton, state.busy && styles.disabled]}
                  accessibilityRole="button"
                  accessibilityState={{ disabled: state.busy, busy: state.busy }}
                  testID={`settings-pick-${card.setting}`}
                >
                  {state.busy ? (
                    <Spinner size={18} color={colors.text} />
                  ) : (
                    <MaterialIcons name={card.icon} size={18} color={colors.text} />
                  )}
                  <Text style={styles.pickText}>{SettingsTexts.pick}</Text>
                </Pressable>
                <Pressable
                  onPress={() => void clear(card.setting)}
                  disabled={state.busy || !hasPath}
                  style={[styles.clearButton, (state.busy || !hasPath) && styles.disabled]}
                  accessibilityRole="button"
                  accessibilityState={{ disabled: state.busy || !hasPath }}
                  testID={`settings-clear-${card.setting}`}
                >
                  <Text style={styles.clearText}>{SettingsTexts.clear}</Text>
                </Pressable>
              </View>
            </View>
          );
        })}
      </ScrollView>
    </View>
  );
}

/**
 * The app bar has a minimum height instead of a fixed one because its top padding varies. With no
 * inset it is 56 high; with an inset of 47 the 48-high back button makes it 47 + 48 = 95.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.page },
  appBar: { flexDirection: 'row', alignItems: 'center', minHeight: 56, backgroundColor: colors.page },
  back: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  title: { flex: 1, color: colors.text, fontFamily: fonts.montserratBold, fontSize: 20 },
  content: { padding: 16 },
  card: { backgroundColor: colors.surface, borderRadius: 14, padding: 16, marginBottom: 16 },
  cardTitle: { color: colors.text, fontFamily: fonts.montserratBold, fontSize: 16 },
  description: { color: colors.textSecondary, fontFamily: fonts.robotoRegular, fontSize: 13, marginTop: 6 },
  pathBox: {
    marginTop: 12,
    borderWidth: 1,
    borderColor: palette.grey30,
    borderRadius: 10,
    paddingHorizontal: 12,
    paddingVertical: 10,
    backgroundColor: palette.grey16,
  },
  pathText: { color: colors.text, fontFamily: fonts.robotoRegular, fontSize: 13 },
  buttons: { flexDirection: 'row', marginTop: 12 },
  pickButton: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.accent,
    borderRadius: 10,
    paddingHorizontal: 16,
    paddingVertical: 10,
  },
  pickText: { color: colors.text, fontFamily: fonts.montserratSemiBold, fontSize: 14, marginLeft: 8 },
  clearButton: {
    marginLeft: 10,
    borderWidth: 1,
    borderColor: colors.primary,
    borderRadius: 10,
    paddingHorizontal: 16,
    paddingVertical: 10,
    justifyContent: 'center',
  },
  clearText: { color: colors.primary, fontFamily: fonts.montserratSemiBold, fontSize: 14 },
  disabled: { opacity: 0.45 },
});
