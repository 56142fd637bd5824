/*
 * Draws one comment and, once opened, its replies by using the same component again one level
 * down. The comment's data comes in as props; what is kept locally is whether the replies are
 * open, whether they are being fetched, and how the pictures loaded. Taps go out through
 * CommentActions, and their effect comes back as a changed comment object. Opening the replies
 * requests them when fewer are loaded than the comment's reply count says.
 */
import { MaterialIcons } from '@expo/vector-icons';
import { Image } from 'expo-image';
import React, { memo, useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, fonts, tint } from '@/core/theme/appTheme';
import { Spinner } from '@/core/ui/Spinner';
import type { Comment } from '@/features/comment/data/comment';

import { timeAgo } from './timeAgo';

/**
 * What a row can ask of its surroundings. The same object is passed down to the replies, so keep
 * its identity stable between renders or the memoised rows draw again.
 */
export interface CommentActions {
  /**
   * The target is the comment itself at the top level, and the comment one level up when a reply
   * is tapped. The mention is the name of the author whose button was tapped, so answering a reply
   * still names its writer.
   */
  onReply: (target: Comment, mention: string) => void;
  onLike: (commentId: string) => void;
  onDislike: (commentId: string) => void;
  /** Settles once the replies have arrived, or failed to. */
  onLoadReplies: (commentId: string) => Promise<void> | void;
  /**
   * Called with the comment's picture URL when the thumbnail is tapped, whether or not the
   * thumbnail has loaded.
   */
  onOpenImage: (url: string) => void;
}

const GOLD = '#E2B65B';
const DISLIKE_RED = '#F44336';

/** The author's level or badge, gold on dark gold. */
export function UserLevelChip({ label }: { label: string }) {
  return (
    <View style={styles.chip} testID="comment-level-chip">
      <Text style={styles.chipText} numberOfLines={1}>
        {label.trim()}
      </Text>
    </View>
  );
}

/**
 * Shows the profile picture, or the first letter of the name on a grey disc when there is no
 * picture or it fails to load.
 */
function Avatar({ comment }: { comment: Comment }) {
  const [failed, setFailed] = useState(false);
  if (comment.photoProfile !== '' && !failed) {
    return (
      <Image
        source={{ uri: comment.photoProfile }}
        style={styles.avatar}
        contentFit="cover"
        onError={() => setFailed(true)}
        accessibilityLabel={`Foto ${comment.username || 'User'}`}
      />
    );
  }
  // "budi" gives "B"; an empty name gives "?".
  const initial = comment.username === '' ? '?' : comment.username.charAt(0).toUpperCase();
  return (
    <View style={[styles.avatar, styles.avatarLetter]}>
      <Text style={styles.avatarText}>{initial}</Text>
    </View>
  );
}

/** At most 200 × 200, cropped to fill; a grey box while it loads and when it fails. */
export function CommentImageThumbnail({ url, onOpen }: { url: string; onOpen: () => void }) {
  // Kept with the URL it belongs to, so a new picture starts loading afresh.
  const [loaded, setLoaded] = useState<{ url: string; status: 'shown' | 'failed' } | null>(null);
  // A stored result counts only for the URL it was recorded with. After "a.jpg" was shown and the
  // URL becomes "b.jpg", the status is "loading" again without any reset.
  const status = loaded?.url === url ? loaded.status : 'loading';
  // Stores the URL of the render the handler was made in, so a late result for an earlier picture
  // is not taken for the current one.
  const setStatus = (next: 'shown' | 'failed') => setLoaded({ url, status: next });
  // The image has to be mounted in order to load, so it is present at zero opacity behind the
  // spinner until onLoad. The box is 120 square until then and 200 square afterwards; on failure
  // the image gives way to an icon.
  return (
    <Pressable
      onPress={onOpen}
      accessibilityRole="imagebutton"
      accessibilityLabel="Lihat gambar"
      style={[styles.thumb, status === 'shown' ? styles.thumbShown : styles.thumbBox]}
      testID="comment-thumbnail"
    >
      {status !== 'failed' ? (
        <Image
          source={{ uri: url }}
          style={[StyleSheet.absoluteFill, status === 'shown' ? null : styles.thumbHidden]}
          contentFit="cover"
          onLoad={() => setStatus('shown')}
          onError={() => setStatus('failed')}
          accessibilityLabel="Gambar komentar"
        />
      ) : null}
      {status === 'loading' ? <Spinner size="small" color="#9E9E9E" style={styles.thumbSpinner} /> : null}
      {status === 'failed' ? <MaterialIcons name="broken-image" size={28} color="#9E9E9E" /> : null}
    </Pressable>
  );
}

