import dns from 'node:dns';

import { defineDefaults } from '../standIns';

/*
 * Services whose Android side cannot run here get the answers of a healthy device: NetInfo on
 * Wi-Fi, the system resolver through Node's (the same getaddrinfo InetAddress asks), Play
 * services present, a Firebase project configured, notification permission granted. Tests
 * script the unhappy answers.
 */

defineDefaults('RNCNetInfo', {
  functions: {
    // Builds a new object on each call, so a test that changes one answer does not affect the
    // next. A script replaces the whole function, so it must return the details too.
    getCurrentState: () => ({
      type: 'wifi',
      isConnected: true,
      isInternetReachable: null,
      isWifiEnabled: true,
      details: {
        isConnectionExpensive: false,
        ssid: null,
        bssid: null,
        strength: 90,
        ipAddress: '10.0.0.2',
        subnet: '255.255.255.0',
        frequency: 2437,
        linkSpeed: 72,
        rxLinkSpeed: 72,
        txLinkSpeed: 72,
      },
    }),
  },
});

/**
 * Match on this code, not on the error's message, which contains the host and the resolver's own
 * text.
 */
export const HOST_LOOKUP_FAILED = 'ERR_HOST_LOOKUP_FAILED';

defineDefaults('NimbraSystem', {
  functions: {
    lookupHost: async (host: string) => {
      try {
        const answers = await dns.promises.lookup(host, { all: true });
        return answers.map((a) => a.address);
      } catch (error) {
        // The module rejects with its CodedException: the code and the resolver's message.
        throw Object.assign(new Error(`No address for ${host}: ${(error as Error).message}`), {
          code: HOST_LOOKUP_FAILED,
        });
      }
    },
    // An app without privileged permissions: what Android 10 and later answer.
    getHardwareSerial: () => 'unknown',
  },
});

// The exponent binds first in totalMemory, so the value is 8 * 1073741824 = 8589934592.
defineDefaults('ExpoDevice', {
  constants: {
    isDevice: true,
    brand: 'google',
    manufacturer: 'Google',
    modelName: 'Pixel 7',
    deviceYearClass: 2022,
    totalMemory: 8 * 1024 ** 3,
    osName: 'Android',
    osVersion: '14',
    platformApiLevel: 34,
    deviceType: 1,
    supportedCpuArchitectures: ['arm64-v8a'],
  },
});

/**
 * The app list below holds this same object, not a copy. Don't mutate it in a test:
 * androidNative.reset drops scripts and recorded calls but does not restore defaults.
 */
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

defineDefaults('NativeRNFBTurboApp', {
  constants: { NATIVE_FIREBASE_APPS: [DEFAULT_FIREBASE_APP], FIREBASE_RAW_JSON: '{}' },
  functions: {
    eventsNotifyReady: () => undefined,
    // Stays empty after eventsAddListener, because the add and remove calls record nothing.
    eventsGetListeners: () => ({}),
    eventsPing: (name: string, data: unknown) => ({ eventName: name, data }),
    eventsAddListener: () => undefined,
    eventsRemoveListener: () => undefined,
    metaGetAll: () => ({}),
    jsonGetAll: () => ({}),
    preferencesGetAll: () => ({}),
  },
});

defineDefaults('NativeRNFBTurboUtils', {
  constants: { isRunningInTestLab: false, appVersion: '1.0.0' },
  functions: {
    androidGetPlayServicesStatus: () => ({
      isAvailable: true,
      status: 0,
      hasResolution: false,
      isUserResolvableError: false,
    }),
  },
});

defineDefaults('NativeRNFBTurboAuth', {
  constants: { APP_LANGUAGE: { '[DEFAULT]': 'id' }, APP_USER: {} },
  functions: {
    // Listener calls are accepted without sending a first event, and signOut sends none either. A
    // test that waits for an auth change has to emit it through androidNative.
    addAuthStateListener: () => undefined,
    addIdTokenListener: () => undefined,
    removeAuthStateListener: () => undefined,
    removeIdTokenListener: () => undefined,
    signOut: () => undefined,
  },
});

defineDefaults('NativeRNFBTurboMessaging', {
  constants: {
    isAutoInitEnabled: true,
    isDeliveryMetricsExportToBigQueryEnabled: false,
    isNotificationDelegationEnabled: false,
  },
  functions: {
    // The token is constant: deleteToken does not make the next call return another one.
    getToken: () => 'fcm-token-android',
    deleteToken: () => undefined,
    hasPermission: () => 1,
    requestPermission: () => 1,
    getInitialNotification: () => null,
    getIsHeadless: () => false,
    signalBackgroundMessageHandlerSet: () => undefined,
  },
});

defineDefaults('RNGoogleSignin', {
  constants: {
    BUTTON_SIZE_ICON: 2,
    BUTTON_SIZE_STANDARD: 0,
    BUTTON_SIZE_WIDE: 1,
    IN_PROGRESS: 'ASYNC_OP_IN_PROGRESS',
    NO_SAVED_CREDENTIAL_FOUND: 'NO_SAVED_CREDENTIAL_FOUND',
    ONE_TAP_START_FAILED: 'ONE_TAP_START_FAILED',
    PLAY_SERVICES_NOT_AVAILABLE: 'PLAY_SERVICES_NOT_AVAILABLE',
    SCOPES_ALREADY_GRANTED: 'NEVER_HAPPENS_ON_ANDROID',
    SIGN_IN_CANCELLED: '12501',
    SIGN_IN_REQUIRED: '4',
  },
  functions: {
    playServicesAvailable: () => true,
    configure: () => undefined,
    signOut: () => null,
    // Agrees with getCurrentUser below: nobody is signed in. A script for a signed-in user should
    // change both.
    hasPreviousSignIn: () => false,
    getCurrentUser: () => null,
  },
});

defineDefaults('NotifeeApiModule', {
  constants: { ANDROID_API_LEVEL: 34 },
  functions: {
    getInitialNotification: () => null,
    // Android's answer for an app that was granted notifications.
    getNotificationSettings: () => ({ authorizationStatus: 1, android: { alarm: 1 } }),
    requestPermission: () => ({ authorizationStatus: 1, android: { alarm: 1 } }),
    // Channel calls keep no record. isChannelCreated answers true for every id and getChannels
    // stays empty, so a test that depends on the list scripts it.
    createChannel: () => undefined,
    createChannels: () => undefined,
    displayNotification: () => undefined,
    cancelAllNotificationsWithIds: () => undefined,
    isChannelCreated: () => true,
    isChannelBlocked: () => false,
    getChannels: () => [],
  },
});

// What expo-constants' Android service reports for a release build of this app.
defineDefaults('ExponentConstants', {
  constants: {
    executionEnvironment: 'bare',
    appOwnership: null,
    isHeadless: false,
    statusBarHeight: 24,
    systemFonts: [],
    sessionId: 'android-test-session',
    manifest: JSON.stringify(require('../../../app.json').expo),
  },
  functions: { getWebViewUserAgentAsync: () => 'Mozilla/5.0 (Linux; Android 14; Pixel 7)' },
});
