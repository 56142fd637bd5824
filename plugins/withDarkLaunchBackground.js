// The native template paints its launch window white before JavaScript runs. The app has one
// dark theme, so the launch window takes the app's background colour instead of flashing white.
const { AndroidConfig, withAndroidColors } = require('expo/config-plugins');

module.exports = function withDarkLaunchBackground(config) {
  return withAndroidColors(config, (mod) => {
    const color = mod.android?.backgroundColor ?? mod.backgroundColor ?? '#010101';
    mod.modResults = AndroidConfig.Colors.assignColorValue(mod.modResults, {
      name: 'splashscreen_background',
      value: color,
    });
    return mod;
  });
};
