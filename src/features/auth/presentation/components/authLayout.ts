import { palette } from '@/core/theme/appTheme';
/** Wide screens keep the form narrow by a large side margin; phones get a fixed one. */
export function authSideMargin(screenWidth: number): number {
  return screenWidth > 600 ? screenWidth * 0.3 : 24;
}

/** Short screens shrink the logo and spacing. */
export function isCompactScreen(screenHeight: number): boolean {
  return screenHeight < 700;
}

export const AUTH_BACKGROUND = palette.authBackground;
export const AUTH_SURFACE = palette.authSurface;
export const AUTH_MUTED = palette.authMuted;

/** The account pages' dialogs sit on their own darker surface. */
export const AUTH_DIALOG_CARD = { backgroundColor: palette.authSurface, borderRadius: 18, padding: 22 } as const;
