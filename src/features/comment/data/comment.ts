/**
 * One comment of a thread, read from any of the shapes the comment service answers in: flat
 * snake-case records, records with the author in a "user" object and camel-case keys, and the
 * Waline form ("commentId", "time" in milliseconds, "like", "children", "level"). Reading never
 * fails: missing or mistyped members give empty texts, zero counts and false flags.
 */
export interface Comment {
  readonly id: string;
  readonly postSlug: string;
  readonly userId: string;
  readonly username: string;
  readonly label: string;
  readonly email: string;
  readonly photoProfile: string;
  readonly content: string;
  readonly createdAt: Date | null;
  readonly likeCount: number;
  readonly dislikeCount: number;
  readonly isLiked: boolean;
  readonly isDisliked: boolean;
  readonly replies: readonly Comment[];
  readonly parentId: string;
  readonly replyCount: number;
  readonly replyToUsername: string;
  readonly imageUrl: string;
}

export const EMPTY_COMMENT: Comment = Object.freeze({
  id: '',
  postSlug: '',
  userId: '',
  username: '',
  label: '',
  email: '',
  photoProfile: '',
  content: '',
  createdAt: null,
  likeCount: 0,
  dislikeCount: 0,
  isLiked: false,
  isDisliked: false,
  replies: [],
  parentId: '',
  replyCount: 0,
  replyToUsername: '',
  imageUrl: '',
});

export function copyComment(comment: Comment, changes: Partial<Comment>): Comment {
  return { ...comment, ...changes };
}

type JsonObject = Record<string, unknown>;

export function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function present(value: unknown): boolean {
  return value !== undefined && value !== null;
}

/** The JSON text form of a value: texts as they are, everything else as JSON writes it. */
export function textForm(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  try {
    return JSON.stringify(value) ?? '';
  } catch {
    return String(value);
  }
}

function firstPresent(...values: unknown[]): unknown {
  return values.find(present);
}

function firstText(...values: unknown[]): string {
  const value = firstPresent(...values);
  return present(value) ? textForm(value) : '';
}

/** A whole decimal number from a value's text form; 0 when it is not one. */
export function intOf(value: unknown): number {
  if (!present(value)) return 0;
  const text = textForm(value).trim();
  if (!/^[+-]?\d+$/.test(text)) return 0;
  const parsed = Number.parseInt(text, 10);
  return Number.isSafeInteger(parsed) ? parsed : 0;
}

/** True for JSON true and for the text "true"; false for everything else. */
export function flagOf(value: unknown): boolean {
  return value === true || (present(value) && textForm(value) === 'true');
}

const HTML_TAG = /<[^>]*>/g;

function contentOf(raw: string): string {
  const stripped = raw.replace(HTML_TAG, '').trim();
  // A comment that is nothing but markup (a sticker's <img>) still shows what was sent.
  return stripped === '' ? raw : stripped;
}

const ISO_DATE = /^\d{4}-\d{2}-\d{2}(?:[T ]\d{2}:\d{2}(?::\d{2}(?:\.\d+)?)?)?(?:Z|[+-]\d{2}:?\d{2})?$/i;

function timeOf(value: unknown): Date | null {
  if (typeof value === 'number') {
    if (!Number.isInteger(value)) return null;
    const date = new Date(value);
    return Number.isNaN(date.getTime()) ? null : date;
  }
  if (typeof value === 'string' && value.trim() !== '') {
    const text = value.trim();
    if (!ISO_DATE.test(text)) return null;
    // A date alone is local midnight, as a date with a time and no zone is local time.
    const date = new Date(/^\d{4}-\d{2}-\d{2}$/.test(text) ? `${text}T00:00:00` : text.replace(' ', 'T'));
    return Number.isNaN(date.getTime()) ? null : date;
  }
  return null;
}

export function commentFromJson(json: unknown): Comment {
  if (!isObject(json)) return EMPTY_COMMENT;
  const u: JsonObject = isObject(json.user) ? json.user : {};
  const repliesJson = firstPresent(json.children, json.replies);
  const replies = Array.isArray(repliesJson) ? repliesJson.map(commentFromJson) : [];
  return {
    id: firstText(json.commentId, json.id, json._id),
    postSlug: firstText(json.post_slug, json.slug),
    userId: firstText(u.user_id, u.userId, u.id, json.user_id),
    username: firstText(u.username, u.name, json.username),
    label: firstText(u.label, u.level, json.label),
    email: firstText(u.email, json.email),
    photoProfile: firstText(u.photoProfile, u.photo_profile, json.photo_profile, json.avatar),
    content: contentOf(firstText(json.text, json.body, json.comment, json.content)),
    createdAt: timeOf(firstPresent(json.time, json.created_at, json.createdAt)),
    likeCount: intOf(firstPresent(json.like, json.like_count)),
    dislikeCount: intOf(json.dislike_count),
    isLiked: flagOf(firstPresent(json.isLiked, json.is_liked)),
    isDisliked: flagOf(json.is_disliked),
    replies,
    parentId: firstText(json.parent_id, json.parentId),
    replyCount:
      replies.length > 0
        ? replies.length
        : intOf(firstPresent(json.reply_count, json.replies_count, json.repliesCount)),
    replyToUsername: firstText(json.reply_to_username),
    imageUrl: firstText(json.image, json.image_url, json.imageUrl, json.photo),
  };
}
