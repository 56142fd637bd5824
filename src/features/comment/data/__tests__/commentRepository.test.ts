/*
 * Runs the comment repository against a dev-api server, so requests and answers pass over HTTP.
 * The server, the signed-in user and the chosen thread are set up once and shared, which means
 * comments and reactions made by one test are still there for the next. The container, repository
 * and image picker are built anew for each test and released after it.
 */
import { type Container, overrideWithValue } from '@/core/di';
import { imagePickerProvider } from '@/core/services/imagePicker';
import { ScriptedImagePicker } from '@/platform/imagePicker/node';

import { writeTestPng } from '@test/fixtures/comments';
import { createTestContainer } from '@test/containers/testContainer';
import { apiBaseOf, RINA, startDevApi, type DevApiServer } from '@test/servers/devApiServer';
import { commentRepositoryProvider, type CommentRepository } from '../commentRepository';

let api: DevApiServer;
let token: string;
let userId: number;
let container: Container;
let repository: CommentRepository;
let picker: ScriptedImagePicker;
let busiest: string;
let picture: ReturnType<typeof writeTestPng>;

beforeAll(async () => {
  api = await startDevApi();
  ({ token, userId } = await api.signIn(RINA));
  // Takes the thread with the most top-level comments, as replies do not count towards its pages.
  // The paging test needs more than 40 of them to fill two pages and start a third.
  busiest = (
    api.api.context.db
      .prepare(
        `SELECT post_slug FROM comments WHERE parent_id IS NULL GROUP BY post_slug ORDER BY COUNT(*) DESC LIMIT 1`,
      )
      .get() as { post_slug: string }
  ).post_slug;
  picture = writeTestPng('panel.png');
});
afterAll(async () => {
  picture.cleanUp();
  await api.close();
});

beforeEach(() => {
  picker = new ScriptedImagePicker();
  // The stored preferences play the part of a signed-in session, using the token obtained once
  // above.
  container = createTestContainer({
    apiBaseUrl: apiBaseOf(api),
    preferences: { access_token: token, user_id: String(userId), username: 'Rina Putri' },
    overrides: [overrideWithValue(imagePickerProvider, picker)],
  });
  repository = container.read(commentRepositoryProvider);
  // Keeps expected error logs out of the test output; `restoreAllMocks` undoes it after each test.
  jest.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  container.dispose();
  jest.restoreAllMocks();
});

describe('CommentRepository against dev-api', () => {
  it('pages a long thread and reads every dialect into named comments', async () => {
    // The offsets advance by one page of 20, and the third page is expected to be the last.
    const pages = [
      await repository.fetchComments(0, busiest),
      await repository.fetchComments(20, busiest),
      await repository.fetchComments(40, busiest),
    ];
    expect(pages.map((p) => p.hasMore)).toEqual([true, true, false]);
    const all = pages.flatMap((p) => p.items);
    // If two pages overlapped, an id would occur twice and the set would be smaller than the list.
    expect(new Set(all.map((c) => c.id)).size).toBe(all.length);
    for (const comment of all) {
      expect(comment.id).not.toBe('');
      expect(comment.username).not.toBe('');
    }
  });

  it('posts a comment with a picture as a multipart file and finds it first in the thread', async () => {
    picker.script({ kind: 'file', path: picture.path });
    const picked = await picker.pickImage({ quality: 0.85 });
    const created = await repository.postComment(picked, busiest, '  Halo dengan gambar ');
    expect(created.id).not.toBe('');
    expect(created.imageUrl).toMatch(/\/images\/uploads\/comments\/[0-9a-f]{24}\.png$/);
    // Fetching the picture proves that the address leads to a stored file, which the pattern above
    // can't show.
    const served = await fetch(created.imageUrl);
    expect(served.status).toBe(200);
    const first = (await repository.fetchComments(0, busiest, String(userId))).items[0];
    expect([first.id, first.imageUrl]).toEqual([created.id, created.imageUrl]);
  });

  it('sends the mention of a reply only when there is one', async () => {
    const target = (await repository.fetchComments(0, busiest)).items[0];
    const withMention = await repository.replyComment('Balas', target.id, 'kappa');
    const without = await repository.replyComment('Balas lagi', target.id, '');
    expect([withMention.replyToUsername, without.replyToUsername]).toEqual(['kappa', '']);
    const replies = (await repository.fetchReplies(target.id)).items;
    // Compares just the last two replies, because the target may already have some. New replies
    // are expected at the end, in the order they were sent.
    expect(replies.slice(-2).map((r) => [r.content, r.replyToUsername])).toEqual([
      ['Balas', 'kappa'],
      ['Balas lagi', ''],
    ]);
  });

  it('toggles a like and a dislike and reads the reaction answer', async () => {
    // Needs at least four comments in the thread, and one this user has not liked yet, since the
    // first toggle would otherwise take the like away.
    const target = (await repository.fetchComments(0, busiest, String(userId))).items[3];
    const liked = await repository.toggleLike(target.id);
    expect(liked).toMatchObject({ isLiked: true, isDisliked: false });
    const disliked = await repository.toggleDislike(target.id);
    // A dislike also withdraws the user's like: if the first answer said 6 likes, this one must
    // say 5.
    expect(disliked).toMatchObject({ isLiked: false, isDisliked: true, likeCount: liked!.likeCount - 1 });
  });

  it('lets the client error through for a signed-out post', async () => {
    // No preferences are given, so this container has no token to send.
    const guest = createTestContainer({
      apiBaseUrl: apiBaseOf(api),
      overrides: [overrideWithValue(imagePickerProvider, picker)],
    });
    try {
      // The status is looked up on `cause`, where the rejected error carries the client's own
      // error.
      await expect(guest.read(commentRepositoryProvider).postComment(null, busiest, 'x')).rejects.toMatchObject({
        cause: { statusCode: 401 },
      });
    } finally {
      // `afterEach` disposes the shared container but not this one.
      guest.dispose();
    }
  });
});
