import { AsyncValue, Controller, controllerProvider, family } from '@/core/di';
import { asAppApiException, SERVER_ERROR_MESSAGE } from '@/core/network/appApiException';
import { localStorageProvider } from '@/core/storage/localStorage';
import { AppLogger } from '@/core/utils/appLogger';
import { copyComment, type Comment } from '@/features/comment/data/comment';
import { COMMENT_PAGE_SIZE, type ReactionValues } from '@/features/comment/data/commentPage';
import {
  COMMENT_SLUG_TYPE,
  commentRepositoryProvider,
  type CommentRepository,
} from '@/features/comment/data/commentRepository';
import type { PickedImage } from '@/platform/imagePicker';

import {
  findComment,
  optimisticDislike,
  optimisticLike,
  reactionOf,
  updateCommentTree,
  withReaction,
} from './commentTree';

export const EMPTY_COMMENT_MESSAGE = 'Komentar kosong.';
/** The most the comment service takes, in characters of the trimmed text. */
export const COMMENT_MAX_LENGTH = 2000;
export const COMMENT_TOO_LONG_MESSAGE = `Komentar terlalu panjang (maksimal ${COMMENT_MAX_LENGTH} karakter).`;
export const SIGN_IN_FIRST_MESSAGE = 'Silakan login dulu.';

export interface CommentState {
  readonly postSlug: string;
  readonly slugType: string;
  readonly userId: string;
  readonly items: readonly Comment[];
  /**
   * Start of the last page loaded, not the number of items. Comments posted here lengthen `items`
   * but leave this value alone.
   */
  readonly offset: number;
  readonly pageSize: number;
  readonly hasMore: boolean;
  readonly isLoadingMore: boolean;
  readonly isPosting: boolean;
  readonly lastError: string | null;
  /**
   * A non-null value puts `submit` in reply mode. It is a snapshot of the comment, of which
   * `submit` reads the id and username.
   */
  readonly replyingTo: Comment | null;
  /**
   * When null, `submit` mentions the username of the reply target instead.
   */
  readonly replyMentionUsername: string | null;
}

/** The stored session as the thread needs it, and where an unsent comment is kept. */
export interface CommentSession {
  getAccessToken(): string | null;
  getUserId(): string | null;
  getUsername(): string | null;
  getEmail(): string | null;
  getPhotoProfile(): string | null;
  getCommentDraft?(userId: string | null, postSlug: string): string | null;
  saveCommentDraft?(userId: string | null, postSlug: string, text: string): Promise<void>;
}

/**
 * Asking for just these methods lets any object that has them take the place of the full
 * repository.
 */
export type CommentApi = Pick<
  CommentRepository,
  'fetchComments' | 'fetchReplies' | 'postComment' | 'replyComment' | 'toggleLike' | 'toggleDislike'
>;

/**
 * The text a thread shows for a failure. A refusal of what was sent (a 4xx other than 401) that
 * says why is shown in the service's words, which tell the user what to change; otherwise the
 * client's user-facing message, else the error's own.
 */
export function commentErrorText(error: unknown): string {
  const api = asAppApiException(error);
  if (api) {
    const status = api.statusCode ?? 0;
    const said = api.backendMessage?.trim() ?? '';
    if (status >= 400 && status < 500 && status !== 401 && !api.isDeviceConflict && said !== '') return said;
    return api.message;
  }
  if (typeof error === 'string' && error.trim() !== '') return error;
  if (error instanceof Error && error.message.trim() !== '') return error.message;
  return SERVER_ERROR_MESSAGE;
}

function stackOf(error: unknown): string | undefined {
  return error instanceof Error ? error.stack : undefined;
}

type Reaction = 'like' | 'dislike';

/**
 * One comment thread (a series or a chapter): pages, replies, posting, and reactions shown at
 * once and rolled back when the server refuses them.
 */
