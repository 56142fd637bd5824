import type { TextStyle, ViewStyle } from 'react-native';

import { keepsFaceWeight } from './faceWeights';

/** The one dark theme of the app, used for both the light and the dark slot. */
export const colors = {
  primary: '#BA55D3',
  /**
   * The primary colour as the colour of small text on cards (#1E1E1E): the primary itself reaches
   * only about 4.2 : 1 there. The same hue and saturation, lightened just enough for 4.5 : 1.
   */
  primaryText: '#BD5DD5',
  onPrimary: '#FFFFFF',
  secondary: '#E0BBE4',
  onSecondary: '#000000',
  error: '#F44336',
  onError: '#FFFFFF',
  surface: '#1E1E1E',
  onSurface: '#FFFFFF',
  background: '#121212',
  page: '#010101',
  text: '#FFFFFF',
  textSecondary: '#AAAAAA',
  inputFill: '#2C2C2C',
  /** Custom controls (navigation bar, dialogs, pull-to-refresh) use this accent. */
  accent: '#7814F3',
  /**
   * The accent as the colour of text on the app's dark grounds: the accent itself reaches only
   * about 3 : 1 there, and small text needs 4.5 : 1.
   */
  accentText: '#A875FF',
  warning: '#E2B65B',
  success: '#4CAF50',
} as const;

/**
 * Named colours for the pieces that are not a theme role: greys are named after their hex byte
 * (grey1A is #1A1A1A), the rest after what they mark.
 */
export const palette = {
  black: '#000000',
  white: '#FFFFFF',
  transparent: 'transparent',
  danger: '#FF5252',
  amber: '#FFC107',
  statusGrey: '#9E9E9E',
  grey14: '#141414',
  grey16: '#161616',
  grey1A: '#1A1A1A',
  grey1F: '#1F1F1F',
  grey20: '#202020',
  grey25: '#252525',
  grey26: '#262626',
  grey2A: '#2A2A2A',
  grey30: '#303030',
  grey32: '#323232',
  grey55: '#555555',
  snackError: '#D32F2F',
  snackSuccess: '#2E7D32',
  greyD0: '#D0D0D0',
  greyE0: '#E0E0E0',
  /** The account pages' own darker, slightly blue surfaces. */
  authBackground: '#0B0B0F',
  authSurface: '#17171D',
  authPressed: '#22222B',
  authTrack: '#2A2A32',
  authBorder: '#3A3A44',
  authDisabled: '#6E6E78',
  authMuted: '#9E9EA8',
  authSoftText: '#D0D0D8',
  gradientEnd: '#B44CF0',
  projectAccent: '#9F5BFF',
  splashStart: '#8A2BE2',
  splashEnd: '#C700FF',
  pulseStart: '#11111133',
  pulseEnd: '#1A1A1A44',
  /** The profile header: purple into the page, or dark red when the profile cannot be read. */
  profileTop: '#4B1A8C',
  profileMid: '#1A0B2E',
  profileErrorTop: '#6B1010',
  profileErrorMid: '#2A0707',
  pencilGround: '#F2EAFF',
  logoutRed: '#D32F2F',
} as const;

/** The accent gradient of the account pages' buttons. */
export const accentGradient = [colors.accent, palette.gradientEnd] as const;

const rgba = (rgb: string) => (alpha: number) => `rgba(${rgb},${alpha})`;

/**
 * The weakest white that small secondary text (timestamps, dates) may take on the app's darkest
 * surfaces and still reach 4.5 : 1 (on #202020 white at 50 % gives about 5 : 1).
 */
export const SECONDARY_TEXT_ALPHA = 0.55;

/** Translucent forms of the theme's colours: `tint.white(0.7)` is white at 70 %. */
export const tint = {
  white: rgba('255,255,255'),
  black: rgba('0,0,0'),
  accent: rgba('120,20,243'),
  ink: rgba('20,20,20'),
  surface: rgba('30,30,30'),
  success: rgba('76,175,80'),
  muted: rgba('158,158,158'),
};

/** Font family names as registered by `useAppFonts`. */
export const fonts = {
  montserratMedium: 'Montserrat_500Medium',
  montserratSemiBold: 'Montserrat_600SemiBold',
  montserratBold: 'Montserrat_700Bold',
  robotoRegular: 'Roboto_400Regular',
  robotoMedium: 'Roboto_500Medium',
  robotoBold: 'Roboto_700Bold',
} as const;

