/*
 * Draws the home page's search field with its clear and bell buttons, and a list of matching
 * series below it. Each keystroke changes the shown text at once, but the query that suggestions
 * are fetched for follows only after a pause in typing. The list shows when the bar is open and
 * the query is long enough. Focus opens the bar, while a lost focus closes it through a short
 * timer that a press inside the list cancels. Submitting the field only closes the list, and
 * leaving for a series or the notifications closes it first.
 */
import { MaterialIcons } from '@expo/vector-icons';
import { BlurView } from 'expo-blur';
import { NavigationContext } from 'expo-router/react-navigation';
import React, { useContext, useEffect, useRef, useState } from 'react';
import {
  BackHandler,
  Animated,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
  type ViewStyle,
} from 'react-native';

import { useContainer, useWatch } from '@/core/di';
import { useAppRouter } from '@/core/router/appRouter';
import { Paths } from '@/core/router/paths';
import { Spinner } from '@/core/ui/Spinner';
import { colors, fonts, palette, tint } from '@/core/theme/appTheme';
import { NimbraNetworkImage } from '@/core/ui/NimbraNetworkImage';

import { searchSuggestionsFamily } from '@/features/catalogue/controllers/searchSuggestions';
import type { Comic } from '@/features/catalogue/data/comic';
import { SEARCH_MIN_CHARS } from '@/features/catalogue/data/comicRepository';

/**
 * Pause after the last keystroke before the query changes. Three letters typed 100 ms apart
 * restart the timer twice and lead to one query, not three.
 */
export const SEARCH_DEBOUNCE_MS = 240;
export const SEARCH_HINT = 'Search manga...';
const BAR_HEIGHT = 46;
const DROPDOWN_FADE_MS = 150;
/** How long a lost focus waits before closing, so a tap on a suggestion still lands. */
const BLUR_CLOSE_DELAY_MS = 200;

/** Whether the dropdown is drawn for this state of the bar. */
export function isDropdownShown(open: boolean, query: string): boolean {
  // Trimmed first, so a query of only spaces counts as length 0 and an open bar still shows
  // nothing.
  return open && query.trim().length >= SEARCH_MIN_CHARS;
}

export interface HomeSearchBarProps {
  /** Outer margins come from the host. */
  style?: ViewStyle;
}

