/**
 * Every location of the app. Screens navigate only by these paths; route files under `app/` map
 * them to screens.
 */
export const Paths = {
  splash: '/',
  login: '/login',
  register: '/register',
  forgot: '/forgot',
  otp: '/forgot/otp',
  reset: '/forgot/reset',
  downloads: '/downloads',
  settings: '/settings',
  notifications: '/notifications',
  announcement: '/announcement',
  reportStatus: '/profile/reports',
  home: '/home',
  projects: '/projects',
  allComics: '/allcomics',
  bookmark: '/bookmark',
  profile: '/profile',
} as const;

/** Route names for named navigation, with the path each one stands for. */
export const RouteNames = {
  splash: Paths.splash,
  login: Paths.login,
  register: Paths.register,
  forgot: Paths.forgot,
  otp: Paths.otp,
  reset: Paths.reset,
  downloads: Paths.downloads,
  settings: Paths.settings,
  notifications: Paths.notifications,
  announcementDetail: Paths.announcement,
  reportStatus: Paths.reportStatus,
  home: Paths.home,
  allprojects: Paths.projects,
  allcomics: Paths.allComics,
  bookmark: Paths.bookmark,
  profile: Paths.profile,
} as const;

export type RouteName = keyof typeof RouteNames | 'seriesDetail' | 'reading';

export const SERIES_PREFIX = '/series/';
export const READING_PREFIX = '/read/';

/** Builders of the locations that carry a path parameter. */
export const AppRoutes = {
  seriesDetailPath: (slug: string): string => `${SERIES_PREFIX}${slug}`,
  readingPage: (slug: string): string => `${READING_PREFIX}${slug}`,
};

/** The location of a named route; the two parameterised routes take their slug. */
export function pathOfRoute(name: RouteName, params: { slug?: string } = {}): string {
  if (name === 'seriesDetail') return AppRoutes.seriesDetailPath(params.slug ?? '');
  if (name === 'reading') return AppRoutes.readingPage(params.slug ?? '');
  return RouteNames[name];
}

/** The path part of a location, without query or fragment. */
export function pathOf(location: string): string {
  const cut = location.search(/[?#]/);
  return cut < 0 ? location : location.slice(0, cut);
}

function decodeSegment(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}

/**
 * The `:slug` of a location under `prefix` ("/read/abc?x=1" gives "abc"), decoded the way the
 * router hands path parameters to screens; the empty text when the location has none.
 */
export function slugParam(location: string, prefix: string): string {
  const path = pathOf(location);
  if (!path.startsWith(prefix)) return '';
  const rest = path.slice(prefix.length);
  if (rest.includes('/')) return '';
  return decodeSegment(rest);
}
