/*
 * Checks how JSON from the comment service becomes comments, pages and reaction values. Three
 * sample records write the same fields under different names and types, and the tests settle which
 * name wins and what a missing or malformed value turns into. The page and answer tests do the
 * same for the envelopes around the records. No server is involved: literal values go straight
 * into the parsers.
 */
import { commentFromJson, EMPTY_COMMENT } from '../comment';
import { extractCommentPayload, parseCommentPage, parseReaction, parseReplyPage } from '../commentPage';

/** One record per dialect the comment service writes, as small as shows every field. */
const flat = {
  id: 7,
  post_slug: 'cafe-and-crown',
  parent_id: null,
  user_id: '3',
  username: 'kappa',
  photo_profile: 'http://img/kappa.png',
  label: 'Level 4',
  email: 'kappa@x.test',
  text: 'Seru <b>banget</b>',
  image_url: 'http://img/c7.png',
  created_at: '2025-03-01T05:00:00.000Z',
  like_count: 5,
  dislike_count: 2,
  is_liked: true,
  is_disliked: false,
  reply_count: 4,
  reply_to_username: null,
};

/**
 * Here the author sits in a nested object, and `like_count` and `isLiked` arrive as text; they are
 * expected as the number 3 and the boolean true.
 */
const userObject = {
  id: '8',
  slug: 'cafe-and-crown-ch-1',
  parentId: '7',
  user: { id: 9, username: 'lina', photo_profile: 'http://img/lina.png', label: 'Staff' },
  body: 'Setuju',
  image: null,
  createdAt: '2025-03-01T05:10:00.000Z',
  like_count: '3',
  dislike_count: 0,
  isLiked: 'true',
  is_disliked: false,
  replies_count: 0,
  reply_to_username: 'kappa',
};

/**
 * Holds conflicting values on purpose: `like` 12 against `like_count` 7, and `reply_count` 10
 * against three children. The expectations below show that `like` wins and that the loaded
 * children set the reply count.
 */
const waline = {
  commentId: 11,
  slug: 'cafe-and-crown',
  parent_id: null,
  user: { user_id: 12, name: 'mori', level: 'Level 9', photoProfile: 'http://img/mori.png' },
  comment: '<img src="http://img/sticker.gif">',
  photo: 'http://img/c11.png',
  time: 1740805200000,
  like: 12,
  like_count: 7,
  is_liked: 'false',
  children: [
    { commentId: 12, comment: 'a', time: 1740805260000, user: { user_id: 1, name: 'x' } },
    { commentId: 13, comment: 'b', time: 'kemarin', user: { user_id: 2, name: 'y' } },
    { commentId: 14, comment: 'c', user: { user_id: 3, name: 'z' } },
  ],
  reply_count: 10,
};

describe('Comment from the three dialects', () => {
  it('reads the flat snake-case record', () => {
    // `toEqual` covers the whole comment, so a new field has to be added here too. The numeric id
    // becomes text, the null parent and mention become empty strings, and the markup is removed
    // from the content.
    expect(commentFromJson(flat)).toEqual({
      id: '7',
      postSlug: 'cafe-and-crown',
      userId: '3',
      username: 'kappa',
      label: 'Level 4',
      email: 'kappa@x.test',
      photoProfile: 'http://img/kappa.png',
      content: 'Seru banget',
      createdAt: new Date('2025-03-01T05:00:00.000Z'),
      likeCount: 5,
      dislikeCount: 2,
      isLiked: true,
      isDisliked: false,
      replies: [],
      parentId: '',
      replyCount: 4,
      replyToUsername: '',
      imageUrl: 'http://img/c7.png',
    });
  });

  it('reads the record with a "user" object and camel-case keys', () => {
    // The author's id 9 and the comment's id 8 differ, so mixing up the two levels would show. The
    // null picture becomes an empty string.
    expect(commentFromJson(userObject)).toMatchObject({
      id: '8',
      postSlug: 'cafe-and-crown-ch-1',
      parentId: '7',
      userId: '9',
      username: 'lina',
      label: 'Staff',
      photoProfile: 'http://img/lina.png',
      content: 'Setuju',
      likeCount: 3,
      isLiked: true,
      replyCount: 0,
      replyToUsername: 'kappa',
      imageUrl: '',
    });
  });

  it('reads the Waline record with its children', () => {
    const comment = commentFromJson(waline);
    expect(comment).toMatchObject({
      id: '11',
      userId: '12',
      username: 'mori',
      label: 'Level 9',
      photoProfile: 'http://img/mori.png',
      // Only markup: the text as sent stays.
      content: '<img src="http://img/sticker.gif">',
      createdAt: new Date(1740805200000),
      likeCount: 12,
      isLiked: false,
      imageUrl: 'http://img/c11.png',
      replyCount: 3,
    });
    // The three children cover a time in milliseconds, a text that is no date and a missing time.
    // The last two must give null; an invalid `Date` would yield NaN here and fail the comparison.
    expect(comment.replies.map((r) => [r.id, r.content, r.createdAt?.getTime() ?? null])).toEqual([
      ['12', 'a', 1740805260000],
      ['13', 'b', null],
      ['14', 'c', null],
    ]);
  });

  it.each([
    ['a list', [1, 2]],
    ['a text', 'hello'],
    ['null', null],
  ])('makes the empty comment of %s', (_, value) => {
    // Anything that is not a record gives the empty comment instead of an exception, so one bad
    // entry can't break a list.
    expect(commentFromJson(value)).toEqual(EMPTY_COMMENT);
  });

  // A fraction counts as 0 rather than being rounded, and digits sent as text are accepted.
  // `like_count` is used when `like` is absent.
  it.each([
    [{ like: 3.5 }, 0],
    [{ like: 'x' }, 0],
    [{ like: '12' }, 12],
    [{ like_count: 7 }, 7],
    [{}, 0],
  ])('counts likes of %j as %d', (json, count) => {
    expect(commentFromJson(json).likeCount).toBe(count);
  });

  it('keeps the reply count of a comment whose replies are not loaded', () => {
    // With no children, or an empty list of them, there is nothing to count, so the number the
    // server sent stands: 10 and 2.
    expect(commentFromJson({ reply_count: 10 }).replyCount).toBe(10);
    expect(commentFromJson({ repliesCount: '2', replies: [] }).replyCount).toBe(2);
  });
});