/** A like or dislike toggle: the filled icon while chosen, its count beside it when there is one. */
function ReactionButton({
  active,
  icon,
  activeColor,
  label,
  count,
  testID,
  onPress,
}: {
  active: boolean;
  /**
   * The icon for the chosen state comes first, the one for the unchosen state second.
   */
  icon: [
    on: React.ComponentProps<typeof MaterialIcons>['name'],
    off: React.ComponentProps<typeof MaterialIcons>['name'],
  ];
  activeColor: string;
  label: string;
  /**
   * Null leaves the number out, while 0 is drawn as 0. The like button passes its count as it is
   * and so can show 0.
   */
  count: number | null;
  testID: string;
  onPress: () => void;
}) {
  return (
    <Pressable
      onPress={onPress}
      style={styles.reaction}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ selected: active }}
      testID={testID}
    >
      <MaterialIcons name={active ? icon[0] : icon[1]} size={16} color={active ? activeColor : '#9E9E9E'} />
      {count !== null ? (
        <Text style={styles.count} testID={`${testID}-count`}>
          {count}
        </Text>
      ) : null}
    </Pressable>
  );
}

/**
 * Draws the comment and holds the open and loading state of its replies. Every reply is drawn with
 * depth 1 and this comment as its parent, so depth decides only whether the left margin applies,
 * not how far the nesting goes.
 */
