import { Platform } from 'react-native';

import type { Container } from '@/core/di';
import { authControllerProvider } from '@/features/auth/controllers/authController';

/**
 * A small console handle in the browser build (`window.__nimbraDev`), so a developer or a browser
 * journey can sign out while the profile screen with its sign-out button does not exist yet. It
 * reaches nothing but the app's own sign-out.
 */
export function installDevHandle(container: Container): () => void {
  if (Platform.OS !== 'web' || typeof window === 'undefined') return () => {};
  const handle = {
    signOut: () => container.read(authControllerProvider.controller).logout(),
  };
  (window as unknown as { __nimbraDev?: typeof handle }).__nimbraDev = handle;
  return () => {
    const target = window as unknown as { __nimbraDev?: typeof handle };
    if (target.__nimbraDev === handle) delete target.__nimbraDev;
  };
}
