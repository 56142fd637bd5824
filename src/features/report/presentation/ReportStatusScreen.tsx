/*
 * Draws the user's sent reports under a header with filter chips, and turns taps, pulls and
 * scrolling into calls on the report status controller. The controller owns the list, its filter
 * and its pages; the screen watches that state and picks one body from it: spinner, error, empty
 * text or list. Its own state is small: whether a pull is running, each chip's animation and
 * whether a card is open. Badge colours, dates and series names are derived from the raw record
 * strings at render time, so the records stay as they were loaded.
 */
import { MaterialIcons } from '@expo/vector-icons';
import { LinearGradient } from 'expo-linear-gradient';
import React, { useCallback, useEffect, useState } from 'react';
import {
  Animated,
  FlatList,
  Pressable,
  RefreshControl,
  StyleSheet,
  Text,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useContainer, useWatch } from '@/core/di';
import { useAppRouter } from '@/core/router/appRouter';
import { colors, fonts, SECONDARY_TEXT_ALPHA, tint } from '@/core/theme/appTheme';
import { DrawnRow, useLoadingFooter } from '@/core/ui/listLoadingFooter';
import { Spinner } from '@/core/ui/Spinner';
import { reportStatusControllerProvider } from '@/features/report/controllers/reportStatusController';
import type { UserChapterReportItem } from '@/features/report/data/chapterReport';
import { LOAD_REPORTS_FAILED } from '@/features/report/data/userReportRepository';

import { emptyReportsText, replyDateText, reportDateText, seriesNameOf, STATUS_CHIPS, statusBadge } from './reportText';

/**
 * Distance from the end of the list, in layout units, at which the next page is requested.
 */
const END_DISTANCE = 200;