describe('pages and answers', () => {
  // Twenty entries make a full page. Without a usable `has_next`, a full page is taken to have a
  // successor and a shorter one is not.
  const twenty = Array.from({ length: 20 }, (_, i) => ({ id: i, text: `c${i}` }));

  // A boolean false ends the list even after a full page, while null falls back to the page
  // length. The text 'true' does not count as a boolean, so that page of one item has no
  // successor. A body that is itself a list is no known envelope and yields no items.
  it.each([
    ['a full page with has_next false', { data: { items: twenty, pagination: { has_next: false } } }, 20, false],
    ['a full page without pagination', { data: { items: twenty } }, 20, true],
    ['a full page with has_next null', { data: { data: twenty, pagination: { has_next: null } } }, 20, true],
    ['a bare list of five', { data: twenty.slice(0, 5) }, 5, false],
    ['top-level items', { items: twenty.slice(0, 2), pagination: { has_next: true } }, 2, false],
    ['has_next as the text true', { data: { items: twenty.slice(0, 1), pagination: { has_next: 'true' } } }, 1, false],
    ['a body that is a list', twenty, 0, false],
  ])('reads %s', (_, body, count, hasMore) => {
    const page = parseCommentPage(body);
    expect([page.items.length, page.hasMore]).toEqual([count, hasMore]);
  });

  it('reads replies from any of their envelopes and ignores the cursor', () => {
    const items = [{ id: 1 }, { id: 2 }];
    // The same two records are wrapped in four ways and must come out alike. A body that is no
    // record at all gives an empty list.
    for (const body of [{ data: { items, next_cursor: '2' } }, { data: { data: items } }, { data: items }, { items }]) {
      expect(parseReplyPage(body).items.map((c) => c.id)).toEqual(['1', '2']);
    }
    expect(parseReplyPage('nope').items).toEqual([]);
  });

  it('takes the posted comment from a twice-wrapped, a wrapped or a bare answer', () => {
    // The innermost `data` has to be used; stopping one level too early would find no id.
    expect(extractCommentPayload({ data: { data: { id: 1 } } }).id).toBe('1');
    expect(extractCommentPayload({ data: { id: 2 } }).id).toBe('2');
    expect(extractCommentPayload({ id: 3 }).id).toBe('3');
  });

  // One reaction field is enough for an answer, and the absent ones become false or 0. With none
  // of them the result is null, which tells the caller to keep the values it already shows instead
  // of resetting them to zero.
  it.each([
    [
      { data: { is_liked: true, like_count: 4, dislike_count: '1' } },
      { isLiked: true, isDisliked: false, likeCount: 4, dislikeCount: 1 },
    ],
    [
      { is_disliked: 'true', like_count: 'x' },
      { isLiked: false, isDisliked: true, likeCount: 0, dislikeCount: 0 },
    ],
    [{ status: true, data: { message: 'ok' } }, null],
    [{ status: true }, null],
    ['ok', null],
  ])('reads the reaction answer %j', (body, reaction) => {
    expect(parseReaction(body)).toEqual(reaction);
  });
});
