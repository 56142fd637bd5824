/*
 * Shows one comment thread with its header, list, input bar and picture viewer, all fed by the
 * controller that belongs to the post slug. The watched value selects the body: first load, error,
 * empty thread or list. Taps in the rows travel back to the controller through one shared actions
 * object, and scrolling near the end asks it for more. Errors that the controller puts in its
 * state are shown as a snack bar and then cleared.
 */
import React, { useCallback, useMemo, useState } from 'react';
import {
  FlatList,
  Pressable,
  StyleSheet,
  Text,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type ViewStyle,
} from 'react-native';

import { useContainer, useListen, useWatch } from '@/core/di';
import { userFriendlyError } from '@/core/network/appApiException';
import { colors, fonts, tint } from '@/core/theme/appTheme';
import { DrawnRow, useLoadingFooter } from '@/core/ui/listLoadingFooter';
import { Spinner } from '@/core/ui/Spinner';
import { commentControllerFamily, type CommentState } from '@/features/comment/controllers/commentController';
import type { Comment } from '@/features/comment/data/comment';
import { snackBarProvider } from '@/core/ui/snackBar';

import { CommentInputArea } from './CommentInputArea';
import { CommentTreeItem, type CommentActions } from './CommentTreeItem';
import { FullscreenImageViewer } from './FullscreenImageViewer';

/**
 * How close to the end of the list, in layout units, scrolling has to come before more comments
 * are requested.
 */
const END_DISTANCE = 200;

export interface CommentSectionProps {
  /** The series slug on the series page, the chapter slug in the reader. */
  postSlug: string;
  /**
   * Applied after the section's own style, so it can override the background or the flex.
   */
  style?: ViewStyle;
  /**
   * Also the prefix for the ids inside, such as "comment-section-list" and
   * "comment-section-count".
   */
  testID?: string;
}

/**
 * The one comment view: header, the thread with its replies, and the input area at the bottom.
 * The thread is chosen by the post slug alone, so a series and its chapters are separate threads.
 */
export function CommentSection({ postSlug, style, testID = 'comment-section' }: CommentSectionProps) {
  const container = useContainer();
  const family = commentControllerFamily(postSlug);
  const value = useWatch(family);
  const controller = container.read(family.controller);
  // The picture open in the viewer; null when none is. It is held here so that one viewer serves
  // all rows.
  const [viewerUrl, setViewerUrl] = useState<string | null>(null);

  // Runs on changes of the thread's value. The error is cleared right after it is shown, because a
  // message left in the state would be shown again on the next change.
  useListen(family, (next) => {
    const message = next.value?.lastError;
    if (!message) return;
    container.read(snackBarProvider).show(message, 'error');
    controller.clearError();
  });

  // The object keeps its identity while the controller stays the same, which lets the memoised
  // rows skip drawing. onLoadReplies hands its result back, since the row waits on it to stop its
  // spinner; the reactions drop theirs.
  const actions = useMemo<CommentActions>(
    () => ({
      onReply: (target, mention) => controller.setReplyTo(target, mention),
      onLike: (id) => void controller.toggleLike(id),
      onDislike: (id) => void controller.toggleDislike(id),
      onLoadReplies: (id) => controller.loadReplies(id),
      onOpenImage: setViewerUrl,
    }),
    [controller],
  );

  const onScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      const { contentOffset, contentSize, layoutMeasurement } = event.nativeEvent;
      // The furthest offset the list can scroll to. With content 1500 high in a 600 high list it
      // is 900, so loading starts from offset 700.
      const maxExtent = contentSize.height - layoutMeasurement.height;
      // A list that fits its space has no positive extent and does not ask for more here. Within
      // the last 200 units this runs on each scroll event, so loadMore has to cope with repeated
      // calls.
      if (maxExtent > 0 && maxExtent - contentOffset.y <= END_DISTANCE) void controller.loadMore();
    },
    [controller],
  );

  const state = value.value;
  // Counts the top-level comments loaded so far; replies are not included.
  const count = state?.items.length ?? 0;
  // True only while there is nothing to show yet. A refresh with a thread on screen keeps the list
  // and shows just the small spinner in the header.
  const firstLoad = value.isLoading && !value.hasValue;

  // The order of the cases matters: an error takes over the body only when no value is held, so a
  // failed refresh does not wipe out comments already loaded. If no case fits, the body stays
  // empty.
  let body: React.ReactNode;
  if (firstLoad) {
    body = (
      <View style={styles.center}>
        <Spinner color={colors.accent} testID={`${testID}-loading`} />
      </View>
    );
  } else if (value.hasError && !value.hasValue) {
    body = (
      <View style={styles.center}>
        <Text style={styles.message} testID={`${testID}-error`}>
          {userFriendlyError(value.error)}
        </Text>
      </View>
    );
  } else if (state && state.items.length === 0) {
    body = (
      <View style={styles.center}>
        <Text style={styles.message} testID={`${testID}-empty`}>
          {'Belum ada komentar.\nJadilah yang pertama.'}
        </Text>
      </View>
    );
  } else if (state) {
    body = <Thread state={state} actions={actions} onScroll={onScroll} testID={testID} />;
  }

  return (
    <View style={[styles.section, style]} testID={testID}>
      <View style={styles.header}>
        <Text style={styles.title}>Komentar</Text>
        <View style={styles.pill}>
          <Text style={styles.pillText} testID={`${testID}-count`}>
            {count}
          </Text>
        </View>
        {value.isLoading ? <Spinner size="small" color={colors.accent} /> : null}
        <View style={styles.flex} />
        <Pressable
          onPress={() => void controller.refresh()}
          accessibilityRole="button"
          style={styles.refresh}
          testID={`${testID}-refresh`}
        >
          <Text style={styles.refreshText}>Refresh</Text>
        </Pressable>
      </View>
      <View style={styles.divider} />
      <View style={styles.flex}>{body}</View>
      {state ? <CommentInputArea state={state} controller={controller} /> : null}
      <FullscreenImageViewer url={viewerUrl} onClose={() => setViewerUrl(null)} />
    </View>
  );
}

