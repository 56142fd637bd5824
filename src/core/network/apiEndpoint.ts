/**
 * A slug or id goes into a path as it is, except when it would change the path's shape: a slash,
 * backslash, "?", "#" or "&" would let a slug from a deep link or a push message steer a signed
 * request to another endpoint, so such a value is percent-encoded into a single segment. A dot
 * segment ("..", also spelt "%2E%2E") is resolved by every URL parser whatever its encoding, so
 * it is refused outright.
 */
function _segment(value: string | number): string {
  const text = String(value);
  if (/^(?:\.|%2e){1,2}$/i.test(text)) throw new Error(`Not a valid path segment: ${text}`);
  return /[/\\?#&]/.test(text) ? encodeURIComponent(text) : text;
}

/** Request paths of the site API, relative to the client's base URL (whose own path is "/api/v1"). */
export const ApiEndpoint = {
  heroSlider: '/manga/heroSlider',
  popularToday: '/manga/popularToday',
  recommendation: '/manga/recommendation',
  projectAll: '/manga/projectAll?limit=100&clear-cache=true',
  latest: '/manga/latest',
  filterLatest: '/manga/filterLatest',
  bookmark: '/manga/bookmark',
  chapterHistory: '/manga/chapterHistory',
  comments: '/comments',
  reportsChapters: '/reports/chapters',
  authGoogle: '/users/auth/google',
  register: '/users/register',
  checkLogin: '/users/check-login',
  updateDevice: '/users/updateDevice',
  fcmToken: '/users/fcmToken',
  otp: '/users/otp',
  checkOtp: '/users/check-otp',
  password: '/users/password',

  seriesDetail: (slug: string) => `/manga/seriesDetail/${_segment(slug)}?clear-cache=true`,
  readingPage: (slug: string) => `/manga/readingPage/${_segment(slug)}?clear-cache=true`,
  bookmarkListByUser: (userId: string | number) => `/manga/bookmark/${_segment(userId)}`,
  bookmarkCheck: (userId: string | number, slug: string) =>
    `/manga/bookmark/${_segment(userId)}/series/${_segment(slug)}`,
  repliesList: (commentId: string | number) => `/comments/${_segment(commentId)}/replies`,
  likeComment: (commentId: string | number) => `/comments/${_segment(commentId)}/like`,
  dislikeComment: (commentId: string | number) => `/comments/${_segment(commentId)}/dislike`,
  changePhotoProfile: (userId: string | number, currentPhotoUrl?: string | null) =>
    `/users/${_segment(userId)}/changePhotoProfile?currentPhotoUrl=${encodeURIComponent(currentPhotoUrl ?? '')}`,

  chapterHistoryForUser: (slug: string, userId: string | number) =>
    `/manga/chapterHistory/${_segment(slug)}?user_id=${_segment(userId)}`,
  notificationsForUser: (userId: string | number) => `/notifications/users/${_segment(userId)}`,
  markNotificationRead: (userId: string | number, notificationId: string | number) =>
    `/notifications/markAsRead/${_segment(userId)}/${_segment(notificationId)}`,
  search: (text: string) => `/manga/search?clear-cache=false&title=${encodeURIComponent(text)}`,
} as const;
