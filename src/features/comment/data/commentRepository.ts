/*
 * Sends the comment requests through the shared axios client and turns each answer's data into
 * typed values with the parsers of commentPage. The two reads pass a page limit and an optional
 * user id as query parameters; the four writes ask for the access token through authOptions.
 * Nothing is cached, retried or caught here, so a rejected request reaches the caller and calling
 * a method twice sends two requests.
 */
import type { AxiosInstance } from 'axios';

import { provider } from '@/core/di';
import { apiClientProvider, AuthType, authOptions } from '@/core/network/apiClient';
import { ApiEndpoint } from '@/core/network/apiEndpoint';
import { imagePickerProvider } from '@/core/services/imagePicker';
import type { ImagePickerPlatform, PickedImage } from '@/platform/imagePicker';

import type { Comment } from './comment';
import {
  COMMENT_PAGE_SIZE,
  extractCommentPayload,
  parseCommentPage,
  parseReaction,
  parseReplyPage,
  type CommentPage,
  type ReactionValues,
  type ReplyPage,
} from './commentPage';

/** Threads are kept apart by slug alone; the service files chapter threads under "series" too. */
export const COMMENT_SLUG_TYPE = 'series';

const JSON_ACCEPT = { Accept: 'application/json' };

/** The six comment requests of the site API. Every failure is the HTTP client's error, unchanged. */
export class CommentRepository {
  constructor(
    private readonly apiClient: AxiosInstance,
    private readonly imagePicker: Pick<ImagePickerPlatform, 'appendToForm'>,
  ) {}

  async fetchComments(offset: number, postSlug: string, userId?: string | null): Promise<CommentPage> {
    // The limit is the same constant parseCommentPage measures a full page by. If the two drifted
    // apart, its guess at hasMore for answers without has_next would be wrong.
    const params: Record<string, string | number> = {
      slug: postSlug,
      slug_type: COMMENT_SLUG_TYPE,
      limit: COMMENT_PAGE_SIZE,
      offset,
    };
    // An empty id is left out just like null, so the query never carries a blank user_id.
    if (userId) params.user_id = userId;
    const response = await this.apiClient.get<unknown>(ApiEndpoint.comments, { params });
    return parseCommentPage(response.data);
  }

  /** Only the first 20 replies: the service's cursor is not followed. */
  async fetchReplies(commentId: string, userId?: string | null): Promise<ReplyPage> {
    const params: Record<string, string | number> = { limit: COMMENT_PAGE_SIZE };
    if (userId) params.user_id = userId;
    const response = await this.apiClient.get<unknown>(ApiEndpoint.repliesList(commentId), { params });
    return parseReplyPage(response.data);
  }

  async postComment(image: PickedImage | null, postSlug: string, text: string): Promise<Comment> {
    const form = new FormData();
    form.append('slug', postSlug);
    form.append('slug_type', COMMENT_SLUG_TYPE);
    form.append('text', text);
    // Awaited so that the picture is in the form before the request goes out; without a picture
    // the form has no image field at all.
    if (image) await this.imagePicker.appendToForm(form, 'image', image);
    const response = await this.apiClient.post<unknown>(
      ApiEndpoint.comments,
      form,
      authOptions(AuthType.accessTokenBearer, JSON_ACCEPT),
    );
    return extractCommentPayload(response.data);
  }

  async replyComment(text: string, commentId: string, mentionUsername?: string | null): Promise<Comment> {
    // A reply travels as a plain object with its text under body, while postComment sends a form
    // with the text under text.
    const body: Record<string, string> = { body: text };
    if (mentionUsername) body.reply_to_username = mentionUsername;
    const response = await this.apiClient.post<unknown>(
      ApiEndpoint.repliesList(commentId),
      body,
      authOptions(AuthType.accessTokenBearer, JSON_ACCEPT),
    );
    return extractCommentPayload(response.data);
  }

  /**
   * The request has no body and does not say which state is wanted, so the new state can only come
   * from the answer. Null means the answer held none.
   */
  async toggleLike(commentId: string): Promise<ReactionValues | null> {
    const response = await this.apiClient.post<unknown>(
      ApiEndpoint.likeComment(commentId),
      undefined,
      authOptions(AuthType.accessTokenBearer),
    );
    return parseReaction(response.data);
  }

  async toggleDislike(commentId: string): Promise<ReactionValues | null> {
    const response = await this.apiClient.post<unknown>(
      ApiEndpoint.dislikeComment(commentId),
      undefined,
      authOptions(AuthType.accessTokenBearer),
    );
    return parseReaction(response.data);
  }
}

export const commentRepositoryProvider = provider(
  (ref) => new CommentRepository(ref.read(apiClientProvider), ref.read(imagePickerProvider)),
  { name: 'commentRepository' },
);