/** The search field over the home page, its suggestion dropdown and the bell button. */
export function HomeSearchBar({ style }: HomeSearchBarProps) {
  const router = useAppRouter();
  const input = useRef<TextInput | null>(null);
  // Pending timer that will copy the text into `query`, or null when none is waiting.
  const debounce = useRef<ReturnType<typeof setTimeout> | null>(null);
  const blurClose = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Checked by both timers before they set state, as a second guard besides clearing them on
  // unmount.
  const mounted = useRef(true);
  const [text, setText] = useState('');
  // The text as of the last pause, not trimmed. It lags behind `text`, so the list keeps showing
  // the previous answer while the user types on.
  const [query, setQuery] = useState('');
  // Whether the bar wants its list shown; the length of `query` still decides if there is one.
  const [open, setOpen] = useState(false);

  useEffect(() => {
    // Set again here, not only in the ref's initial value: in development, strict mode runs an
    // effect's cleanup and then the effect once more, and the flag would otherwise stay false.
    mounted.current = true;
    return () => {
      mounted.current = false;
      if (debounce.current) clearTimeout(debounce.current);
      if (blurClose.current) clearTimeout(blurClose.current);
    };
  }, []);

  const cancelBlurClose = () => {
    if (blurClose.current) clearTimeout(blurClose.current);
    blurClose.current = null;
  };

  const onChange = (next: string) => {
    setText(next);
    // Dropping the earlier timer is what makes the wait start over with each keystroke.
    if (debounce.current) clearTimeout(debounce.current);
    debounce.current = setTimeout(() => {
      debounce.current = null;
      if (mounted.current) setQuery(next);
    }, SEARCH_DEBOUNCE_MS);
    if (!open) setOpen(true);
  };

  // Closes at once instead of after the blur delay. The `blur()` call makes `onBlur` start a fresh
  // timer, which at most sets `open` to false a second time; focusing the field again cancels it.
  const closeDropdown = () => {
    cancelBlurClose();
    input.current?.blur();
    setOpen(false);
  };

  const onFocus = () => {
    cancelBlurClose();
    setOpen(true);
  };

  // A tap on a suggestion can take the focus first. The list must outlive that moment: the row's
  // press-in cancels this timer, and the press that follows opens the series. Closing straight
  // away would remove the row before its press arrived.
  const onBlur = () => {
    cancelBlurClose();
    blurClose.current = setTimeout(() => {
      blurClose.current = null;
      if (mounted.current) setOpen(false);
    }, BLUR_CLOSE_DELAY_MS);
  };

  const onClear = () => {
    // The pending timer has to go first, or it would put the erased text back into `query` up to
    // 240 ms later.
    if (debounce.current) clearTimeout(debounce.current);
    debounce.current = null;
    setText('');
    setQuery('');
    setOpen(true);
    // Keeps the user typing after the clear button; if the tap had taken the focus, regaining it
    // also cancels the blur timer.
    input.current?.focus();
  };

  // Text and query are kept, so focusing the field again while the bar is still mounted brings
  // back the same suggestions.
  const openSeries = (slug: string) => {
    closeDropdown();
    router.pushNamed('seriesDetail', { slug });
  };

  const showDropdown = isDropdownShown(open, query);

  // The back button closes the list before anything else on the page hears it (home would ask
  // whether to leave the app): BackHandler asks the newest listener first. A list left open on a
  // tab that is not shown passes the press on, or back would seem to do nothing on the page in
  // front.
  const navigation = useContext(NavigationContext);
  useEffect(() => {
    // Listens only while the list is shown; at other times a back press goes straight to the
    // page's other listeners.
    if (!showDropdown) return;
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      // Returning false hands the press to the next listener. Without a navigator around the bar
      // there is no context, and the bar counts as being in front.
      if (navigation && !navigation.isFocused()) return false;
      closeDropdown();
      return true;
    });
    return () => subscription.remove();
    // closeDropdown only touches refs and setters.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [showDropdown, navigation]);

  // The blur and fill layers ignore touches, so they cannot keep them from the field or the bell.
  // The dropdown is mounted by the query's length alone and told separately whether to draw, so
  // closing the bar does not end its watch on the answer.
  return (
    <View style={style} testID="home-search-bar">
      <View style={styles.barRow}>
        <View style={styles.field}>
          <BlurView pointerEvents="none" intensity={50} tint="dark" style={StyleSheet.absoluteFill} />
          <View pointerEvents="none" style={[StyleSheet.absoluteFill, styles.fieldFill]} />
          <MaterialIcons name="search" size={20} color={tint.white(0.7)} style={styles.searchIcon} />
          <TextInput
            ref={input}
            value={text}
            onChangeText={onChange}
            onFocus={onFocus}
            onBlur={onBlur}
            onSubmitEditing={closeDropdown}
            placeholder={SEARCH_HINT}
            placeholderTextColor={tint.white(0.5)}
            returnKeyType="search"
            autoCorrect={false}
            autoCapitalize="none"
            numberOfLines={1}
            style={styles.input}
            testID="home-search-input"
          />
          {text.length > 0 ? (
            <Pressable
              onPress={onClear}
              hitSlop={8}
              style={styles.clear}
              testID="home-search-clear"
              accessibilityLabel="Clear"
            >
              <MaterialIcons name="close" size={18} color={tint.white(0.8)} />
            </Pressable>
          ) : null}
        </View>
        <Pressable
          onPress={() => {
            closeDropdown();
            router.push(Paths.notifications);
          }}
          style={styles.bell}
          testID="home-search-bell"
          accessibilityRole="button"
          accessibilityLabel="Notifikasi"
        >
          <BlurView pointerEvents="none" intensity={50} tint="dark" style={StyleSheet.absoluteFill} />
          <View pointerEvents="none" style={[StyleSheet.absoluteFill, styles.bellFill]} />
          <MaterialIcons name="notifications-none" size={22} color={colors.text} />
        </Pressable>
      </View>
      {query.trim().length >= SEARCH_MIN_CHARS ? (
        <SuggestionDropdown
          query={query}
          visible={showDropdown}
          onPressIn={cancelBlurClose}
          onOpenSeries={openSeries}
        />
      ) : null}
    </View>
  );
}