export class CommentController extends Controller<AsyncValue<CommentState>> {
  /** Bumped by every first-page load; a page answer from an older load belongs to a list that is gone. */
  private listGeneration = 0;

  constructor(
    readonly postSlug: string,
    private readonly repository: CommentApi,
    private readonly session: CommentSession,
    private readonly now: () => Date = () => new Date(),
  ) {
    super(AsyncValue.loading<CommentState>());
    // Nothing awaits this promise: `loadFirstPage` catches a failed fetch itself and puts it into
    // the state.
    void this.loadFirstPage();
  }

  private get current(): CommentState | null {
    // Null while the first page loads and also after it failed, so callers need one check for
    // both.
    return this.state.hasValue ? (this.state.value as CommentState) : null;
  }

  /** Publishes a change of the loaded state; `lastError` is cleared unless the change sets it. */
  private update(changes: Partial<CommentState>): void {
    const current = this.current;
    // A request can finish after the controller is disposed; its change is then dropped here,
    // which is why callers don't test for it themselves.
    if (!current || this.disposed) return;
    // The order of the spreads matters: `lastError: null` overrides the old error, and `changes`
    // comes last so that an error passed in survives.
    this.setState(AsyncValue.data({ ...current, lastError: null, ...changes }));
  }

  private userId(): string {
    return this.session.getUserId() ?? '';
  }

  private async loadFirstPage(): Promise<void> {
    // If two loads overlap, the first takes generation 1 and the second 2. The first one's answer
    // then finds 2 in the field and is dropped, whichever arrives first.
    const generation = ++this.listGeneration;
    const userId = this.userId();
    try {
      const page = await this.repository.fetchComments(0, this.postSlug, userId || null);
      if (this.disposed || generation !== this.listGeneration) return;
      // Built whole rather than through `update`, which does nothing without a loaded state. After
      // a refresh this also resets the offset and leaves reply mode.
      this.setState(
        AsyncValue.data({
          postSlug: this.postSlug,
          slugType: COMMENT_SLUG_TYPE,
          userId,
          items: page.items,
          offset: 0,
          pageSize: COMMENT_PAGE_SIZE,
          hasMore: page.hasMore,
          isLoadingMore: false,
          isPosting: false,
          lastError: null,
          replyingTo: null,
          replyMentionUsername: null,
        }),
      );
    } catch (error) {
      if (this.disposed || generation !== this.listGeneration) return;
      AppLogger.e(`[Comment] refresh(${this.postSlug})`, error, stackOf(error));
      // A failed refresh keeps the comments already shown and adds an error text. The error state
      // is for a thread that has nothing to show.
      if (this.current) this.update({ isLoadingMore: false, lastError: commentErrorText(error) });
      else this.setState(AsyncValue.error<CommentState>(error));
    }
  }

  refresh(): Promise<void> {
    // Besides showing progress, the flag makes `loadMore` return early until the refresh ends.
    if (this.current) this.update({ isLoadingMore: true });
    else this.setState(AsyncValue.loading<CommentState>());
    return this.loadFirstPage();
  }

  async loadMore(): Promise<void> {
    const state = this.current;
    if (!state || !state.hasMore || state.isLoadingMore) return;
    // Read but not bumped: loading a further page replaces nothing, yet a refresh started
    // meanwhile must make this answer obsolete.
    const generation = this.listGeneration;
    this.update({ isLoadingMore: true });
    // Stored only together with the page it belongs to, so after a failure the next call asks for
    // the same page again.
    const offset = state.offset + COMMENT_PAGE_SIZE;
    try {
      const page = await this.repository.fetchComments(offset, this.postSlug, state.userId || null);
      // `isLoadingMore` is left as it is, because it now belongs to the newer first-page load,
      // which clears it when it ends.
      if (generation !== this.listGeneration) return;
      const now = this.current;
      if (!now) return;
      // Appends to the list as it is now, so a comment posted during the request stays at the top.
      this.update({ items: [...now.items, ...page.items], offset, hasMore: page.hasMore, isLoadingMore: false });
    } catch (error) {
      if (generation !== this.listGeneration) return;
      AppLogger.e(`[Comment] loadMore(${this.postSlug})`, error, stackOf(error));
      this.update({ isLoadingMore: false, lastError: commentErrorText(error) });
    }
  }