/**
 * The weight to give a text in one of the faces above, which carry their weight in the file.
 * Android registers each loaded file for the normal style only: a bold weight there makes it draw
 * the system's bold face instead of the font. The browser was designed with the weight (it
 * thickens the face a little) and keeps it.
 */
export function faceWeight(weight: NonNullable<TextStyle['fontWeight']>): Pick<TextStyle, 'fontWeight'> {
  return keepsFaceWeight ? { fontWeight: weight } : {};
}

/** The same for a style that must name a weight (the navigation theme's): the face's own on Android. */
function namedFaceWeight<W extends NonNullable<TextStyle['fontWeight']>>(weight: W): W | 'normal' {
  return keepsFaceWeight ? weight : 'normal';
}

export const typography = {
  displayLarge: { fontFamily: fonts.montserratBold, fontSize: 28, color: colors.text } satisfies TextStyle,
  displayMedium: { fontFamily: fonts.montserratBold, fontSize: 24, color: colors.text } satisfies TextStyle,
  headline: { fontFamily: fonts.montserratBold, fontSize: 20, color: colors.text } satisfies TextStyle,
  label: { fontFamily: fonts.montserratSemiBold, fontSize: 16, color: colors.text } satisfies TextStyle,
  body: { fontFamily: fonts.robotoMedium, fontSize: 16, lineHeight: 16 * 1.35, color: colors.text } satisfies TextStyle,
  bodySecondary: { fontFamily: fonts.robotoRegular, fontSize: 14, color: colors.textSecondary } satisfies TextStyle,
  appBarTitle: {
    fontFamily: fonts.montserratBold,
    fontSize: 20,
    color: colors.text,
    textAlign: 'center',
  } satisfies TextStyle,
};

export const components = {
  appBar: { backgroundColor: colors.page, elevation: 0, shadowOpacity: 0 } satisfies ViewStyle,
  filledButton: {
    backgroundColor: colors.primary,
    borderRadius: 10,
    paddingHorizontal: 24,
    paddingVertical: 12,
    alignItems: 'center',
    justifyContent: 'center',
  } satisfies ViewStyle,
  filledButtonText: { fontFamily: fonts.montserratSemiBold, fontSize: 16, color: colors.onPrimary } satisfies TextStyle,
  outlinedButton: {
    borderColor: colors.primary,
    borderWidth: 1,
    borderRadius: 10,
    paddingHorizontal: 24,
    paddingVertical: 12,
    alignItems: 'center',
    justifyContent: 'center',
  } satisfies ViewStyle,
  textButtonText: { fontFamily: fonts.montserratSemiBold, fontSize: 16, color: colors.primary } satisfies TextStyle,
  input: {
    backgroundColor: colors.inputFill,
    borderRadius: 10,
    borderWidth: 2,
    borderColor: 'transparent',
    paddingHorizontal: 16,
    paddingVertical: 14,
    color: colors.text,
    fontFamily: fonts.robotoRegular,
    fontSize: 16,
  } satisfies TextStyle,
  inputFocused: { borderColor: colors.primary } satisfies ViewStyle,
  inputError: { borderColor: colors.error } satisfies ViewStyle,
  inputPlaceholderColor: colors.textSecondary,
  bottomNavigation: {
    backgroundColor: colors.page,
    selected: colors.primary,
    unselected: colors.textSecondary,
    labelSize: 12,
  },
  /** Touch feedback: ripple in the primary colour. */
  ripple: { color: 'rgba(186, 85, 211, 0.10)', hover: 'rgba(186, 85, 211, 0.05)' },
};

export const themeAnimationMs = 200;

export const AppTheme = {
  dark: true,
  mode: 'dark' as const,
  colors,
  fonts,
  typography,
  components,
  animationMs: themeAnimationMs,
};

export type AppThemeType = typeof AppTheme;

/** Theme for the navigation library: same palette, page background black. */
export const navigationTheme = {
  dark: true,
  colors: {
    primary: colors.primary,
    background: colors.page,
    card: colors.page,
    text: colors.text,
    border: 'transparent',
    notification: colors.error,
  },
  fonts: {
    regular: { fontFamily: fonts.robotoRegular, fontWeight: '400' as const },
    medium: { fontFamily: fonts.robotoMedium, fontWeight: '500' as const },
    bold: { fontFamily: fonts.montserratBold, fontWeight: namedFaceWeight('700' as const) },
    heavy: { fontFamily: fonts.montserratBold, fontWeight: namedFaceWeight('800' as const) },
  },
};
