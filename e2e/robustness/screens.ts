/*
 * The screens the robustness sweep visits. One entry per screen: where it lives, how to reach
 * it, and which requests it makes, each with what its part of the screen shows when it has data,
 * a clear error or its empty state (CSS selectors; the first one present decides).
 */
import type { Page } from 'playwright-core';

import { WEB_ORIGIN } from '../support/settings';

export interface SweepFixture {
  /** The worker's signed-in account. */
  email: string;
  /** The account the sign-in cases sign in with. */
  signInEmail: string;
  userId: string;
  seriesSlug: string;
  chapterSlug: string;
  /** A word that finds series in the search. */
  searchWord: string;
  /** Puts the stored download back as it was seeded: failed, with its two earlier pages. */
  resetDownload: (page: Page) => Promise<void>;
}

export interface SweepRequest {
  /** A `/__dev/chaos` glob, relative to /api/v1. */
  glob: string;
  method?: string;
  data: string[];
  error: string[];
  empty: string[];
  /**
   * An in-page expression judged before the selectors, for states only a text tells apart (a
   * download card's status line): 'data', 'error', 'empty', or null to leave it to the selectors.
   */
  judge?: string;
}

export interface SweepScreen {
  name: string;
  path: (f: SweepFixture) => string;
  /** Signed out while the case runs (the session comes back afterwards). */
  signedOut?: boolean;
  /** The home feeds' stored copies are made a day old first, so the screen asks for fresh ones. */
  staleFeeds?: boolean;
  /** Run on a neutral page of the origin before the stored data is read (the app is not running). */
  prepare?: (page: Page, f: SweepFixture) => Promise<void>;
  reach: (page: Page, f: SweepFixture) => Promise<void>;
  /** Brings every part of the screen into view before it is judged. */
  inspect?: (page: Page) => Promise<void>;
  requests: SweepRequest[];
  /**
   * The mutations to try; all of them when not given. A screen that asks the server nothing
   * needs one case to show that it stands on stored data alone.
   */
  mutations?: readonly string[];
}

const open = (page: Page, path: string) => page.goto(`${WEB_ORIGIN}${path}`, { waitUntil: 'domcontentloaded' });

/** Where a signed-in start ends: the sign-in screen instead means the session was dropped. */
const ARRIVED = ['[data-testid="home-screen"]'];
const SNACK_ERROR = ['[data-testid="snack-bar-error"]', '[data-testid^="snack-bar-"]'];

/** A 1 × 1 PNG, the photo the profile case uploads. */
const PHOTO_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);