interface SuggestionDropdownProps {
  query: string;
  visible: boolean;
  /**
   * Cancels the bar's blur timer. Everything pressable in the list needs it, because press-in
   * comes before the press itself.
   */
  onPressIn: () => void;
  onOpenSeries: (slug: string) => void;
}

/** Watches the answer for the query while it is current; draws it only while the dropdown is open. */
function SuggestionDropdown({ query, visible, onPressIn, onOpenSeries }: SuggestionDropdownProps) {
  const container = useContainer();
  const answer = useWatch(searchSuggestionsFamily(query));
  // The initialiser function creates the value once per mount, and starting at 0 lets the first
  // showing fade in.
  const [opacity] = useState(() => new Animated.Value(0));

  // Only the fade in is visible, since a hidden dropdown returns null at once; the run down to 0
  // prepares the next opening. The web has no native animation driver, so it is switched off
  // there.
  useEffect(() => {
    Animated.timing(opacity, {
      toValue: visible ? 1 : 0,
      duration: DROPDOWN_FADE_MS,
      useNativeDriver: Platform.OS !== 'web',
    }).start();
  }, [visible, opacity]);

  // Comes after the hooks, so the watch and the fade keep working while nothing is drawn.
  if (!visible) return null;

  // Has to name the same family entry as the watch above; invalidating another key would leave the
  // error on screen.
  const retry = () => container.invalidate(searchSuggestionsFamily(query));

  return (
    <Animated.View style={[styles.dropdown, { opacity }]} testID="search-dropdown">
      <BlurView pointerEvents="none" intensity={50} tint="dark" style={StyleSheet.absoluteFill} />
      <View pointerEvents="none" style={[StyleSheet.absoluteFill, styles.dropdownFill]} />
      {answer.when({
        loading: () => (
          <View style={styles.stateBox} testID="search-loading">
            <Spinner size="small" color={colors.text} />
          </View>
        ),
        // The retry button takes `onPressIn` too, or the lost focus could close the list under the
        // finger.
        error: () => (
          <View style={styles.stateBox} testID="search-error">
            <MaterialIcons name="error-outline" size={22} color={colors.error} />
            <Text style={styles.stateText}>Search error</Text>
            <Pressable onPress={retry} onPressIn={onPressIn} style={styles.retry} testID="search-retry">
              <Text style={styles.retryText}>Retry</Text>
            </Pressable>
          </View>
        ),
        // An empty answer is a success with its own text, apart from the error state. In the list,
        // `handled` lets a row receive a tap while the keyboard is up, rather than the tap only
        // dismissing the keyboard. The index in the key keeps two entries with the same slug
        // apart.
        data: (comics) =>
          comics.length === 0 ? (
            <View style={styles.stateBox} testID="search-empty">
              <Text style={styles.stateText}>No results</Text>
            </View>
          ) : (
            <ScrollView style={styles.results} bounces keyboardShouldPersistTaps="handled" testID="search-results">
              {comics.map((comic, i) => (
                <SuggestionRow
                  key={`${comic.slug}-${i}`}
                  comic={comic}
                  index={i}
                  last={i === comics.length - 1}
                  onPressIn={onPressIn}
                  onPress={() => onOpenSeries(comic.slug)}
                />
              ))}
            </ScrollView>
          ),
      })}
    </Animated.View>
  );
}

