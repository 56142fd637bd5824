/*
 * Whether the build carries a Firebase project. The Firebase Android SDK creates the default app
 * from the google-services.json values that the Gradle plugin compiles into resources
 * (FirebaseInitProvider → FirebaseApp.initializeApp(context)); a build made without the file has
 * none, yet the React Native Firebase packages stay linked. Their app module then lists no native
 * app (ReactNativeFirebaseAppModule.getConstants → NATIVE_FIREBASE_APPS is empty), and every
 * getApp()/getMessaging() in JavaScript throws "No Firebase App '[DEFAULT]' has been created"
 * (@react-native-firebase/app lib/internal/registry/app.ts).
 *
 * The JavaScript registry reads the list once, on its first getApp(): choose the configuration
 * before the app's modules first ask (at the top of a file, or inside jest.isolateModules).
 */
export const firebaseProject = {
  configured: true,
};

export const DEFAULT_FIREBASE_APP = {
  appConfig: { name: '[DEFAULT]', automaticDataCollectionEnabled: true, automaticResourceManagement: true },
  options: {
    apiKey: 'test-api-key',
    appId: '1:123456789012:android:0123456789abcdef',
    projectId: 'nimbrova-test',
    messagingSenderId: '123456789012',
    storageBucket: 'nimbrova-test.appspot.com',
    databaseURL: null,
  },
};

/** The apps the native side created at process start. */
export function nativeFirebaseApps() {
  return firebaseProject.configured ? [DEFAULT_FIREBASE_APP] : [];
}
