/*
 * Slides up a modal list of one filter's options and reports how it ended through a single
 * callback. The request passed in by the parent is the only open/closed switch, so the sheet never
 * hides itself. The backdrop, the close button, the system's close request and a tapped row all go
 * through onClose, the first three with null and a row with its label. The search text lives in
 * the inner body, which exists only while a request is present.
 */
import { MaterialIcons } from '@expo/vector-icons';
import React, { useMemo, useState } from 'react';
import {
  KeyboardAvoidingView,
  Modal,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  useWindowDimensions,
  View,
} from 'react-native';

import { colors, fonts, palette, tint } from '@/core/theme/appTheme';

import { matchingOptions } from '@/features/browse/controllers/allComicsFilters';

/**
 * The labels do triple duty as row text, React key and the value handed back, so they have to be
 * distinct within one list.
 */
export interface FilterPickerRequest {
  title: string;
  options: readonly string[];
  /**
   * Compared with the options by strict equality; a label that is not among them leaves every row
   * unticked.
   */
  current: string;
}

export interface FilterPickerSheetProps {
  /**
   * Null hides the sheet. The parent has to set it back to null inside onClose, otherwise the
   * sheet stays up after a choice.
   */
  request: FilterPickerRequest | null;
  /** The chosen label, or null when the sheet closed without a choice. */
  onClose: (chosen: string | null) => void;
}

/** A bottom sheet listing one filter's options, narrowed by what the user types. */
export function FilterPickerSheet({ request, onClose }: FilterPickerSheetProps) {
  // Unmounting the body on null discards the typed query, so the next opening starts with the full
  // list. The title as key does the same if one request directly replaces another with a different
  // title.
  return (
    <Modal
      visible={request !== null}
      transparent
      animationType="slide"
      onRequestClose={() => onClose(null)}
      accessibilityLabel={request?.title}
    >
      {request ? <SheetBody key={request.title} request={request} onClose={onClose} /> : null}
    </Modal>
  );
}

function SheetBody({ request, onClose }: { request: FilterPickerRequest; onClose: (chosen: string | null) => void }) {
  // Read through the hook so the sheet's height limit follows rotation and window resizing: a
  // window 800 high caps the sheet at 600, and longer lists scroll inside it.
  const { height } = useWindowDimensions();
  const [query, setQuery] = useState('');
  // Typing " man " on the type filter is trimmed and leaves Manga, Manhwa and Manhua, in that
  // order. A query that matches nothing gives an empty list, with no message in its place.
  const shown = useMemo(() => matchingOptions(request.options, query), [request.options, query]);
  return (
    <KeyboardAvoidingView style={styles.backdrop} behavior={Platform.OS === 'ios' ? 'padding' : 'height'}>
      <Pressable
        style={StyleSheet.absoluteFill}
        onPress={() => onClose(null)}
        accessibilityRole="button"
        accessibilityLabel="Tutup"
        testID="filter-sheet-backdrop"
      />
      <View style={[styles.sheet, { maxHeight: height * 0.75 }]} testID="filter-sheet">
        <View style={styles.handle} />
        <View style={styles.header}>
          <Text style={styles.title}>{request.title}</Text>
          <Pressable
            onPress={() => onClose(null)}
            hitSlop={8}
            style={styles.close}
            accessibilityRole="button"
            accessibilityLabel="Tutup"
            testID="filter-sheet-close"
          >
            <MaterialIcons name="close" size={22} color={colors.text} />
          </Pressable>
        </View>
        <View style={styles.searchBox}>
          <MaterialIcons name="search" size={18} color={tint.white(0.6)} />
          <TextInput
            value={query}
            onChangeText={setQuery}
            placeholder="Search..."
            placeholderTextColor={tint.white(0.45)}
            autoCorrect={false}
            autoCapitalize="none"
            style={styles.searchInput}
            testID="filter-sheet-search"
          />
        </View>
        <ScrollView keyboardShouldPersistTaps="handled" style={styles.list} testID="filter-sheet-list">
          {shown.map((option) => {
            // Case matters here, unlike in the search. Tapping the row that is already selected
            // still reports its label, not null, so the parent treats it as a choice.
            const selected = option === request.current;
            // The pressed style comes last because it sets the same background as the selected
            // one, and the later entry wins.
            return (
              <Pressable
                key={option}
                onPress={() => onClose(option)}
                style={({ pressed }) => [styles.row, selected && styles.rowSelected, pressed && styles.rowPressed]}
                accessibilityRole="button"
                accessibilityState={{ selected }}
                testID={`filter-option-${option}`}
              >
                <Text numberOfLines={1} style={[styles.rowText, selected && styles.rowTextSelected]}>
                  {option}
                </Text>
                {selected ? <MaterialIcons name="check" size={18} color={palette.projectAccent} /> : null}
              </Pressable>
            );
          })}
        </ScrollView>
      </View>
    </KeyboardAvoidingView>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, justifyContent: 'flex-end', backgroundColor: tint.black(0.5) },
  sheet: { backgroundColor: palette.grey16, borderTopLeftRadius: 20, borderTopRightRadius: 20, paddingTop: 8 },
  handle: { alignSelf: 'center', width: 40, height: 4, borderRadius: 2, backgroundColor: tint.white(0.25) },
  header: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 20, marginTop: 12 },
  title: { flex: 1, color: colors.text, fontFamily: fonts.montserratBold, fontSize: 16 },
  close: { padding: 4 },
  searchBox: {
    flexDirection: 'row',
    alignItems: 'center',
    marginHorizontal: 16,
    marginVertical: 12,
    paddingHorizontal: 12,
    height: 42,
    borderRadius: 12,
    backgroundColor: tint.white(0.06),
  },
  searchInput: {
    flex: 1,
    marginLeft: 8,
    color: colors.text,
    fontFamily: fonts.robotoRegular,
    fontSize: 14,
    paddingVertical: 0,
    ...(Platform.OS === 'web' ? ({ outlineStyle: 'none' } as object) : null),
  },
  list: { paddingHorizontal: 8, marginBottom: 12 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 12,
    paddingVertical: 12,
    borderRadius: 10,
  },
  rowSelected: { backgroundColor: tint.accent(0.22) },
  rowPressed: { backgroundColor: tint.white(0.06) },
  rowText: { flex: 1, color: tint.white(0.85), fontFamily: fonts.robotoRegular, fontSize: 14 },
  rowTextSelected: { color: colors.text, fontFamily: fonts.robotoBold },
});