/** "Status Laporan": the chapter reports the user sent, with their status and the staff's replies. */
export function ReportStatusScreen() {
  const container = useContainer();
  const router = useAppRouter();
  const insets = useSafeAreaInsets();
  const value = useWatch(reportStatusControllerProvider);
  const controller = container.read(reportStatusControllerProvider.controller);
  const [pulling, setPulling] = useState(false);
  // The filter belongs to the data on hand, not to the last chip tapped, so the highlight moves
  // only once the new list has arrived. With no data yet this is null, which matches the "Semua"
  // chip.
  const selected = value.value?.statusFilter ?? null;
  // The hook gets the row count and the loading flag here and hears of drawn rows through
  // onRowDrawn; its showFooter decides whether the list ends in a spinner.
  const footer = useLoadingFooter(value.value?.reports.length ?? 0, value.value?.isLoadingMore ?? false);

  // Asks for the next page near the end of the list. With content 2000 high, a viewport of 700 and
  // an offset of 1100, 2000 - 700 - 1100 = 200, which is within END_DISTANCE; at an offset of 1099
  // the rest is 201 and nothing happens.
  const onScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      const { contentOffset, contentSize, layoutMeasurement } = event.nativeEvent;
      // Read from the controller instead of the rendered value, because several scroll events can
      // arrive before the next render. The status check must come before requireValue. The
      // last-page check is left to loadMore, which returns without a request when no page remains.
      const state = controller.state;
      if (state.status !== 'data' || state.requireValue.isLoadingMore) return;
      if (contentSize.height - layoutMeasurement.height - contentOffset.y <= END_DISTANCE) void controller.loadMore();
    },
    [controller],
  );

  // The flag is set before refresh puts the controller into loading, so the full-screen spinner
  // does not replace the list being pulled. The controller turns a failed load into an error
  // state, so the await normally ends either way; finally clears the flag in every case.
  const onPull = useCallback(async () => {
    setPulling(true);
    try {
      await controller.refresh();
    } finally {
      setPulling(false);
    }
  }, [controller]);

  let body: React.ReactNode;
  // The order of these branches matters. A reload that was not started by a pull shows the spinner
  // even when older data is still carried, and an error is tested before the data, so a failed
  // reload shows the message and the retry button in place of the old list.
  if (value.isLoading && !pulling) {
    body = (
      <View style={styles.center}>
        <Spinner size="large" color={colors.accent} testID="reports-loading" />
      </View>
    );
  } else if (value.hasError) {
    // An error without a message, or a thrown value that is not an Error, gives the general text.
    const message = value.error instanceof Error && value.error.message ? value.error.message : LOAD_REPORTS_FAILED;
    body = (
      <View style={styles.center} testID="reports-error">
        <MaterialIcons name="error-outline" size={48} color={colors.error} />
        <Text style={styles.errorText} testID="reports-error-text">
          {message}
        </Text>
        <Pressable
          onPress={() => void controller.refresh()}
          style={styles.retry}
          accessibilityRole="button"
          testID="reports-retry"
        >
          <MaterialIcons name="refresh" size={18} color="#FFFFFF" />
          <Text style={styles.retryText}>Coba Lagi</Text>
        </Pressable>
      </View>
    );
  } else if (value.value && value.value.reports.length === 0) {
    // The text follows the filter the empty list was loaded with: null says that nothing was ever
    // reported, "Pending" says that no report has that status. This body has no pull gesture; the
    // header's refresh button still reloads it.
    body = (
      <View style={styles.center} testID="reports-empty">
        <MaterialIcons name="outlined-flag" size={72} color="rgba(255,255,255,0.15)" />
        <Text style={styles.emptyText} testID="reports-empty-text">
          {emptyReportsText(value.value.statusFilter)}
        </Text>
      </View>
    );
  } else if (value.value) {
    // Reports carry no id, so a row's key is the filter plus its position, such as report-all-0 or
    // report-Pending-0. Further pages are appended, so existing rows keep their keys and open
    // cards stay open, while another filter gives new keys and therefore closed cards.
    const state = value.value;
    body = (
      <FlatList
        data={state.reports as UserChapterReportItem[]}
        keyExtractor={(_, index) => `report-${state.statusFilter ?? 'all'}-${index}`}
        renderItem={({ item, index }) => (
          <DrawnRow index={index} onDrawn={footer.onRowDrawn}>
            <ReportCard report={item} index={index} />
          </DrawnRow>
        )}
        contentContainerStyle={styles.list}
        onScroll={onScroll}
        scrollEventThrottle={32}
        testID="reports-list"
        refreshControl={
          <RefreshControl
            refreshing={pulling}
            onRefresh={() => void onPull()}
            colors={[colors.accent]}
            tintColor={colors.accent}
            progressBackgroundColor="#1E1E1E"
          />
        }
        ListFooterComponent={
          footer.showFooter ? <Spinner color={colors.accent} style={styles.more} testID="reports-more" /> : null
        }
      />
    );
  }

  // The header sits outside the switched body, so the chips, the back button and the refresh
  // button stay usable during loading and after an error. The top inset is added to the padding to
  // keep the title row clear of the status bar: an inset of 24 gives 32.
  return (
    <View style={styles.page} testID="report-status-screen">
      <LinearGradient colors={[colors.accent, '#121212']} style={[styles.header, { paddingTop: insets.top + 8 }]}>
        <View style={styles.titleRow}>
          <Pressable
            onPress={() => router.pop()}
            style={styles.iconButton}
            accessibilityRole="button"
            accessibilityLabel="Kembali"
            testID="reports-back"
          >
            <MaterialIcons name="arrow-back" size={22} color="#FFFFFF" />
          </Pressable>
          <Text style={styles.title}>Status Laporan</Text>
          <Pressable
            onPress={() => void controller.refresh()}
            style={styles.iconButton}
            accessibilityRole="button"
            accessibilityLabel="Muat ulang"
            testID="reports-refresh"
          >
            <MaterialIcons name="refresh" size={22} color="#FFFFFF" />
          </Pressable>
        </View>
        <View style={styles.chips}>
          {STATUS_CHIPS.map((chip) => (
            <FilterChip
              key={chip.label}
              label={chip.label}
              selected={chip.value === selected}
              onPress={() => void controller.filterByStatus(chip.value)}
            />
          ))}
        </View>
      </LinearGradient>
      <View style={styles.body}>{body}</View>
    </View>
  );
}

/**
 * The lazy initialiser creates the animated value once and at its end position, so a chip that is
 * selected on first render appears white without fading in.
 */
function FilterChip({ label, selected, onPress }: { label: string; selected: boolean; onPress: () => void }) {
  const [progress] = useState(() => new Animated.Value(selected ? 1 : 0));
  // Animates from wherever the value stands, so a chip deselected halfway turns back from there
  // instead of jumping. The native driver is off, so the colours are computed in JavaScript.
  useEffect(() => {
    Animated.timing(progress, { toValue: selected ? 1 : 0, duration: 180, useNativeDriver: false }).start();
  }, [selected, progress]);
  // Progress 0 is the faint unselected chip and 1 is solid white. Only the background and border
  // fade; the label's colour and font switch at once with the selected prop.
  const background = progress.interpolate({ inputRange: [0, 1], outputRange: [tint.white(0.08), '#FFFFFF'] });
  const border = progress.interpolate({ inputRange: [0, 1], outputRange: [tint.white(0.25), '#FFFFFF'] });
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityState={{ selected }}
      testID={`reports-chip-${label}`}
    >
      <Animated.View style={[styles.chip, { backgroundColor: background, borderColor: border }]}>
        <Text style={[styles.chipText, selected ? styles.chipTextSelected : null]}>{label}</Text>
      </Animated.View>
    </Pressable>
  );
}

