/*
 * Drives the comment controller through the container's repository against a local development API
 * server, with failures switched on through that server's fault endpoint. One server and its
 * database serve the whole run, while each test gets a new container and a cleared fault list. A
 * typical test opens a thread, calls the controller and compares its state, using spies to count
 * requests or to hold back their answers. Order matters: the exact size of the busiest thread and
 * the emptiness of the quiet one are checked before other tests post to them.
 */
import { overrideWithValue, type Container } from '@/core/di';
import { imagePickerProvider } from '@/core/services/imagePicker';
import { commentRepositoryProvider, type CommentRepository } from '@/features/comment/data/commentRepository';
import { ScriptedImagePicker } from '@/platform/imagePicker/node';

import { gate, settle, writeTestPng } from '@test/fixtures/comments';
import { createTestContainer } from '@test/containers/testContainer';
import { apiBaseOf, RINA, startDevApi, type DevApiServer } from '@test/servers/devApiServer';
import {
  COMMENT_MAX_LENGTH,
  COMMENT_TOO_LONG_MESSAGE,
  CommentController,
  commentControllerFamily,
  type CommentState,
} from '../commentController';

let api: DevApiServer;
let token: string;
let userId: number;
let busiest: string;
let quiet: string;
let picture: ReturnType<typeof writeTestPng>;

/**
 * A fault stays on the server until it is deleted, so it affects every later matching request, not
 * just the next one.
 */
const addFault = (spec: Record<string, unknown>) => api.request('POST', '/__dev/faults', { body: spec, auth: 'none' });

beforeAll(async () => {
  api = await startDevApi();
  ({ token, userId } = await api.signIn(RINA));
  const db = api.api.context.db;
  // Only top-level comments are counted, because those are what the thread pages through; replies
  // hang under them.
  busiest = (
    db
      .prepare(
        `SELECT post_slug FROM comments WHERE parent_id IS NULL GROUP BY post_slug ORDER BY COUNT(*) DESC LIMIT 1`,
      )
      .get() as { post_slug: string }
  ).post_slug;
  // A series that no comment refers to, so its thread starts empty.
  quiet = (
    db.prepare(`SELECT slug FROM series WHERE slug NOT IN (SELECT post_slug FROM comments) LIMIT 1`).get() as {
      slug: string;
    }
  ).slug;
  picture = writeTestPng('panel.png');
});
afterAll(async () => {
  picture.cleanUp();
  await api.close();
});

let container: Container;
let picker: ScriptedImagePicker;

/**
 * The default session is evaluated at call time, after sign-in has filled in the token and user
 * id. A map passed in replaces it entirely, so an empty map means signed out.
 */
function setUp(
  preferences: Record<string, string> = {
    access_token: token,
    user_id: String(userId),
    username: 'Rina Putri',
    email: 'rina.putri@nimbrova.test',
  },
) {
  picker = new ScriptedImagePicker();
  container = createTestContainer({
    apiBaseUrl: apiBaseOf(api),
    preferences,
    overrides: [overrideWithValue(imagePickerProvider, picker)],
  });
}

/** Watches the thread the way a section does and waits for its first page. */
async function thread(slug: string): Promise<{ controller: CommentController; state: () => CommentState }> {
  const family = commentControllerFamily(slug);
  // The listener does nothing but must stay: a thread is released when its last listener goes.
  container.listen(family, () => {});
  const controller = container.read(family.controller);
  // Loading also ends when the first page fails. The value is read only when state() is called, so
  // a test of that failure can still use the controller.
  await settle(() => !controller.state.isLoading);
  return { controller, state: () => controller.state.requireValue };
}