  async loadReplies(commentId: string): Promise<void> {
    const state = this.current;
    if (!state) return;
    try {
      const page = await this.repository.fetchReplies(commentId, state.userId || null);
      const now = this.current;
      if (!now) return;
      // The loaded replies replace the old ones and set the count to their number. `lastError` is
      // passed on because `update` would otherwise clear a message the user may not have read.
      this.update({
        items: updateCommentTree(now.items, commentId, (comment) =>
          copyComment(comment, { replies: page.items, replyCount: page.items.length }),
        ),
        lastError: now.lastError,
      });
    } catch (error) {
      // A failure is logged but not shown; the comment keeps the replies and count it had.
      AppLogger.e(`[Comment] loadReplies(${commentId})`, error, stackOf(error));
    }
  }

  /**
   * Posts a comment, or a reply while a reply target is set. A reply carries no picture, so in
   * reply mode the picture neither counts as content nor goes out.
   */
  async submit(text: string, image: PickedImage | null = null): Promise<boolean> {
    const state = this.current;
    // A second tap while the first is on its way would post the comment twice.
    if (!state || state.isPosting) return false;
    const trimmed = text.trim();
    const target = state.replyingTo;
    const picture = target ? null : image;
    if (trimmed === '' && !picture) {
      this.update({ lastError: EMPTY_COMMENT_MESSAGE });
      return false;
    }
    if (trimmed.length > COMMENT_MAX_LENGTH) {
      this.update({ lastError: COMMENT_TOO_LONG_MESSAGE });
      return false;
    }
    const token = this.session.getAccessToken();
    const userId = this.session.getUserId() ?? '';
    if (token === null || userId === '') {
      this.update({ lastError: SIGN_IN_FIRST_MESSAGE });
      return false;
    }
    const author = {
      userId,
      username: this.session.getUsername() ?? 'User',
      email: this.session.getEmail() ?? '',
      photoProfile: this.session.getPhotoProfile() ?? '',
      content: trimmed,
    };
    this.update({ isPosting: true });
    try {
      if (!target) {
        const created = await this.repository.postComment(picture, this.postSlug, trimmed);
        const comment = copyComment(created, {
          ...author,
          createdAt: this.now(),
          replies: [],
          likeCount: 0,
          dislikeCount: 0,
          isLiked: false,
          isDisliked: false,
        });
        const now = this.current;
        if (!now) return false;
        this.update({ items: [comment, ...now.items], isPosting: false });
      } else {
        const mention = state.replyMentionUsername ?? target.username;
        const created = await this.repository.replyComment(trimmed, target.id, mention);
        const reply = copyComment(created, { ...author, createdAt: this.now(), replyToUsername: mention });
        const earlier = await this.repliesBeside(target.id, reply);
        const now = this.current;
        if (!now) return false;
        this.update({
          items: updateCommentTree(now.items, target.id, (comment) => {
            // Replies the thread had not loaded yet are counted still, with the new one on top.
            const replies = earlier ?? [...comment.replies, reply];
            const count = earlier ? replies.length : Math.max(comment.replyCount, comment.replies.length) + 1;
            return copyComment(comment, { replies, replyCount: count });
          }),
          isPosting: false,
          replyingTo: null,
          replyMentionUsername: null,
        });
      }
      return true;
    } catch (error) {
      AppLogger.e(`[Comment] submit(${this.postSlug})`, error, stackOf(error));
      this.update({ isPosting: false, lastError: commentErrorText(error) });
      return false;
    }
  }