/**
 * Everything comes from statusBadge, including the look of a status it does not know. The border
 * is the text colour at 0.4 opacity, so a new badge needs no border colour of its own, but its
 * text colour has to be in a form withAlpha can read.
 */
function StatusBadge({ status }: { status: string }) {
  const badge = statusBadge(status);
  return (
    <View
      style={[styles.badge, { backgroundColor: badge.background, borderColor: withAlpha(badge.text, 0.4) }]}
      testID="report-status-badge"
    >
      <Text style={[styles.badgeText, { color: badge.text }]}>{badge.label}</Text>
    </View>
  );
}

/** #RRGGBB or rgba(...) at `alpha` of its own opacity. */
function withAlpha(color: string, alpha: number): string {
  // Six hex digits are read as one number and split by shifting: #FFAA40 is 16755264, which gives
  // 255, 170 and 64, so alpha 0.4 returns rgba(255,170,64,0.4).
  const hex = /^#([0-9a-f]{6})$/i.exec(color);
  if (hex) {
    const n = Number.parseInt(hex[1], 16);
    return `rgba(${(n >> 16) & 255},${(n >> 8) & 255},${n & 255},${alpha})`;
  }
  // Here the opacities multiply: rgba(255,255,255,0.54) at 0.4 ends at about 0.216.
  const rgba = /^rgba\((\d+),\s*(\d+),\s*(\d+),\s*([\d.]+)\)$/.exec(color);
  if (rgba) return `rgba(${rgba[1]},${rgba[2]},${rgba[3]},${Number(rgba[4]) * alpha})`;
  // Other notations, such as #FFF or a colour name, come back unchanged, without the alpha
  // applied.
  return color;
}

/**
 * Each card remembers for itself whether its replies are open and starts closed. FlatList unmounts
 * rows far outside the visible area, so an open card can be closed again after a long scroll.
 */
function ReportCard({ report, index }: { report: UserChapterReportItem; index: number }) {
  const [expanded, setExpanded] = useState(false);
  // Always a list, since the record reader turns missing replies into an empty one. Its length
  // chooses between the toggle row and the plain "no reply yet" row. The card's date shows day and
  // time, a reply's only the day, and text that does not parse as a date is shown as it came.
  const replies = report.replies;
  return (
    <View style={styles.card} testID={`report-card-${index}`}>
      <View style={styles.cardTop}>
        <View style={styles.flex}>
          <Text style={styles.series} numberOfLines={1} ellipsizeMode="tail">
            {seriesNameOf(report.slugSeries)}
          </Text>
          <Text style={styles.chapter}>{`Chapter ${report.chapterNum}`}</Text>
        </View>
        <StatusBadge status={report.status} />
      </View>
      <Text style={styles.message} numberOfLines={3} ellipsizeMode="tail">
        {report.reportMessage}
      </Text>
      <Text style={styles.date}>{reportDateText(report.createdAt)}</Text>
      <View style={styles.divider} />
      {replies.length > 0 ? (
        <>
          <Pressable
            onPress={() => setExpanded(!expanded)}
            style={styles.repliesRow}
            accessibilityRole="button"
            accessibilityState={{ expanded }}
            testID={`report-replies-toggle-${index}`}
          >
            <MaterialIcons name="reply" size={16} color={colors.accent} />
            <Text style={styles.repliesText}>{`${replies.length} Balasan Admin`}</Text>
            <View style={styles.flex} />
            <MaterialIcons name={expanded ? 'keyboard-arrow-up' : 'keyboard-arrow-down'} size={20} color="#BDBDBD" />
          </Pressable>
          {expanded ? (
            <View style={styles.replies} testID={`report-replies-${index}`}>
              {replies.map((reply, i) => (
                <View key={i} style={styles.reply}>
                  <View style={styles.agent}>
                    <MaterialIcons name="support-agent" size={16} color="#FFFFFF" />
                  </View>
                  <View style={styles.flex}>
                    <View style={styles.replyHead}>
                      <Text style={styles.admin} numberOfLines={1}>
                        {reply.adminUsername}
                      </Text>
                      <Text style={styles.replyDate}>{replyDateText(reply.createdAt)}</Text>
                    </View>
                    <Text style={styles.replyMessage}>{reply.message}</Text>
                  </View>
                </View>
              ))}
            </View>
          ) : null}
        </>
      ) : (
        <View style={styles.repliesRow}>
          <MaterialIcons name="hourglass-empty" size={16} color="#8A8A8A" />
          <Text style={styles.noReplies}>Belum ada balasan dari admin.</Text>
        </View>
      )}
    </View>
  );
}

