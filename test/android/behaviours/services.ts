/*
 * Importing this module runs a series of defineDefaults calls, each giving a native module's name
 * with constants and functions to answer for it. Most answers are fixed values, so they keep no
 * state between calls. Initial notifications, notifee's permission calls and the Firebase app list
 * are instead asked of the sibling behaviour files at call time, so what a test sets or resets
 * there shows up here. NimbraSystem does real work: it resolves hosts through Node and cuts PNG
 * files on disk.
 */
import dns from 'node:dns';
import fs from 'node:fs';
import path from 'node:path';

import { PNG } from 'pngjs';

import { encodePng } from '../../fixtures/pngPages';
import { defineDefaults } from '../standIns';
import { pathOf, uriOf } from './fileSystem';
import { nativeFirebaseApps } from './firebase';
import { displayWithService, foregroundService } from './foregroundService';
import { notificationSettings, notifeeRequestPermission } from './permissions';
import { firebaseInitialNotification, notifeeInitialNotification } from './push';

/*
 * Services whose Android side cannot run here get the answers of a healthy device: NetInfo on
 * Wi-Fi, the system resolver through Node's (the same getaddrinfo InetAddress asks), Play
 * services present, a Firebase project configured (./firebase), notification permission as the
 * runtime-permission model grants it (./permissions). Tests script the unhappy answers.
 */

defineDefaults('RNCNetInfo', {
  functions: {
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
 * Set as `code` on the error lookupHost throws, so a caller can recognise a failed lookup without
 * parsing the message.
 */
export const HOST_LOOKUP_FAILED = 'ERR_HOST_LOOKUP_FAILED';

defineDefaults('NimbraSystem', {
  functions: {
    lookupHost: async (host: string) => {
      try {
        // With `all`, the lookup gives every address found as an object holding address and
        // family; without it, a single object would come back and the map below would fail.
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
    // The region decoder, for PNG pages (what the test servers send): each slice is cut from
    // the file and written beside the others. The device writes JPEG; the size is what counts.
    slicePageImage: (file: string, tops: number[], heights: number[], outDir: string) => {
      // Both file URIs and plain paths are accepted, but a URI string has to become a path before
      // fs can open it.
      const source = file.startsWith('file://') ? pathOf(file) : file;
      let png: PNG;
      try {
        png = PNG.sync.read(fs.readFileSync(source));
      } catch (error) {
        // Only a failure to read or decode the source gets this code; an error while creating the
        // folder or writing a slice passes through unchanged.
        throw Object.assign(new Error(`Cannot slice ${source}: ${(error as Error).message}`), {
          code: 'ERR_SLICE_FAILED',
        });
      }
      const dir = outDir.startsWith('file://') ? pathOf(outDir) : outDir;
      fs.mkdirSync(dir, { recursive: true });
      // `heights` is matched to `tops` by index, so it needs an entry for each top.
      return tops.map((topRequested, i) => {
        // Both edges are clamped to the image. In a page 1000 rows high, top 900 with height 300
        // gives rows 900 to 1000, a slice of 100. The height counts from the clamped top, so top
        // -50 with height 200 gives rows 0 to 200, not 0 to 150.
        const top = Math.min(Math.max(topRequested, 0), png.height);
        const bottom = Math.min(Math.max(top + heights[i], top), png.height);
        // Decoded pixels take 4 bytes each, row after row. At width 800, rows 900 to 1000 are
        // bytes 2,880,000 to 3,200,000.
        const rows = png.data.subarray(top * png.width * 4, bottom * png.width * 4);
        // The name depends on the index alone, so slicing another page into the same folder
        // overwrites the earlier slices.
        const out = path.join(dir, `slice_${String(i).padStart(3, '0')}.png`);
        fs.writeFileSync(out, encodePng(png.width, bottom - top, Buffer.from(rows)));
        // Reports the height really cut, which clamping can make smaller than the one requested.
        return { uri: uriOf(out), width: png.width, height: bottom - top };
      });
    },
  },
});

// These are literals: a test that changes apiLevel in ./process leaves osVersion and
// platformApiLevel as they are.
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

export { DEFAULT_FIREBASE_APP } from './firebase';

defineDefaults('NativeRNFBTurboApp', {
  constants: {
    // Being a getter, this asks for the apps when the property is read, not when the object is
    // built; a plain value would fix the list at import.
    get NATIVE_FIREBASE_APPS() {
      return nativeFirebaseApps();
    },
    FIREBASE_RAW_JSON: '{}',
  },
  functions: {
    eventsNotifyReady: () => undefined,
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
    getToken: () => 'fcm-token-android',
    deleteToken: () => undefined,
    hasPermission: () => 1,
    requestPermission: () => 1,
    getInitialNotification: () => firebaseInitialNotification(),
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
    // Has to agree with getCurrentUser below: no earlier sign-in and no current user.
    hasPreviousSignIn: () => false,
    getCurrentUser: () => null,
  },
});

defineDefaults('NotifeeApiModule', {
  constants: { ANDROID_API_LEVEL: 34 },
  functions: {
    // Reading consumes the press: a second call answers null until another tap. Without an
    // activity it answers null and keeps the press for later.
    getInitialNotification: () => notifeeInitialNotification(),
    // POST_NOTIFICATIONS as the runtime-permission model grants it (./permissions).
    getNotificationSettings: () => notificationSettings(),
    // At API 33 or above with an activity, this can take the next queued dialog answer. The result
    // is the settings object either way: authorizationStatus is 1 after "allow" and 0 after a
    // first "deny".
    requestPermission: () => notifeeRequestPermission(),
    createChannel: () => undefined,
    createChannels: () => undefined,
    displayNotification: (notification: { android?: { asForegroundService?: boolean } }) =>
      displayWithService(notification),
    stopForegroundService: () => foregroundService.stop(),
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
