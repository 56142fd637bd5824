/*
 * Turns answer bodies into what the repository returns: a page of comments, a page of replies, one
 * posted comment or a reaction. The two page parsers look for an array under data or at the top
 * and fall back to an empty list, so an unexpected body gives an empty page rather than an error.
 * Each record then goes through commentFromJson. Of the exported parsers only parseReaction can
 * answer null.
 */
import { commentFromJson, flagOf, isObject, type Comment } from './comment';

export const COMMENT_PAGE_SIZE = 20;

export interface CommentPage {
  readonly items: readonly Comment[];
  readonly hasMore: boolean;
}

export interface ReplyPage {
  readonly items: readonly Comment[];
}

/** What a like or dislike answer says the reaction now is. */
export interface ReactionValues {
  readonly isLiked: boolean;
  readonly isDisliked: boolean;
  readonly likeCount: number;
  readonly dislikeCount: number;
}

function listOf(value: unknown): unknown[] | null {
  return Array.isArray(value) ? value : null;
}

export function parseCommentPage(body: unknown): CommentPage {
  let items: unknown[] = [];
  let pagination: Record<string, unknown> | null = null;
  if (isObject(body)) {
    const d = body.data;
    if (isObject(d)) {
      // An object under data settles the shape: when it holds neither list the page is empty, and
      // a top-level items list is not tried.
      items = listOf(d.items) ?? listOf(d.data) ?? [];
      pagination = isObject(d.pagination) ? d.pagination : null;
    } else if (Array.isArray(d)) {
      items = d;
    } else {
      items = listOf(body.items) ?? [];
    }
  }
  const comments = items.map(commentFromJson);
  const hasNext = pagination?.has_next;
  // A has_next that is present decides alone, and only JSON true means yes. Without it a full page
  // is the sign of more: 20 comments give true, 19 give false.
  const hasMore = hasNext !== undefined && hasNext !== null ? hasNext === true : comments.length >= COMMENT_PAGE_SIZE;
  return { items: comments, hasMore };
}

export function parseReplyPage(body: unknown): ReplyPage {
  let items: unknown[] = [];
  if (isObject(body)) {
    const d = body.data;
    if (isObject(d)) items = listOf(d.items) ?? listOf(d.data) ?? [];
    else if (Array.isArray(d)) items = d;
    else items = listOf(body.items) ?? [];
  }
  return { items: items.map(commentFromJson) };
}

/** The comment inside the answer to a post or a reply. */
export function extractCommentPayload(body: unknown): Comment {
  if (isObject(body) && isObject(body.data)) {
    const inner = body.data.data;
    return commentFromJson(isObject(inner) ? inner : body.data);
  }
  return commentFromJson(body);
}

const REACTION_KEYS = ['is_liked', 'is_disliked', 'like_count', 'dislike_count'] as const;

function countOf(value: unknown): number {
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  if (value === undefined || value === null) return 0;
  const text = String(value).trim();
  return /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : 0;
}

/** The reaction state an answer carries, or null when it carries none (the caller keeps its own). */
export function parseReaction(body: unknown): ReactionValues | null {
  const value = isObject(body) && isObject(body.data) ? body.data : body;
  // One key is enough, even with a null value; the absent ones then read as false or 0.
  if (!isObject(value) || !REACTION_KEYS.some((key) => key in value)) return null;
  return {
    isLiked: flagOf(value.is_liked),
    isDisliked: flagOf(value.is_disliked),
    likeCount: countOf(value.like_count),
    dislikeCount: countOf(value.dislike_count),
  };
}