function CommentTreeItemView({
  comment,
  depth,
  parent,
  actions,
}: {
  comment: Comment;
  depth: 0 | 1;
  /** The comment one level up; null at the top level. */
  parent: Comment | null;
  actions: CommentActions;
}) {
  // Tied to the comment's id: an item reused for another comment starts collapsed.
  const [expandedId, setExpandedId] = useState<string | null>(null);
  // The comment whose replies are being fetched, tied to its id in the same way, so a reused item
  // does not show another comment's spinner.
  const [loadingId, setLoadingId] = useState<string | null>(null);
  const expanded = expandedId === comment.id;
  const loadingReplies = loadingId === comment.id;
  // The reply request can outlast the item; its end looks here before changing state.
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const loaded = comment.replies.length;
  // A reply posted before the others were loaded sits among them: the count is the larger.
  const replyTotal = Math.max(loaded, comment.replyCount);
  const hasReplies = replyTotal >= 1;
  // Decides only whether the text block is drawn; the block itself shows the untrimmed content.
  // Without text the mention is left out too.
  const text = comment.content.trim();
  // An empty result leaves the time out of the name line.
  const time = timeAgo(comment.createdAt);

  // Opens or closes the replies, and requests them on opening when some are missing. With a count
  // of 5 and none loaded, opening asks; with all 5 loaded it only opens, and closing does not ask.
  const toggleReplies = () => {
    // Held for the callbacks below, which may run after the item has been given another comment.
    const id = comment.id;
    if (!expanded && loaded < comment.replyCount) {
      setLoadingId(id);
      // The action may return a promise or nothing, and wrapping it makes both end in the same
      // way. A rejection is swallowed here because the row shows a failure by having no replies
      // once loading is over.
      void Promise.resolve(actions.onLoadReplies(id))
        .catch(() => undefined)
        .finally(() => {
          // Clears the mark only if it still belongs to this request. If the item has since
          // started loading another comment's replies, that spinner keeps running.
          if (mounted.current) setLoadingId((current) => (current === id ? null : current));
        });
    }
    // Set without waiting for the replies, so the spinner has an open section to appear in.
    setExpandedId(expanded ? null : id);
  };

  // In the open section, replies already present stay visible while the rest load, with the
  // spinner below them. The failure text needs all of these: open, not loading, and no reply
  // loaded although the count promises some.
  return (
    <View style={[styles.item, depth === 0 ? styles.itemTop : null]} testID={`comment-item-${comment.id}`}>
      <View style={styles.row}>
        <Avatar comment={comment} />
        <View style={styles.column}>
          <View style={styles.nameLine}>
            <Text style={styles.name} numberOfLines={1}>
              {comment.username === '' ? 'User' : comment.username}
            </Text>
            {comment.label.trim() !== '' ? <UserLevelChip label={comment.label} /> : null}
            <View style={styles.flex} />
            {time !== '' ? <Text style={styles.time}>{time}</Text> : null}
          </View>
          {text !== '' ? (
            <Text style={styles.content} testID="comment-content">
              {comment.replyToUsername !== '' ? (
                <Text style={styles.mention}>{`@${comment.replyToUsername} `}</Text>
              ) : null}
              {comment.content}
            </Text>
          ) : null}
          {comment.imageUrl !== '' ? (
            <CommentImageThumbnail url={comment.imageUrl} onOpen={() => actions.onOpenImage(comment.imageUrl)} />
          ) : null}
          <View style={styles.actions}>
            <ReactionButton
              active={comment.isLiked}
              icon={['thumb-up', 'thumb-up-off-alt']}
              activeColor={colors.accent}
              label={comment.isLiked ? 'Batal suka' : 'Suka'}
              count={comment.likeCount}
              testID="comment-like"
              onPress={() => actions.onLike(comment.id)}
            />
            <ReactionButton
              active={comment.isDisliked}
              icon={['thumb-down', 'thumb-down-off-alt']}
              activeColor={DISLIKE_RED}
              label={comment.isDisliked ? 'Batal tidak suka' : 'Tidak suka'}
              // A dislike count of nothing is left out rather than shown as 0.
              count={comment.dislikeCount > 0 ? comment.dislikeCount : null}
              testID="comment-dislike"
              onPress={() => actions.onDislike(comment.id)}
            />
            <Pressable
              onPress={() => actions.onReply(parent ?? comment, comment.username)}
              accessibilityRole="button"
              testID="comment-reply"
              style={styles.replyButton}
            >
              <Text style={styles.replyText}>Reply</Text>
            </Pressable>
          </View>
          {hasReplies ? (
            <Pressable
              onPress={toggleReplies}
              style={styles.toggle}
              accessibilityRole="button"
              testID="comment-replies-toggle"
            >
              <MaterialIcons
                name={expanded ? 'keyboard-arrow-up' : 'keyboard-arrow-down'}
                size={18}
                color={colors.accent}
              />
              <Text style={styles.toggleText}>
                {expanded ? 'Sembunyikan balasan' : `Lihat balasan (${replyTotal})`}
              </Text>
            </Pressable>
          ) : null}
          {expanded && hasReplies && loaded > 0 ? (
            <View style={styles.replies} testID={`comment-replies-${comment.id}`}>
              {comment.replies.map((reply) => (
                <CommentTreeItem
                  key={`reply-${reply.id}`}
                  comment={reply}
                  depth={1}
                  parent={comment}
                  actions={actions}
                />
              ))}
            </View>
          ) : null}
          {expanded && loadingReplies ? (
            <Spinner
              size="small"
              color={colors.accent}
              style={styles.repliesSpinner}
              testID="comment-replies-loading"
            />
          ) : expanded && hasReplies && loaded === 0 ? (
            // The answer failed: the toggle stays, so closing and opening again asks once more.
            <Text style={styles.repliesFailed} testID="comment-replies-failed">
              Balasan belum bisa dimuat.
            </Text>
          ) : null}
        </View>
      </View>
    </View>
  );
}