/** Holds the answers of chosen repository calls until the test opens their gate. */
function holdCalls(name: keyof CommentRepository, shouldHold: (args: unknown[]) => boolean) {
  const repository = container.read(commentRepositoryProvider);
  // Bound before the spy replaces the method; looked up later, it would be the mock calling
  // itself.
  const original = repository[name].bind(repository) as (...args: unknown[]) => Promise<unknown>;
  const held = gate();
  jest.spyOn(repository, name).mockImplementation((async (...args: unknown[]) => {
    // The request goes out at once and only its answer waits. Success and failure are both stored
    // as data, so a rejection can be held back as well.
    const answer = await original(...args).then(
      (value) => ({ value }),
      (error: unknown) => ({ error }),
    );
    // Calls that do not match answer without delay. All held calls share one gate, and opening it
    // releases them together.
    if (shouldHold(args)) await held.wait;
    if ('error' in answer) throw answer.error;
    return answer.value;
  }) as never);
  return held;
}

beforeEach(async () => {
  // Faults live in the server, so disposing the container would not remove them.
  await api.request('DELETE', '/__dev/faults', { auth: 'none' });
  jest.spyOn(console, 'error').mockImplementation(() => {});
  setUp();
});
afterEach(() => {
  container.dispose();
  jest.restoreAllMocks();
});

describe('paging', () => {
  it('loads the first page, appends the next ones, and stops when the thread ends', async () => {
    const { controller, state } = await thread(busiest);
    expect([state().items.length, state().offset, state().hasMore]).toEqual([20, 0, true]);
    // Spied on after the first page has arrived, so the counts below cover later pages only.
    const fetch = jest.spyOn(container.read(commentRepositoryProvider), 'fetchComments');
    // The first call sets isLoadingMore before it awaits anything, so the second one returns
    // without a request.
    await Promise.all([controller.loadMore(), controller.loadMore()]);
    expect(fetch).toHaveBeenCalledTimes(1);
    await controller.loadMore();
    // 45 is 20 + 20 + 5, and offset 40 is where the last page began.
    expect([state().items.length, state().offset, state().hasMore]).toEqual([45, 40, false]);
    // With hasMore false the call returns early, which leaves the count at two.
    await controller.loadMore();
    expect(fetch).toHaveBeenCalledTimes(2);
  });

  it('an empty thread loads as a state with no comments', async () => {
    const { state } = await thread(quiet);
    expect([state().items, state().hasMore]).toEqual([[], false]);
  });

  it('drops a page that answers after a refresh started', async () => {
    const { controller, state } = await thread(busiest);
    // Only the second page is held; the refresh asks for offset 0 and passes through.
    const held = holdCalls('fetchComments', ([offset]) => offset === 20);
    const more = controller.loadMore();
    await settle(() => state().isLoadingMore);
    // The refresh raises the list generation while page two is still waiting, so the late answer
    // no longer matches and is discarded.
    await controller.refresh();
    held.open();
    await more;
    // isLoadingMore is false because the refresh published a fresh state; the discarded page does
    // not touch it.
    expect([state().items.length, state().offset, state().isLoadingMore]).toEqual([20, 0, false]);
    // The next page after the refresh is page two again, not page three.
    await controller.loadMore();
    expect([state().items.length, state().offset]).toEqual([40, 20]);
  });

  it('keeps the list and shows the error when a refresh fails', async () => {
    const { controller, state } = await thread(busiest);
    await addFault({ path: '/comments', method: 'get', errorRate: 1, errorStatus: 503 });
    // A list is already loaded, so the failure is written into lastError instead of replacing the
    // whole state.
    await controller.refresh();
    expect([state().items.length, state().isLoadingMore, state().lastError]).toEqual([
      20,
      false,
      'Server Error, coba lagi nanti.',
    ]);
  });

  it('a failed first load is the error value', async () => {
    await addFault({ path: '/comments', method: 'get', errorRate: 1, errorStatus: 503 });
    const { controller } = await thread(busiest);
    // With no earlier list to keep, the failure becomes the state itself.
    expect(controller.state.hasError).toBe(true);
  });
});

