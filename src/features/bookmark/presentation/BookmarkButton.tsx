/*
 * Draws the bookmark toggle for one series and keeps it in step with a watched status provider.
 * The provider's state picks the rendering: a disabled spinner before the first value, a reload
 * button after an error, or the toggle itself. A tap goes through the provider's controller, whose
 * resolved boolean picks the snack bar text, while the icon is drawn from the watched state.
 */
import { MaterialIcons } from '@expo/vector-icons';
import React, { useCallback, useEffect, useRef } from 'react';
import { Pressable, StyleSheet } from 'react-native';

import { useContainer, useWatch } from '@/core/di';
import { asAppApiException, userFriendlyError } from '@/core/network/appApiException';
import { colors, palette, tint } from '@/core/theme/appTheme';
import { Spinner } from '@/core/ui/Spinner';
import { snackBarProvider } from '@/core/ui/snackBar';

import { seriesBookmarkStatusProvider } from '@/features/bookmark/controllers/seriesBookmarkStatus';

export const BookmarkButtonTexts = {
  removed: 'Dihapus dari Bookmark',
  saved: 'Berhasil disimpan ke Bookmark',
} as const;

/** The failure's own message, else the friendly text of the HTTP layer. */
function failureText(error: unknown): string {
  // Tested before the plain Error check, so an HTTP failure that also carries a raw message still
  // gets the friendly wording.
  if (asAppApiException(error)) return userFriendlyError(error);
  // A message of blanks trims to nothing, which is falsy, so it falls through to the friendly
  // text.
  if (error instanceof Error && error.message.trim()) return error.message;
  return userFriendlyError(error);
}

/** The bookmark control in the series header: shows and flips the bookmark of one series. */
export function BookmarkButton({ slug }: { slug: string }) {
  const container = useContainer();
  const provider = seriesBookmarkStatusProvider(slug);
  const state = useWatch(provider);
  const mounted = useRef(true);

  useEffect(() => {
    // Set again on every effect run: React's Strict Mode runs the cleanup once in development, and
    // the ref would otherwise stay false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const toggle = useCallback(async () => {
    const snackBar = container.read(snackBarProvider);
    try {
      // What the server says it did, not what the tap meant: the two differ after a stale check.
      const bookmarked = await container.read(provider.controller).toggle(slug);
      // The toggle has already finished here; leaving the screen just suppresses its message.
      if (!mounted.current) return;
      snackBar.hide();
      if (bookmarked) snackBar.show(BookmarkButtonTexts.saved, 'success', 1000);
      else snackBar.show(BookmarkButtonTexts.removed, 'error', 1000);
    } catch (error) {
      if (mounted.current) snackBar.show(failureText(error), 'error');
    }
  }, [container, provider, slug]);

  // A reload that still holds a value skips this branch, so the icon stays up instead of flashing
  // to a spinner.
  if (state.status === 'loading' && !state.hasValue) {
    return (
      <Pressable style={styles.box} accessibilityLabel="Memuat bookmark" testID="bookmark-button-loading" disabled>
        <Spinner size="small" color={palette.white} />
      </Pressable>
    );
  }
  // Checked before the value is used, so an error takes the icon's place even when an older value
  // is held.
  if (state.status === 'error') {
    return (
      <Pressable
        style={styles.box}
        onPress={() => container.invalidate(provider)}
        accessibilityRole="button"
        accessibilityLabel="Muat ulang bookmark"
        testID="bookmark-button-error"
      >
        <MaterialIcons name="error-outline" size={22} color={colors.error} />
      </Pressable>
    );
  }
  // Strict comparison, so a missing value draws as not bookmarked.
  const bookmarked = state.value === true;
  return (
    <Pressable
      style={styles.box}
      onPress={() => void toggle()}
      accessibilityRole="button"
      accessibilityLabel={bookmarked ? 'Hapus bookmark' : 'Simpan bookmark'}
      accessibilityState={{ selected: bookmarked }}
      testID={bookmarked ? 'bookmark-button-on' : 'bookmark-button-off'}
    >
      <MaterialIcons
        name={bookmarked ? 'bookmark' : 'bookmark-border'}
        size={24}
        color={bookmarked ? colors.accent : palette.white}
      />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  box: {
    width: 40,
    height: 40,
    borderRadius: 10,
    backgroundColor: tint.black(0.55),
    alignItems: 'center',
    justifyContent: 'center',
  },
});