/**
 * The chip and badge entries leave out the background and border colours, which their components
 * add inline. The flex entry serves both as a stretching text column and as the empty spacer that
 * pushes the arrow to the right edge.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#121212' },
  flex: { flex: 1 },
  header: { paddingBottom: 14, borderBottomLeftRadius: 22, borderBottomRightRadius: 22 },
  titleRow: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 8 },
  iconButton: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  title: { flex: 1, color: '#FFFFFF', fontFamily: fonts.montserratBold, fontSize: 18, marginLeft: 4 },
  chips: { flexDirection: 'row', gap: 8, paddingHorizontal: 16, marginTop: 6, flexWrap: 'wrap' },
  chip: { borderRadius: 18, borderWidth: 1, paddingHorizontal: 14, paddingVertical: 7 },
  chipText: { color: '#FFFFFF', fontFamily: fonts.robotoMedium, fontSize: 13 },
  chipTextSelected: { color: colors.accent, fontFamily: fonts.robotoBold },
  body: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 12 },
  errorText: { color: tint.white(0.7), fontFamily: fonts.robotoRegular, fontSize: 14, textAlign: 'center' },
  retry: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    backgroundColor: colors.accent,
    borderRadius: 10,
    paddingHorizontal: 16,
    paddingVertical: 10,
  },
  retryText: { color: '#FFFFFF', fontFamily: fonts.montserratSemiBold, fontSize: 14 },
  emptyText: { color: tint.white(0.6), fontFamily: fonts.robotoRegular, fontSize: 14, textAlign: 'center' },
  list: { padding: 16, gap: 12 },
  more: { marginVertical: 16 },
  card: { backgroundColor: '#1C1C1C', borderRadius: 14, padding: 14 },
  cardTop: { flexDirection: 'row', alignItems: 'flex-start', gap: 10 },
  series: { color: '#FFFFFF', fontFamily: fonts.montserratBold, fontSize: 15 },
  chapter: { color: tint.white(0.6), fontFamily: fonts.robotoRegular, fontSize: 12, marginTop: 2 },
  badge: { borderRadius: 20, borderWidth: 0.5, paddingHorizontal: 10, paddingVertical: 3 },
  badgeText: { fontFamily: fonts.robotoBold, fontSize: 11 },
  message: { color: tint.white(0.85), fontFamily: fonts.robotoRegular, fontSize: 14, marginTop: 10 },
  date: { color: tint.white(SECONDARY_TEXT_ALPHA), fontFamily: fonts.robotoRegular, fontSize: 11, marginTop: 8 },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: tint.white(0.12), marginVertical: 10 },
  repliesRow: { flexDirection: 'row', alignItems: 'center', gap: 6, paddingVertical: 2 },
  repliesText: { color: colors.accentText, fontFamily: fonts.robotoMedium, fontSize: 13 },
  noReplies: { color: '#8A8A8A', fontFamily: fonts.robotoRegular, fontSize: 12 },
  replies: { marginTop: 8, backgroundColor: '#242424', borderRadius: 10, padding: 10, gap: 10 },
  reply: { flexDirection: 'row', gap: 10 },
  agent: {
    width: 28,
    height: 28,
    borderRadius: 14,
    backgroundColor: colors.accent,
    alignItems: 'center',
    justifyContent: 'center',
  },
  replyHead: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  admin: { flex: 1, color: colors.accentText, fontFamily: fonts.robotoBold, fontSize: 13 },
  replyDate: { color: tint.white(SECONDARY_TEXT_ALPHA), fontFamily: fonts.robotoRegular, fontSize: 11 },
  replyMessage: { color: tint.white(0.85), fontFamily: fonts.robotoRegular, fontSize: 13, marginTop: 2 },
});
