import { Paths } from '@/core/router/paths';

export const SPLASH_QUOTES = [
  'Dalam dunia yang sibuk dan melelahkan, luangkan waktu untuk dirimu sendiri. Kadang, diam dan menikmati momen adalah bentuk cinta terbesar pada hidup.',
  'Hidup tidak selalu tentang berlari cepat, kadang ia tentang menikmati setiap langkah — bahkan yang paling pelan sekalipun.',
  'Tak apa jika hari ini terasa berat. Kamu hanya manusia yang sedang belajar bertahan, dan itu sudah cukup luar biasa.',
  'Setiap cerita yang kamu baca bisa menjadi pelipur lara, karena di balik setiap halaman, ada kedamaian yang mungkin sedang kamu cari.',
  'Keyakinan merupakan suatu pengetahuan dalam hati, jauh tak terjangkau oleh bukti',
] as const;

export const FIRST_WAIT_MS = 600;
export const SECOND_WAIT_MS = 2500;
export const LOGIN_CHECK_TIMEOUT_MS = 8000;

/** One of the quotes, each with the same chance; `random` gives a number in [0, 1). */
export function pickSplashQuote(random: () => number = Math.random): string {
  const index = Math.min(SPLASH_QUOTES.length - 1, Math.floor(random() * SPLASH_QUOTES.length));
  return SPLASH_QUOTES[Math.max(0, index)];
}

export interface SplashStartupDeps {
  wait(ms: number): Promise<void>;
  ensureEssentialPermissions(): Promise<void>;
  /** False once the splash screen has gone. */
  isShown(): boolean;
  storedSession(): { accessToken: string | null; userId: string | null };
  /** Discards the session controller and waits for its new state. */
  reloadSession(): Promise<unknown>;
  checkLoginStatus(): Promise<boolean>;
  isOffline(): boolean;
  go(location: string): void;
}

class CheckTimeout extends Error {}

function withTimeout<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new CheckTimeout(`no answer within ${ms} ms`)), ms);
  });
  return Promise.race([work, timeout]).finally(() => clearTimeout(timer));
}

/**
 * The splash screen's start-up: permissions, the stored session checked with the backend, then
 * the first page. It never fails; a gone screen stops it before it navigates.
 */
export async function runSplashStartup(deps: SplashStartupDeps): Promise<void> {
  await deps.wait(FIRST_WAIT_MS);
  try {
    await deps.ensureEssentialPermissions();
  } catch {
    // A refused or broken permission request does not keep the user on the splash.
  }
  await deps.wait(SECOND_WAIT_MS);
  if (!deps.isShown()) return;

  const session = deps.storedSession();
  let signedIn = session.accessToken !== null && session.userId !== null;

  try {
    await deps.reloadSession();
  } catch {
    // The session controller's own failure changes nothing here.
  }
  let valid = true;
  try {
    valid = await withTimeout(deps.checkLoginStatus(), LOGIN_CHECK_TIMEOUT_MS);
  } catch {
    // No answer (or a failed check) keeps the stored sign-in, so offline starts stay signed in.
  }
  if (!valid) {
    if (signedIn) {
      // A rejected session has just been removed from storage, but the session controller still
      // holds the user it read before; the router would send the sign-in page on to home with it.
      try {
        await deps.reloadSession();
      } catch {
        // Nothing more to do: the stored session is gone either way.
      }
    }
    signedIn = false;
  }

  if (!deps.isShown()) return;
  if (signedIn) deps.go(deps.isOffline() ? Paths.bookmark : Paths.home);
  else deps.go(Paths.login);
}