export const SCREENS: SweepScreen[] = [
  {
    name: 'splash',
    path: () => '/',
    reach: async (page) => {
      await open(page, '/');
    },
    requests: [{ glob: '/users/check-login', data: ARRIVED, error: SNACK_ERROR, empty: [] }],
  },
  {
    name: 'sign-in',
    path: () => '/login',
    signedOut: true,
    reach: async (page, f) => {
      await open(page, '/login');
      await page.getByTestId('google-sign-in').click({ timeout: 15_000 });
      await page.getByTestId('dev-account-picker').waitFor({ timeout: 10_000 });
      await page.getByTestId(`dev-account-${f.signInEmail}`).click();
    },
    requests: [
      {
        glob: '/users/auth/google',
        data: ['[data-testid="home-screen"]'],
        error: [...SNACK_ERROR, '[data-testid="device-dialog"]'],
        empty: [],
      },
    ],
  },
  {
    name: 'home',
    path: () => '/home',
    staleFeeds: true,
    reach: async (page) => {
      await open(page, '/home');
    },
    inspect: async (page) => {
      // The latest updates sit below the fold and are drawn once scrolled to.
      await page.evaluate(`(function () {
        var scroll = document.querySelector('[data-testid="home-scroll"]');
        if (scroll) scroll.scrollTop = scroll.scrollHeight;
      })()`);
      await page.waitForTimeout(600);
    },
    requests: [
      {
        glob: '/manga/heroSlider',
        data: ['[data-testid^="hero-page-"]'],
        error: SNACK_ERROR,
        empty: ['[data-testid="hero-empty-space"]'],
      },
      {
        glob: '/manga/popularToday',
        data: ['[data-testid="popular-section"] [data-testid^="row-item-"]'],
        error: ['[data-testid="popular-error"]'],
        empty: ['[data-testid="popular-section"]'],
      },
      {
        glob: '/manga/recommendation',
        data: ['[data-testid="recommendation-section"] [data-testid^="row-item-"]'],
        error: SNACK_ERROR,
        empty: ['[data-testid="recommendation-section"]', '[data-testid="home-screen"]'],
      },
      {
        glob: '/manga/latest',
        data: ['[data-testid="latest-section"] [data-testid^="comic-card-"]', '[data-testid="latest-list"]'],
        error: ['[data-testid="latest-error"]'],
        // An empty first page leaves the section out: the rest of the home screen stands.
        empty: ['[data-testid="latest-section"]', '[data-testid="home-screen"]'],
      },
      {
        glob: '/manga/projectAll',
        data: ['[data-testid="project-section"] [data-testid^="comic-card-"]', '[data-testid="project-list"]'],
        error: SNACK_ERROR,
        empty: ['[data-testid="project-section"]', '[data-testid="home-screen"]'],
      },
    ],
  },
  {
    name: 'search',
    path: () => '/home',
    reach: async (page, f) => {
      await open(page, '/home');
      const input = page.getByTestId('home-search-input');
      await input.waitFor({ timeout: 15_000 });
      await input.fill(f.searchWord);
    },
    requests: [
      {
        glob: '/manga/search',
        data: ['[data-testid^="search-suggestion-"]'],
        error: ['[data-testid="search-error"]'],
        empty: ['[data-testid="search-empty"]'],
      },
    ],
  },
  {
    name: 'series',
    path: (f) => `/series/${f.seriesSlug}`,
    reach: async (page, f) => {
      await open(page, `/series/${f.seriesSlug}`);
    },
    requests: [
      {
        glob: '/manga/seriesDetail/*',
        data: ['[data-testid="series-title"]'],
        error: ['[data-testid="series-error"]'],
        empty: ['[data-testid="series-detail-screen"]'],
      },
      {
        glob: '/manga/bookmark/*/series/*',
        data: ['[data-testid="series-title"]'],
        error: ['[data-testid="series-error"]', ...SNACK_ERROR],
        empty: [],
      },
    ],
  },
  {
    name: 'history',
    path: (f) => `/series/${f.seriesSlug}`,
    reach: async (page, f) => {
      // The last-read block sits on the chapter tab, which asks for the history when opened.
      await open(page, `/series/${f.seriesSlug}`);
      await page.getByTestId('series-tab-chapter').click({ timeout: 15_000 });
    },
    requests: [
      {
        glob: '/manga/chapterHistory/*',
        data: ['[data-testid^="history-row-"]', '[data-testid="series-history"]'],
        error: SNACK_ERROR,
        empty: ['[data-testid="series-title"]'],
      },
    ],
  },
  {
    name: 'reader',
    path: (f) => `/read/${f.chapterSlug}`,
    reach: async (page, f) => {
      await open(page, `/read/${f.chapterSlug}`);
    },
    requests: [
      {
        glob: '/manga/readingPage/*',
        data: ['[data-testid^="reader-slot-"]'],
        error: ['[data-testid="reader-error"]'],
        empty: ['[data-testid="reading-screen"]'],
      },
      {
        glob: '/manga/chapterHistory',
        method: 'POST',
        data: ['[data-testid^="reader-slot-"]'],
        error: ['[data-testid="reader-error"]', ...SNACK_ERROR],
        empty: [],
      },
    ],
  },
  {
    name: 'bookmarks',
    path: () => '/bookmark',
    reach: async (page) => {
      await open(page, '/bookmark');
    },
    requests: [
      {
        glob: '/manga/bookmark/*',
        method: 'GET',
        data: ['[data-testid="bookmark-grid"] [data-testid^="comic-card-"]'],
        error: ['[data-testid="bookmark-error"]', ...SNACK_ERROR],
        empty: ['[data-testid="bookmark-empty"]'],
      },
    ],
  },
  {
    name: 'comics',
    path: () => '/allcomics',
    reach: async (page) => {
      await open(page, '/allcomics');
    },
    requests: [
      {
        glob: '/manga/filterLatest',
        data: ['[data-testid="allcomics-screen"] [data-testid^="comic-card-"]'],
        error: ['[data-testid="allcomics-error"]'],
        empty: ['[data-testid="allcomics-empty"]'],
      },
    ],
  },
  {
    name: 'projects',
    path: () => '/projects',
    reach: async (page) => {
      await open(page, '/projects');
    },
    requests: [
      {
        glob: '/manga/projectAll',
        data: ['[data-testid="project-screen"] [data-testid^="comic-card-"]'],
        error: ['[data-testid="project-error"]'],
        empty: ['[data-testid="project-empty"]'],
      },
    ],
  },
  {
    name: 'notifications',
    path: () => '/notifications',
    reach: async (page) => {
      await open(page, '/notifications');
    },
    requests: [
      {
        glob: '/notifications/users/*',
        data: ['[data-testid^="notification-item-"]'],
        error: ['[data-testid="notifications-error"]'],
        empty: ['[data-testid="notifications-empty"]'],
      },
    ],
  },
  {
    name: 'reports',
    path: () => '/profile/reports',
    reach: async (page) => {
      await open(page, '/profile/reports');
    },
    requests: [
      {
        glob: '/reports/chapters',
        data: ['[data-testid^="report-card-"]'],
        error: ['[data-testid="reports-error"]'],
        empty: ['[data-testid="reports-empty"]'],
      },
    ],
  },
  {
    name: 'comments',
    path: (f) => `/series/${f.seriesSlug}`,
    reach: async (page, f) => {
      await open(page, `/series/${f.seriesSlug}`);
      await page.getByTestId('series-tab-komentar').click({ timeout: 15_000 });
    },
    requests: [
      {
        glob: '/comments',
        method: 'GET',
        data: ['[data-testid^="comment-item-"]'],
        error: SNACK_ERROR,
        empty: ['[data-testid="series-comments-slot"]', '[data-testid="series-title"]'],
      },
    ],
  },
  {
    name: 'profile',
    path: () => '/profile',
    reach: async (page) => {
      // The profile reads the stored session; its one request is the photo upload.
      await open(page, '/profile');
      const [chooser] = await Promise.all([
        page.waitForEvent('filechooser', { timeout: 15_000 }),
        page.getByTestId('profile-edit-photo').click({ timeout: 15_000 }),
      ]);
      await chooser.setFiles({ name: 'foto-sapu.png', mimeType: 'image/png', buffer: PHOTO_PNG });
    },
    requests: [
      {
        glob: '/users/*/changePhotoProfile',
        method: 'POST',
        data: ['[data-testid="snack-bar-success"]', '[data-testid="profile-avatar-photo"]'],
        error: ['[data-testid="snack-bar-error"]', '[data-testid="profile-error"]'],
        empty: ['[data-testid="profile-username"]'],
      },
    ],
  },
  {
    name: 'settings',
    path: () => '/settings',
    // Settings asks the server nothing: every answer is spoiled while a folder is chosen and saved.
    mutations: ['html-page'],
    reach: async (page) => {
      await open(page, '/settings');
      await page.getByTestId('settings-pick-bookmarkExport').click({ timeout: 15_000 });
      await page.getByTestId('folder-chooser-choose').click({ timeout: 10_000 });
      await page.getByTestId('snack-bar-text').waitFor({ timeout: 10_000 });
    },
    requests: [
      {
        glob: '/**',
        data: ['[data-testid="snack-bar-info"]', '[data-testid="snack-bar-success"]'],
        error: ['[data-testid="snack-bar-error"]'],
        empty: ['[data-testid="settings-screen"]'],
      },
    ],
  },
  {
    name: 'downloads',
    path: () => '/downloads',
    prepare: async (page, f) => {
      // Each case finds the stored chapter failed with its earlier pages, as the first one did,
      // and no page in the browser's cache, where an earlier case's pages would be taken from.
      await f.resetDownload(page);
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Network.clearBrowserCache');
      await cdp.detach();
    },
    reach: async (page) => {
      // RESUME asks for the chapter's current image list and fetches the pages still missing.
      await open(page, '/downloads');
      await page.locator('[data-testid^="download-card-"][data-testid$="-resume"]').first().click({ timeout: 15_000 });
    },
    requests: [
      {
        glob: '/manga/readingPage/*',
        data: ['[data-testid="downloads-list"]'],
        error: ['[data-testid="downloads-error"]'],
        empty: ['[data-testid="downloads-empty"]'],
        judge: `(function () {
          var line = document.querySelector('[data-testid^="download-card-"][data-testid$="-status"]');
          var text = line ? line.textContent || '' : '';
          if (text === 'Failed') return 'error';
          return text ? 'data' : null;
        })()`,
      },
      {
        glob: '/images/pages/**',
        data: ['[data-testid="downloads-list"]'],
        error: ['[data-testid="downloads-error"]'],
        empty: ['[data-testid="downloads-empty"]'],
        judge: `(function () {
          var line = document.querySelector('[data-testid^="download-card-"][data-testid$="-status"]');
          var text = line ? line.textContent || '' : '';
          if (text === 'Failed') return 'error';
          return text ? 'data' : null;
        })()`,
      },
    ],
  },
];
