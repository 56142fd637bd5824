import { provider } from '@/core/di';
import { googleSignInPlatform } from '@/platform/googleSignIn';
import type { GoogleSignInPlatform } from '@/platform/googleSignIn/types';

/** Google Sign-In and Firebase Authentication; tests give a scripted pair. */
export const googleSignInPlatformProvider = provider<GoogleSignInPlatform>(() => googleSignInPlatform, {
  keepAlive: true,
  name: 'googleSignInPlatform',
});
