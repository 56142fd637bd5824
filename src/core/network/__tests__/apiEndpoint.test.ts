/*
 * Pins the exact strings ApiEndpoint builds for the API's paths and queries. Plain ids and query
 * values come first, followed by slugs that must stay as written, slugs that must be escaped and
 * slugs that must be refused. Where comparing strings would prove little, the result is parsed
 * with URL, which resolves dot segments and splits the query.
 */
import { ApiEndpoint } from '@/core/network/apiEndpoint';

describe('ApiEndpoint', () => {
  it.each<[string, string, string]>([
    ['seriesDetail', ApiEndpoint.seriesDetail('abc'), '/manga/seriesDetail/abc?clear-cache=true'],
    ['readingPage', ApiEndpoint.readingPage('abc-chapter-1'), '/manga/readingPage/abc-chapter-1?clear-cache=true'],
    ['bookmarkListByUser', ApiEndpoint.bookmarkListByUser(12), '/manga/bookmark/12'],
    ['bookmarkCheck', ApiEndpoint.bookmarkCheck('12', 'abc'), '/manga/bookmark/12/series/abc'],
    ['repliesList', ApiEndpoint.repliesList(5), '/comments/5/replies'],
    ['likeComment', ApiEndpoint.likeComment(5), '/comments/5/like'],
    ['dislikeComment', ApiEndpoint.dislikeComment('5'), '/comments/5/dislike'],
    [
      'changePhotoProfile',
      ApiEndpoint.changePhotoProfile(12, 'a b/c'),
      '/users/12/changePhotoProfile?currentPhotoUrl=a%20b%2Fc',
    ],
    [
      'changePhotoProfile without photo',
      ApiEndpoint.changePhotoProfile(12, null),
      '/users/12/changePhotoProfile?currentPhotoUrl=',
    ],
    ['chapter history', ApiEndpoint.chapterHistoryForUser('abc', 7), '/manga/chapterHistory/abc?user_id=7'],
    ['notifications', ApiEndpoint.notificationsForUser(7), '/notifications/users/7'],
    ['mark as read', ApiEndpoint.markNotificationRead(7, 99), '/notifications/markAsRead/7/99'],
    ['search', ApiEndpoint.search('one piece & co'), '/manga/search?clear-cache=false&title=one%20piece%20%26%20co'],
  ])('%s', (_, path, expected) => {
    expect(path).toBe(expected);
  });

  // Path slugs are not percent-encoded wholesale. Spaces and a bare % stay as they are, unlike the
  // search title and photo URL above, which are query values and get encoded.
  it.each([
    ['solo-leveling_S2.v1', '/manga/seriesDetail/solo-leveling_S2.v1?clear-cache=true'],
    ['judul dengan spasi', '/manga/seriesDetail/judul dengan spasi?clear-cache=true'],
    ['100%-real', '/manga/seriesDetail/100%-real?clear-cache=true'],
  ])('inserts an ordinary slug verbatim: %s', (slug, expected) => {
    expect(ApiEndpoint.seriesDetail(slug)).toBe(expected);
  });

  it.each([
    ['../../users/password', '/manga/seriesDetail/..%2F..%2Fusers%2Fpassword?clear-cache=true'],
    ['abc?user_id=1', '/manga/seriesDetail/abc%3Fuser_id%3D1?clear-cache=true'],
    ['abc#x', '/manga/seriesDetail/abc%23x?clear-cache=true'],
  ])('keeps a slug that would change the path inside its segment: %s', (slug, expected) => {
    expect(ApiEndpoint.seriesDetail(slug)).toBe(expected);
    // Parsing shows where the request would really go: with raw slashes, ../../users/password
    // would resolve to /api/v1/users/password and lose the expected prefix.
    expect(
      new URL(`http://h/api/v1${ApiEndpoint.seriesDetail(slug)}`).pathname.startsWith('/api/v1/manga/seriesDetail/'),
    ).toBe(true);
  });

  // URL parsers read %2e as a dot in either letter case, so the encoded and mixed spellings must
  // be refused along with the plain ones.
  it.each(['..', '.', '%2e%2E', '.%2e'])('refuses the dot segment %s', (slug) => {
    expect(() => ApiEndpoint.readingPage(slug)).toThrow('Not a valid path segment');
  });

  it('a user id cannot add query parameters', () => {
    const url = new URL(`http://h/api/v1${ApiEndpoint.chapterHistoryForUser('abc', '7&admin=1')}`);
    // Left raw, the value would split into user_id=7 and a second key, admin. Escaped, it stays
    // one key whose decoded value is the whole input.
    expect([...url.searchParams.keys()]).toEqual(['user_id']);
    expect(url.searchParams.get('user_id')).toBe('7&admin=1');
  });
});