describe('replies and posting', () => {
  it('loads replies and sets the count from what arrived', async () => {
    const { controller, state } = await thread(busiest);
    // The comment must claim replies that are not in the list yet, or loading them would prove
    // nothing.
    const withReplies = state().items.find((c) => c.replyCount > 0 && c.replies.length === 0);
    expect(withReplies).toBeDefined();
    await controller.loadReplies(withReplies!.id);
    const loaded = state().items.find((c) => c.id === withReplies!.id)!;
    expect(loaded.replies.length).toBeGreaterThan(0);
    // The stored count is overwritten with the number of replies received, whatever it said
    // before.
    expect(loaded.replyCount).toBe(loaded.replies.length);
  });

  it('posts a picture comment first, with the local author and zeroed reactions', async () => {
    const { controller, state } = await thread(busiest);
    picker.script({ kind: 'file', path: picture.path });
    const image = await picker.pickImage({ quality: 0.85 });
    // Blank text is accepted here because a picture counts as content when no reply target is set.
    await expect(controller.submit('  ', image)).resolves.toBe(true);
    // Name and email come from the stored session, and the reaction fields are reset by the
    // controller rather than taken from the answer.
    expect(state().items[0]).toMatchObject({
      username: 'Rina Putri',
      email: 'rina.putri@nimbrova.test',
      content: '',
      likeCount: 0,
      isLiked: false,
    });
    expect(state().items[0].imageUrl).toMatch(/\.png$/);
    // The new comment is put in front of the 20 loaded ones without fetching the page again.
    expect(state().items).toHaveLength(21);
  });

  it('replies to the target, mentioning the name given, and drops the picture', async () => {
    const { controller, state } = await thread(busiest);
    const target = state().items[0];
    const post = jest.spyOn(container.read(commentRepositoryProvider), 'postComment');
    controller.setReplyTo(target, 'user7');
    picker.script({ kind: 'file', path: picture.path });
    const image = await picker.pickImage({ quality: 0.85 });
    await expect(controller.submit(' Setuju ', image)).resolves.toBe(true);
    // With a target set, submit takes the reply route, which has no picture parameter.
    expect(post).not.toHaveBeenCalled();
    const replies = state().items[0].replies;
    expect(replies[replies.length - 1]).toMatchObject({
      content: 'Setuju',
      replyToUsername: 'user7',
      username: 'Rina Putri',
    });
    // Success leaves reply mode, so the next submit would be a normal comment.
    expect([state().replyingTo, state().replyMentionUsername]).toEqual([null, null]);
  });

  // The rows follow the order of the checks. The first has no session either, yet it gets the
  // empty-comment message, because the text is checked before the sign-in. The third shows that a
  // token alone is not enough.
  it.each([
    ['blank text without a picture', {}, '   ', 'Komentar kosong.'],
    ['a signed-out user', { username: 'x' }, 'Halo', 'Silakan login dulu.'],
    ['a token without a user id', { access_token: 't' }, 'Halo', 'Silakan login dulu.'],
  ])('refuses %s without a request', async (_, preferences, text, message) => {
    // The container from beforeEach holds the signed-in session, so it is disposed before another
    // takes its place.
    container.dispose();
    setUp(preferences as Record<string, string>);
    const { controller, state } = await thread(busiest);
    const post = jest.spyOn(container.read(commentRepositoryProvider), 'postComment');
    await expect(controller.submit(text)).resolves.toBe(false);
    expect(state().lastError).toBe(message);
    expect(post).not.toHaveBeenCalled();
    controller.clearError();
    expect(state().lastError).toBeNull();
  });

  it('a blank reply with a picture is empty: the picture does not count in reply mode', async () => {
    const { controller, state } = await thread(busiest);
    // A null mention leaves any earlier one in place; with none stored, submit would fall back to
    // the target's username.
    controller.setReplyTo(state().items[0], null);
    picker.script({ kind: 'file', path: picture.path });
    await expect(controller.submit('', await picker.pickImage({ quality: 1 }))).resolves.toBe(false);
    expect(state().lastError).toBe('Komentar kosong.');
    // A refusal changes only lastError, so the user can type again and still answer the same
    // comment.
    expect(state().replyingTo?.id).toBe(state().items[0].id);
  });

  it('keeps the reply target when the reply fails', async () => {
    const { controller, state } = await thread(busiest);
    controller.setReplyTo(state().items[1], 'kappa');
    // The wildcard stands for the comment id, and the method limits the fault to sending replies;
    // reading them still works.
    await addFault({ path: '/comments/*/replies', method: 'post', errorRate: 1, errorStatus: 500 });
    await expect(controller.submit('Halo')).resolves.toBe(false);
    expect([state().lastError, state().replyingTo?.id, state().isPosting]).toEqual([
      'Server Error, coba lagi nanti.',
      state().items[1].id,
      false,
    ]);
  });
});

