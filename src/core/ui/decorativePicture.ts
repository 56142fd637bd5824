/**
 * Props of a picture that only decorates: a cover beside its series' title, the loading logo, a
 * fallback. The browser gets an empty `alt` (screen readers skip the picture), and TalkBack does
 * not stop on it.
 */
export const DECORATIVE_PICTURE = {
  alt: '',
  accessibilityLabel: '',
  accessible: false,
  importantForAccessibility: 'no',
} as const;
