import { copyComment, type Comment } from '@/features/comment/data/comment';
import type { ReactionValues } from '@/features/comment/data/commentPage';

/**
 * Applies `change` to every comment with `id` at any depth. The replies of a match are not
 * searched further; only the comments on the path to a match are rebuilt, every other comment
 * stays the same object.
 */
export function updateCommentTree(
  items: readonly Comment[],
  id: string,
  change: (comment: Comment) => Comment,
): readonly Comment[] {
  let changed = false;
  const next = items.map((comment) => {
    if (comment.id === id) {
      changed = true;
      return change(comment);
    }
    if (comment.replies.length === 0) return comment;
    const replies = updateCommentTree(comment.replies, id, change);
    if (replies === comment.replies) return comment;
    changed = true;
    return copyComment(comment, { replies });
  });
  return changed ? next : items;
}

/** The first comment with `id` at any depth. */
export function findComment(items: readonly Comment[], id: string): Comment | null {
  for (const comment of items) {
    if (comment.id === id) return comment;
    const inReplies = findComment(comment.replies, id);
    if (inReplies) return inReplies;
  }
  return null;
}

export function reactionOf(comment: Comment): ReactionValues {
  return {
    isLiked: comment.isLiked,
    isDisliked: comment.isDisliked,
    likeCount: comment.likeCount,
    dislikeCount: comment.dislikeCount,
  };
}

export function withReaction(comment: Comment, reaction: ReactionValues): Comment {
  return copyComment(comment, reaction);
}

/** What a like tap shows before the server answers: like and dislike exclude each other. */
export function optimisticLike(comment: Comment): Comment {
  if (comment.isLiked) return copyComment(comment, { isLiked: false, likeCount: Math.max(0, comment.likeCount - 1) });
  return copyComment(comment, {
    isLiked: true,
    likeCount: comment.likeCount + 1,
    isDisliked: false,
    dislikeCount: comment.isDisliked ? Math.max(0, comment.dislikeCount - 1) : comment.dislikeCount,
  });
}

export function optimisticDislike(comment: Comment): Comment {
  if (comment.isDisliked) {
    return copyComment(comment, { isDisliked: false, dislikeCount: Math.max(0, comment.dislikeCount - 1) });
  }
  return copyComment(comment, {
    isDisliked: true,
    dislikeCount: comment.dislikeCount + 1,
    isLiked: false,
    likeCount: comment.isLiked ? Math.max(0, comment.likeCount - 1) : comment.likeCount,
  });
}
