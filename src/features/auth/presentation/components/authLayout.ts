/** Wide screens keep the form narrow by a large side margin; phones get a fixed one. */
export function authSideMargin(screenWidth: number): number {
  return screenWidth > 600 ? screenWidth * 0.3 : 24;
}

/** Short screens shrink the logo and spacing. */
export function isCompactScreen(screenHeight: number): boolean {
  return screenHeight < 700;
}

export const AUTH_BACKGROUND = '#0B0B0F';
export const AUTH_SURFACE = '#17171D';
export const AUTH_MUTED = '#9E9EA8';
export const GRADIENT = ['#7814F3', '#B44CF0'] as const;
