import fs from 'node:fs';
import path from 'node:path';

import { defineDefaults } from '../standIns';
import { androidProcess as lifecycle } from './process';

/*
 * Runtime permissions as Android grants them (PackageManager.checkPermission, the
 * permission controller's dialog, ActivityCompat.shouldShowRequestPermissionRationale):
 *
 * - only what the merged manifest declares can be granted; asking for anything else shows no
 *   dialog and answers denied;
 * - POST_NOTIFICATIONS is a runtime permission from API 33; below it notifications are on
 *   without asking;
 * - READ_MEDIA_IMAGES exists from API 33; from API 34 "Select photos" grants only
 *   READ_MEDIA_VISUAL_USER_SELECTED and leaves READ_MEDIA_IMAGES denied;
 * - WRITE_EXTERNAL_STORAGE grants nothing from API 30 and is never granted from API 33;
 * - after the second refusal (API 30+) the dialog is not shown again (NEVER_ASK_AGAIN);
 * - a dialog needs an activity: React Native's PermissionsModule rejects without one, notifee
 *   answers with the current settings.
 */

const ROOT = path.resolve(__dirname, '../../..');
const { usesPermissions } = require('../../../scripts/androidManifest.cjs') as {
  usesPermissions(manifest: string): { name: string; removed: boolean }[];
};

/**
 * The permissions the build declares: the app config's list and the manifests of the linked
 * libraries the app reaches, less the blocked ones (the merged manifest the prebuild test checks).
 */
function declaredPermissions(): Set<string> {
  const android = JSON.parse(fs.readFileSync(path.join(ROOT, 'app.json'), 'utf8')).expo.android;
  const short = (name: string) => name.replace(/^android\.permission\./, '');
  const blocked = new Set<string>((android.blockedPermissions ?? []).map(short));
  const declared = new Set<string>((android.permissions ?? []).map(short));
  const libraries = ['expo-file-system', 'expo-image', 'expo-image-picker', '@notifee/react-native'];
  for (const lib of libraries) {
    const manifest = path.join(ROOT, 'node_modules', lib, 'android/src/main/AndroidManifest.xml');
    if (!fs.existsSync(manifest)) continue;
    for (const p of usesPermissions(fs.readFileSync(manifest, 'utf8'))) if (!p.removed) declared.add(p.name);
  }
  // The download service's plugin adds these.
  declared.add('FOREGROUND_SERVICE');
  declared.add('FOREGROUND_SERVICE_DATA_SYNC');
  for (const name of blocked) declared.delete(name);
  return declared;
}

export type PermissionAnswer = 'allow' | 'deny' | 'selectPhotos';

const FROM_API: Record<string, number> = {
  POST_NOTIFICATIONS: 33,
  READ_MEDIA_IMAGES: 33,
  READ_MEDIA_VIDEO: 33,
  READ_MEDIA_VISUAL_USER_SELECTED: 34,
};

export const permissions = {
  declared: declaredPermissions(),
  granted: new Set<string>(),
  refusals: new Map<string, number>(),
  /** What the user taps in the next dialogs, in order; an empty queue taps "allow". */
  answers: [] as PermissionAnswer[],
  /** Every dialog shown, by permission. */
  dialogs: [] as string[],
  /** Whether `name` is granted now (Context.checkSelfPermission). */
  isGranted(name: string): boolean {
    const short = name.replace(/^android\.permission\./, '');
    if (!permissions.declared.has(short)) return false;
    const since = FROM_API[short];
    // Before its API level the permission does not exist; notifications are on by default.
    if (since && lifecycle.apiLevel < since) return short === 'POST_NOTIFICATIONS';
    if (short === 'WRITE_EXTERNAL_STORAGE' && lifecycle.apiLevel >= 33) return false;
    return permissions.granted.has(short);
  },
  /** One dialog for `name`; answers GRANTED, DENIED or NEVER_ASK_AGAIN as PermissionsModule does. */
  ask(name: string): 'granted' | 'denied' | 'never_ask_again' {
    const short = name.replace(/^android\.permission\./, '');
    if (permissions.isGranted(short)) return 'granted';
    const exists = !FROM_API[short] || lifecycle.apiLevel >= FROM_API[short];
    const refusedForGood = (permissions.refusals.get(short) ?? 0) >= 2;
    if (!permissions.declared.has(short) || !exists || refusedForGood) return 'never_ask_again';
    if (short === 'WRITE_EXTERNAL_STORAGE' && lifecycle.apiLevel >= 33) return 'never_ask_again';
    permissions.dialogs.push(short);
    const answer = permissions.answers.shift() ?? 'allow';
    if (answer === 'allow') {
      permissions.granted.add(short);
      return 'granted';
    }
    if (answer === 'selectPhotos' && short === 'READ_MEDIA_IMAGES' && lifecycle.apiLevel >= 34) {
      permissions.granted.add('READ_MEDIA_VISUAL_USER_SELECTED');
      return 'denied';
    }
    const refusals = (permissions.refusals.get(short) ?? 0) + 1;
    permissions.refusals.set(short, refusals);
    return refusals >= 2 ? 'never_ask_again' : 'denied';
  },
  reset(): void {
    permissions.declared = declaredPermissions();
    permissions.granted.clear();
    permissions.refusals.clear();
    permissions.answers = [];
    permissions.dialogs = [];
  },
};

function noActivity(): Error {
  return Object.assign(new Error('Tried to use permissions API while not attached to an Activity.'), {
    code: 'E_INVALID_ACTIVITY',
  });
}

defineDefaults('PermissionsAndroid', {
  functions: {
    checkPermission: (name: string) => permissions.isGranted(name),
    requestPermission: (name: string) => {
      if (permissions.isGranted(name)) return 'granted';
      if (!lifecycle.hasActivity) throw noActivity();
      return permissions.ask(name);
    },
    requestMultiplePermissions: (names: string[]) => {
      if (!names.every((n) => permissions.isGranted(n)) && !lifecycle.hasActivity) throw noActivity();
      return Object.fromEntries(names.map((n) => [n, permissions.ask(n)]));
    },
    shouldShowRequestPermissionRationale: (name: string) => {
      if (!lifecycle.hasActivity) throw noActivity();
      const short = name.replace(/^android\.permission\./, '');
      return (permissions.refusals.get(short) ?? 0) === 1;
    },
  },
});

/** notifee's settings answer: AUTHORIZED (1) or DENIED (0), by POST_NOTIFICATIONS. */
export function notificationSettings() {
  return { authorizationStatus: permissions.isGranted('POST_NOTIFICATIONS') ? 1 : 0, android: { alarm: 1 } };
}

/** NotifeeApiModule.requestPermission: a dialog from API 33 with an activity, else the settings. */
export function notifeeRequestPermission() {
  if (lifecycle.apiLevel >= 33 && lifecycle.hasActivity) permissions.ask('POST_NOTIFICATIONS');
  return notificationSettings();
}