describe('faults a reader met', () => {
  it("a comment the service refuses shows the service's own reason, and one past the limit is not sent", async () => {
    const { controller, state } = await thread(quiet);
    const post = jest.spyOn(container.read(commentRepositoryProvider), 'postComment');
    // Past the field's limit (a text set some other way): refused here, nothing lost from the field.
    await expect(controller.submit('x'.repeat(COMMENT_MAX_LENGTH + 1))).resolves.toBe(false);
    expect(state().lastError).toBe(COMMENT_TOO_LONG_MESSAGE);
    expect(post).not.toHaveBeenCalled();
    // Exactly the limit goes through.
    await expect(controller.submit('y'.repeat(COMMENT_MAX_LENGTH))).resolves.toBe(true);

    // The service's 400 with its reason, rather than "Server Error".
    const reason = 'Field "text" is too long (at most 2000 characters)';
    // A 400 that carries a reason is shown word for word, since it tells the user what to change.
    await addFault({ path: '/comments', method: 'post', errorRate: 1, errorStatus: 400, errorMessage: reason });
    await expect(controller.submit('Halo')).resolves.toBe(false);
    expect(state().lastError).toBe(reason);
    // A server in trouble still says so in the client's words.
    await api.request('DELETE', '/__dev/faults', { auth: 'none' });
    // A 503 falls outside the 4xx range, so 'db down' is not shown and the client's own message is
    // used.
    await addFault({ path: '/comments', method: 'post', errorRate: 1, errorStatus: 503, errorMessage: 'db down' });
    await expect(controller.submit('Halo')).resolves.toBe(false);
    expect(state().lastError).toBe('Server Error, coba lagi nanti.');
  });

  it('a reply to a collapsed comment keeps the replies not loaded yet, and expanding shows them all', async () => {
    const { controller, state } = await thread(busiest);
    // At least two replies are counted and none is loaded, so the thread knows less than the
    // server does.
    const target = state().items.find((c) => c.replyCount >= 2 && c.replies.length === 0)!;
    expect(target).toBeDefined();
    controller.setReplyTo(target, null);
    await expect(controller.submit('Balasan baru')).resolves.toBe(true);
    const after = state().items.find((c) => c.id === target.id)!;
    // After posting, the controller fetches the full reply list. With 2 earlier replies it gets 3,
    // and both the count and the list become 3.
    expect(after.replyCount).toBe(target.replyCount + 1);
    expect(after.replies).toHaveLength(target.replyCount + 1);
    // The new reply is added by hand only if its id is missing from the fetched list, so it must
    // not appear twice.
    expect(after.replies.filter((r) => r.content === 'Balasan baru')).toHaveLength(1);
  });

  it('a reply whose other replies cannot be loaded counts the new one on top of the old ones', async () => {
    const { controller, state } = await thread(busiest);
    const target = state().items.find((c) => c.replyCount >= 2 && c.replies.length === 0)!;
    // Only reading replies fails; the reply itself is still accepted, so submit returns true.
    await addFault({ path: '/comments/*/replies', method: 'get', errorRate: 1, errorStatus: 500 });
    controller.setReplyTo(target, null);
    await expect(controller.submit('Balasan baru')).resolves.toBe(true);
    const after = state().items.find((c) => c.id === target.id)!;
    // Without the full list, the count is the old one plus one, while the list holds just the new
    // reply: a count of 2 gives [3, 1].
    expect([after.replyCount, after.replies.length]).toEqual([target.replyCount + 1, 1]);
  });

  it('a second tap while a comment is on its way posts nothing more', async () => {
    const { controller, state } = await thread(quiet);
    const post = jest.spyOn(container.read(commentRepositoryProvider), 'postComment');
    // isPosting is set before the first await, so the second call already sees it and returns
    // false.
    const [first, second] = await Promise.all([controller.submit('Sekali saja'), controller.submit('Sekali saja')]);
    expect([first, second]).toEqual([true, false]);
    expect(post).toHaveBeenCalledTimes(1);
    // Filtered by text, because an earlier test also posts to this thread.
    expect(state().items.filter((c) => c.content === 'Sekali saja')).toHaveLength(1);
  });
});