/**
 * Redraws only when a prop is a different object or value, so a changed comment must arrive as a
 * new object; one altered in place would not show. The replies use this memoised form as well, but
 * a change to one reply also rebuilds its parent, which is a prop of all its siblings, so they
 * draw again together.
 */
export const CommentTreeItem = memo(CommentTreeItemView);

/**
 * The column takes the width left beside the avatar, which lets long texts wrap. The thumbnail
 * clips its overflow so the absolutely placed image follows the rounded corners, and its spinner
 * is taken out of the layout to lie over the hidden image.
 */
const styles = StyleSheet.create({
  item: { paddingTop: 12, paddingRight: 12 },
  // The replies sit inside their comment's column, so only the top level carries the left margin.
  itemTop: { paddingLeft: 16 },
  row: { flexDirection: 'row' },
  column: { flex: 1, marginLeft: 10 },
  flex: { flex: 1 },
  avatar: { width: 32, height: 32, borderRadius: 16, backgroundColor: '#2C2C2C' },
  avatarLetter: { alignItems: 'center', justifyContent: 'center' },
  avatarText: { color: colors.text, fontFamily: fonts.montserratBold, fontSize: 14 },
  nameLine: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  name: { color: colors.accentText, fontFamily: fonts.robotoBold, fontSize: 13, flexShrink: 1 },
  chip: {
    backgroundColor: '#3A2E10',
    borderRadius: 8,
    paddingHorizontal: 6,
    paddingVertical: 1,
    maxWidth: 120,
  },
  chipText: { color: GOLD, fontFamily: fonts.robotoMedium, fontSize: 10 },
  time: { color: '#8A8A8A', fontFamily: fonts.robotoRegular, fontSize: 11 },
  content: { color: colors.text, fontFamily: fonts.robotoRegular, fontSize: 14, lineHeight: 20, marginTop: 4 },
  mention: { color: colors.accentText, fontFamily: fonts.robotoBold },
  thumb: { marginTop: 8, borderRadius: 10, overflow: 'hidden' },
  thumbShown: { width: 200, height: 200 },
  thumbBox: { width: 120, height: 120, backgroundColor: '#2A2A2A', alignItems: 'center', justifyContent: 'center' },
  thumbHidden: { opacity: 0 },
  thumbSpinner: { position: 'absolute' },
  actions: { flexDirection: 'row', alignItems: 'center', marginTop: 6, gap: 14 },
  reaction: { flexDirection: 'row', alignItems: 'center', gap: 4, paddingVertical: 4, minWidth: 28 },
  count: { color: '#BDBDBD', fontFamily: fonts.robotoRegular, fontSize: 12 },
  replyButton: { paddingVertical: 4, paddingHorizontal: 2 },
  replyText: { color: '#BDBDBD', fontFamily: fonts.robotoMedium, fontSize: 12 },
  toggle: { flexDirection: 'row', alignItems: 'center', marginTop: 4, paddingVertical: 4, alignSelf: 'flex-start' },
  toggleText: { color: colors.accentText, fontFamily: fonts.robotoMedium, fontSize: 12, marginLeft: 2 },
  replies: { borderLeftWidth: 1, borderLeftColor: tint.white(0.12), marginTop: 4, paddingLeft: 12 },
  repliesFailed: { color: '#9E9E9E', fontFamily: fonts.robotoRegular, fontSize: 12, marginTop: 6 },
  repliesSpinner: { alignSelf: 'flex-start', marginTop: 6, marginLeft: 8 },
});