/**
 * The scrolling list of top-level comments. Each one is drawn at depth 0 without a parent and
 * brings its own replies along, so the list's length is the number of top-level comments.
 */
function Thread({
  state,
  actions,
  onScroll,
  testID,
}: {
  state: CommentState;
  actions: CommentActions;
  onScroll: (event: NativeSyntheticEvent<NativeScrollEvent>) => void;
  testID: string;
}) {
  // The hook gets the row count and the loading flag, and DrawnRow reports rows to it through
  // onRowDrawn. Its showFooter picks between the spinner and a plain 40 high space at the end.
  const { showFooter, onRowDrawn } = useLoadingFooter(state.items.length, state.isLoadingMore);
  return (
    <FlatList
      data={state.items as Comment[]}
      keyExtractor={(comment) => `comment-${comment.id}`}
      renderItem={({ item, index }) => (
        <DrawnRow index={index} onDrawn={onRowDrawn}>
          <CommentTreeItem comment={item} depth={0} parent={null} actions={actions} />
        </DrawnRow>
      )}
      onScroll={onScroll}
      scrollEventThrottle={32}
      nestedScrollEnabled
      keyboardShouldPersistTaps="handled"
      testID={`${testID}-list`}
      ListFooterComponent={
        showFooter ? (
          <Spinner color={colors.accent} style={styles.footerSpinner} testID={`${testID}-more`} />
        ) : (
          <View style={styles.footerSpace} />
        )
      }
    />
  );
}

/**
 * The flex style serves twice: as a spacer in the header it pushes Refresh to the right edge, and
 * around the body it takes the free height, which keeps the input bar at the bottom.
 */
const styles = StyleSheet.create({
  section: { flex: 1, backgroundColor: '#101010' },
  flex: { flex: 1 },
  header: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingHorizontal: 16, paddingVertical: 10 },
  title: { color: colors.text, fontFamily: fonts.montserratBold, fontSize: 16 },
  pill: { backgroundColor: tint.accent(0.25), borderRadius: 10, paddingHorizontal: 8, paddingVertical: 2 },
  pillText: { color: colors.text, fontFamily: fonts.robotoMedium, fontSize: 12 },
  refresh: { paddingHorizontal: 8, paddingVertical: 6 },
  refreshText: { color: colors.accentText, fontFamily: fonts.robotoMedium, fontSize: 13 },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: tint.white(0.12) },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  message: { color: tint.white(0.7), fontFamily: fonts.robotoRegular, fontSize: 14, textAlign: 'center' },
  footerSpinner: { marginVertical: 12 },
  footerSpace: { height: 40 },
});
