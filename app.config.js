// The Firebase and Google sign-in plugins need the project's google-services.json, which is a
// per-deployment file and not part of the repository. Android builds point at it through
// GOOGLE_SERVICES_JSON (or drop it at the repository root); the browser build needs neither.
const fs = require('fs');
const path = require('path');

module.exports = ({ config }) => {
  const servicesFile = process.env.GOOGLE_SERVICES_JSON || path.join(__dirname, 'google-services.json');
  if (!fs.existsSync(servicesFile)) return config;
  return {
    ...config,
    android: { ...config.android, googleServicesFile: servicesFile },
    plugins: [
      ...(config.plugins ?? []),
      '@react-native-firebase/app',
      '@react-native-firebase/auth',
      '@react-native-google-signin/google-signin',
    ],
  };
};