describe('reactions', () => {
  it('shows a like at once, then the server values', async () => {
    const { controller, state } = await thread(busiest);
    const target = state().items[2];
    const held = holdCalls('toggleLike', () => true);
    const like = controller.toggleLike(target.id);
    // The call runs up to the request before it returns, so the guessed values are visible while
    // the answer is still held.
    expect(state().items[2]).toMatchObject({ isLiked: !target.isLiked });
    held.open();
    await like;
    const after = state().items[2];
    // By now the server's values have replaced the guess.
    expect(after.isLiked).toBe(!target.isLiked);
    expect(after.isDisliked).toBe(false);
  });

  it('a failed like rolls back only that comment and keeps what happened meanwhile', async () => {
    const { controller, state } = await thread(busiest);
    const first = state().items[0];
    // The failed answer is held too, which leaves time for other changes before the rollback.
    const held = holdCalls('toggleLike', () => true);
    await addFault({ path: '/comments/*/like', method: 'post', errorRate: 1, errorStatus: 500 });
    const like = controller.toggleLike(first.id);
    // Meanwhile: a post, the next page and a dislike of another comment.
    await controller.submit('Komentar baru');
    await controller.loadMore();
    // The new post has moved the liked comment to index 1, so index 5 is a different comment.
    await controller.toggleDislike(state().items[5].id);
    const disliked = state().items[5];
    held.open();
    await like;
    const now = state();
    expect(now.lastError).toBe('Gagal like: Server Error, coba lagi nanti.');
    expect(now.items[0].content).toBe('Komentar baru');
    // 20 from the first page, 1 posted and 20 from the next page; restoring the whole earlier list
    // would have lost 21 of them.
    expect(now.items).toHaveLength(41);
    expect(now.offset).toBe(20);
    // Looked up by id because its position has changed.
    const rolledBack = now.items.find((c) => c.id === first.id)!;
    expect([rolledBack.isLiked, rolledBack.likeCount, rolledBack.isDisliked, rolledBack.dislikeCount]).toEqual([
      first.isLiked,
      first.likeCount,
      first.isDisliked,
      first.dislikeCount,
    ]);
    // The same object, not merely an equal one: the rollback rebuilds the failed comment and
    // leaves this one as it was.
    expect(now.items[5]).toBe(disliked);
  });

  it('a failed dislike says so', async () => {
    const { controller, state } = await thread(busiest);
    await addFault({ path: '/comments/*/dislike', method: 'post', errorRate: 1, errorStatus: 500 });
    const target = state().items[1];
    await controller.toggleDislike(target.id);
    expect(state().lastError).toBe('Gagal dislike: Server Error, coba lagi nanti.');
    // The flag and the count both return to what they were before the tap.
    expect(state().items[1]).toMatchObject({ isDisliked: target.isDisliked, dislikeCount: target.dislikeCount });
  });

  it('signed out, a like changes nothing and sends nothing', async () => {
    container.dispose();
    setUp({});
    const { controller, state } = await thread(busiest);
    const like = jest.spyOn(container.read(commentRepositoryProvider), 'toggleLike');
    const before = state();
    await controller.toggleLike(before.items[0].id);
    // Without a token the reaction stops before any update, so even the state object is the same
    // one.
    expect(state()).toBe(before);
    expect(like).not.toHaveBeenCalled();
  });
});