function SuggestionRow({
  comic,
  index,
  last,
  onPressIn,
  onPress,
}: {
  comic: Comic;
  /**
   * Position in the list, passed on as the thumbnail's loading priority.
   */
  index: number;
  last: boolean;
  onPressIn: () => void;
  onPress: () => void;
}) {
  // A blank cover gets an icon box of the same 30 by 40 as the thumbnail, so the titles stay in
  // line.
  return (
    <Pressable
      onPressIn={onPressIn}
      onPress={onPress}
      style={({ pressed }) => [styles.row, !last && styles.rowDivider, pressed && styles.rowPressed]}
      testID={`search-suggestion-${comic.slug}`}
      accessibilityRole="button"
      accessibilityLabel={comic.title}
    >
      {comic.cover.trim() !== '' ? (
        <NimbraNetworkImage
          url={comic.cover}
          width={30}
          height={40}
          decodeWidth={120}
          priority={index}
          borderRadius={4}
          testID="search-thumb"
        />
      ) : (
        <View style={styles.noCover}>
          <MaterialIcons name="image-not-supported" size={16} color={tint.white(0.5)} />
        </View>
      )}
      <Text numberOfLines={2} style={styles.rowTitle}>
        {comic.title}
      </Text>
      <MaterialIcons name="chevron-right" size={20} color={tint.white(0.6)} />
    </Pressable>
  );
}

/**
 * `overflow: 'hidden'` on the field, the bell and the dropdown clips their full-size blur layers
 * to the rounded corners. The dropdown is not positioned absolutely, so showing it makes the bar
 * taller; past 320 the results scroll inside it.
 */
const styles = StyleSheet.create({
  barRow: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  field: {
    flex: 1,
    height: BAR_HEIGHT,
    borderRadius: 20,
    overflow: 'hidden',
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 12,
  },
  fieldFill: { backgroundColor: tint.surface(0.55) },
  searchIcon: { marginRight: 8 },
  input: {
    flex: 1,
    position: 'relative',
    zIndex: 1,
    height: BAR_HEIGHT,
    color: colors.text,
    fontFamily: fonts.robotoRegular,
    fontSize: 15,
    paddingVertical: 0,
    ...(Platform.OS === 'web' ? ({ outlineStyle: 'none' } as object) : null),
  },
  clear: { marginLeft: 6, padding: 2, zIndex: 1 },
  bell: {
    width: BAR_HEIGHT,
    height: BAR_HEIGHT,
    borderRadius: 18,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: 1,
    borderColor: tint.white(0.08),
  },
  bellFill: { backgroundColor: tint.white(0.05) },
  dropdown: {
    marginTop: 8,
    borderRadius: 18,
    overflow: 'hidden',
    borderWidth: 1,
    borderColor: tint.white(0.08),
  },
  dropdownFill: { backgroundColor: tint.white(0.1) },
  stateBox: { alignItems: 'center', justifyContent: 'center', paddingVertical: 16, gap: 8 },
  stateText: { color: colors.text, fontFamily: fonts.robotoMedium, fontSize: 14 },
  retry: { paddingHorizontal: 16, paddingVertical: 6, borderRadius: 14, backgroundColor: colors.accent },
  retryText: { color: colors.text, fontFamily: fonts.montserratSemiBold, fontSize: 13 },
  results: { maxHeight: 320 },
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 12, paddingVertical: 8, gap: 10 },
  rowDivider: { borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: tint.white(0.12) },
  rowPressed: { backgroundColor: tint.white(0.06) },
  noCover: {
    width: 30,
    height: 40,
    borderRadius: 4,
    backgroundColor: palette.grey1F,
    alignItems: 'center',
    justifyContent: 'center',
  },
  rowTitle: { flex: 1, color: colors.text, fontFamily: fonts.montserratSemiBold, fontSize: 13 },
});
