/**
 * The browser build's logo: the same picture as a WebP, a fifth of the PNG's bytes, since it is
 * part of what a first visit downloads before the sign-in page. Android keeps the PNG, which is
 * also the launcher icon's source.
 */
export const APP_LOGO: number = require('../../../assets/images/nimbra_toon_logo.webp');
