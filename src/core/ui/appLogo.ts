/** The app's logo as the splash and the sign-in pages draw it. */
export const APP_LOGO: number = require('../../../assets/images/nimbra_toon_logo.png');