  /**
   * After a reply to a comment whose replies were not all loaded: the whole list from the
   * server, with the new reply in it, so expanding shows every reply. Null when the replies were
   * all there already, or the list could not be had (the caller then counts the new one on top).
   */
  private async repliesBeside(commentId: string, reply: Comment): Promise<Comment[] | null> {
    const state = this.current;
    const target = state ? findComment(state.items, commentId) : null;
    if (!state || !target || target.replies.length >= target.replyCount) return null;
    try {
      const page = await this.repository.fetchReplies(commentId, state.userId || null);
      const items = [...page.items];
      return items.some((item) => item.id === reply.id) ? items : [...items, reply];
    } catch (error) {
      AppLogger.e(`[Comment] loadReplies(${commentId})`, error, stackOf(error));
      return null;
    }
  }

  toggleLike(commentId: string): Promise<void> {
    return this.react(commentId, 'like');
  }

  toggleDislike(commentId: string): Promise<void> {
    return this.react(commentId, 'dislike');
  }

  private async react(commentId: string, kind: Reaction): Promise<void> {
    const state = this.current;
    // Without a token the tap has no effect and shows no message, unlike `submit`.
    if (!state || this.session.getAccessToken() === null) return;
    const before = findComment(state.items, commentId);
    if (!before) return;
    // Copied before the change below, as the values to restore. With 5 likes, a tap shows 6, and a
    // refusal puts back 5.
    const earlier = reactionOf(before);
    // `state.items` is still current here, since nothing has been awaited since it was read.
    this.update({
      items: updateCommentTree(state.items, commentId, kind === 'like' ? optimisticLike : optimisticDislike),
    });
    try {
      const answer: ReactionValues | null =
        kind === 'like' ? await this.repository.toggleLike(commentId) : await this.repository.toggleDislike(commentId);
      const now = this.current;
      // A null answer carries no reaction values, so the values already shown stay.
      if (!answer || !now) return;
      // The server's counts replace the guessed ones, which corrects the display when other users
      // reacted in between.
      this.update({
        items: updateCommentTree(now.items, commentId, (comment) => withReaction(comment, answer)),
        lastError: now.lastError,
      });
    } catch (error) {
      AppLogger.e(`[Comment] ${kind === 'like' ? 'toggleLike' : 'toggleDislike'}(${commentId})`, error, stackOf(error));
      const now = this.current;
      if (!now) return;
      // Only this comment's reaction goes back: posts, pages and replies that arrived meanwhile stay.
      this.update({
        items: updateCommentTree(now.items, commentId, (comment) => withReaction(comment, earlier)),
        lastError: `${kind === 'like' ? 'Gagal like: ' : 'Gagal dislike: '}${commentErrorText(error)}`,
      });
    }
  }

  /** The comment this user typed for the thread and has not sent. */
  draft(): string {
    return this.session.getCommentDraft?.(this.session.getUserId(), this.postSlug) ?? '';
  }

  keepDraft(text: string): void {
    this.session
      .saveCommentDraft?.(this.session.getUserId(), this.postSlug, text)
      ?.catch((error: unknown) => console.warn('[Comment] draft ERROR: ', error));
  }

  setReplyTo(comment: Comment, mention: string | null): void {
    const state = this.current;
    if (!state) return;
    this.update({ replyingTo: comment, replyMentionUsername: mention ?? state.replyMentionUsername });
  }

  cancelReply(): void {
    this.update({ replyingTo: null, replyMentionUsername: null });
  }

  clearError(): void {
    // An empty change is enough, because `update` clears `lastError` by default.
    this.update({});
  }
}

/** One thread per post slug, shared by every section that shows it and released with the last. */
export const commentControllerFamily = family((postSlug: string) =>
  controllerProvider(
    (ref) => new CommentController(postSlug, ref.watch(commentRepositoryProvider), ref.read(localStorageProvider)),
    { name: `comment(${postSlug})` },
  ),
);
