import { colors, palette } from '@/core/theme/appTheme';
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
export const GRADIENT = [colors.accent, palette.gradientEnd] as const;
