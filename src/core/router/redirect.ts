import { Paths, READING_PREFIX, slugParam } from '@/core/router/paths';

/** Who is signed in, as far as the router cares. */
export type SignInStatus = 'loading' | 'signedIn' | 'guest';

export interface RedirectInput {
  signIn: SignInStatus;
  /** The network status; only its derived `isOffline` decides. */
  network: { readonly isOffline: boolean };
  /**
   * The app-level offline mode. It triggers a re-evaluation when it flips but never decides on its
   * own: the home screen is what clears it, so letting it redirect would lock a user out of home
   * after the connection came back.
   */
  offlineMode: { readonly isOfflineMode: boolean };
  /** The full location (path and query) the router reports. */
  location: string;
  /** True when the local database holds a completed download of the chapter with this slug. */
  isDownloadedChapter: (chapterSlug: string) => boolean;
}

function isAuthPage(location: string): boolean {
  return location === Paths.login || location.startsWith(Paths.forgot);
}

function isDownloadedReadingLocation(location: string, isDownloadedChapter: (slug: string) => boolean): boolean {
  if (!location.startsWith(READING_PREFIX)) return false;
  const slug = slugParam(location, READING_PREFIX).trim();
  return slug.length > 0 && isDownloadedChapter(slug);
}

/** Offline, a signed-in user keeps the saved tab, the downloads and downloaded chapters. */
function allowedOfflineSignedIn(location: string, isDownloadedChapter: (slug: string) => boolean): boolean {
  return (
    location === Paths.bookmark ||
    location === Paths.downloads ||
    isDownloadedReadingLocation(location, isDownloadedChapter)
  );
}

/** Guests have no bookmarks, so offline they keep only the downloads and downloaded chapters. */
function allowedOfflineGuest(location: string, isDownloadedChapter: (slug: string) => boolean): boolean {
  return location === Paths.downloads || isDownloadedReadingLocation(location, isDownloadedChapter);
}

/**
 * Where the router must send the user instead of `location`, or null to stay. The first rule that
 * applies wins.
 */
export function resolveRedirect(input: RedirectInput): string | null {
  const { signIn, network, location, isDownloadedChapter } = input;
  // The splash screen decides where to go by itself.
  if (location === Paths.splash) return null;
  if (signIn === 'loading') return null;
  // Sign-up is reached only through the sign-in screen's switch, never as a destination.
  if (location === Paths.register) return Paths.login;

  if (signIn === 'guest') {
    if (network.isOffline && allowedOfflineGuest(location, isDownloadedChapter)) return null;
    return isAuthPage(location) ? null : Paths.login;
  }

  if (network.isOffline) {
    return allowedOfflineSignedIn(location, isDownloadedChapter) ? null : Paths.bookmark;
  }
  return isAuthPage(location) ? Paths.home : null;
}
