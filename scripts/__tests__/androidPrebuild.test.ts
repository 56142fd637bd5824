/*
 * Checks the Android project that Expo prebuild generates, by running the prebuild script as a
 * child process and reading the files it leaves behind. Two projects are generated once, before
 * the tests: one with a google-services file and one without. The tests share them through two
 * variables, so they need `beforeAll` to have finished. Many checks match text in the manifest,
 * Gradle files and resources, while others ask Expo's autolinking which libraries it links. One
 * test passes those libraries' manifests through `mergePermissions` to see what a merged build
 * would ask for.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

// Generates the native Android project as `npm run android:prebuild` does and reads what the
// Gradle build would be given. The build itself needs the Android SDK, which is not here.
const ROOT = path.resolve(__dirname, '../..');
const GOOGLE_SERVICES = path.join(ROOT, 'test/fixtures/google-services.json');
/**
 * Relative to the generated `android` folder; `read` and `exists` below put the project folder and
 * `android` in front.
 */
const MAIN = 'app/src/main';

/** What Expo's autolinking links for a prebuilt project (asked once per project and command). */
const autolinked = new Map<string, unknown>();
/**
 * Runs the command with the generated project as its working directory and parses the JSON it
 * prints. The result is untyped, so each caller casts it to the fields it reads. Later calls get
 * the same cached object, so callers must not change it.
 */
function autolink(dir: string, command: string): any {
  // A NUL character cannot occur in a path, so two different pairs of folder and command cannot
  // give the same key.
  const key = `${dir}\0${command}`;
  if (!autolinked.has(key)) {
    // The JSON describes every linked package, and output beyond `maxBuffer` makes Node kill the
    // child, which would show below as a status other than 0.
    const result = spawnSync('npx', ['expo-modules-autolinking', command, '--platform', 'android', '--json'], {
      cwd: dir,
      encoding: 'utf8',
      maxBuffer: 32 * 1024 * 1024,
    });
    // Checked before the result is stored, so a failed run is not cached and the next call tries
    // again.
    expect(result.status).toBe(0);
    autolinked.set(key, JSON.parse(result.stdout));
  }
  return autolinked.get(key);
}

/**
 * Gives each call a temporary folder of its own, which the script empties and fills. The returned
 * path is the folder that contains `android`, not `android` itself.
 */
function prebuild(googleServices: string | null): string {
  const out = fs.mkdtempSync(path.join(os.tmpdir(), 'nimbrova-prebuild-test-'));
  const args = ['scripts/androidPrebuild.mjs', '--out', out];
  if (googleServices) args.push('--google-services', googleServices);
  const env = { ...process.env };
  // The script falls back to this variable when no `--google-services` option is given. If it were
  // set in the developer's shell, the project meant to have no Firebase would get it. Only the
  // copy is changed, not the test process's own environment.
  delete env.GOOGLE_SERVICES_JSON;
  const result = spawnSync(process.execPath, args, { cwd: ROOT, encoding: 'utf8', env });
  // Includes the child's output in the error, because a bare exit status would not tell which
  // prebuild step failed.
  if (result.status !== 0) throw new Error(`prebuild failed:\n${result.stderr || result.stdout}`);
  return out;
}

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { usesPermissions, libraryManifests, mergePermissions } = require('../androidManifest.cjs') as {
  /**
   * These types are written by hand for a CommonJS module, so a change to what androidManifest.cjs
   * returns has to be repeated here. Names come without the `android.permission.` prefix, and
   * `maxSdk` is a string of digits, or null when the entry has no limit.
   */
  usesPermissions(manifest: string): { name: string; removed: boolean; maxSdk: string | null }[];
  libraryManifests(androidDir: string): string[];
  /**
   * `from` lists who asked for the permission: `app` for the app's own manifest, otherwise the
   * library names passed in.
   */
  mergePermissions(
    app: string,
    libraries: { name: string; manifest: string }[],
  ): { name: string; maxSdk: string | null; from: string[] }[];
};

/** Permissions that give a reader nothing and that Play's policies or device filters act on. */
const NEVER_MERGED = ['CAMERA', 'READ_MEDIA_IMAGES', 'WRITE_EXTERNAL_STORAGE', 'RECORD_AUDIO', 'SYSTEM_ALERT_WINDOW'];

describe('Android native project (expo prebuild)', () => {
  let withFirebase = '';
  let withoutFirebase = '';
  const read = (project: string, file: string) => fs.readFileSync(path.join(project, 'android', file), 'utf8');
  const exists = (project: string, file: string) => fs.existsSync(path.join(project, 'android', file));

  // The two prebuilds run one after the other, so the four minutes have to cover both.
  beforeAll(() => {
    withFirebase = prebuild(GOOGLE_SERVICES);
    withoutFirebase = prebuild(null);
  }, 240_000);

  afterAll(() => {
    // The `if (dir)` check skips a project whose prebuild failed before its variable was assigned.
    for (const dir of [withFirebase, withoutFirebase]) if (dir) fs.rmSync(dir, { recursive: true, force: true });
  });

  it('builds id.nimbrova.reader, portrait, opened by nimbrova:// links', () => {
    const gradle = read(withFirebase, 'app/build.gradle');
    expect(gradle).toMatch(/applicationId ['"]id\.nimbrova\.reader['"]/);
    expect(gradle).toMatch(/namespace ['"]id\.nimbrova\.reader['"]/);
    const manifest = read(withFirebase, `${MAIN}/AndroidManifest.xml`);
    // `activity[0]` includes the opening tag with its attributes, where the orientation is;
    // `activity[1]` holds only the children, where the intent filters are.
    const activity = /<activity android:name="\.MainActivity"[^>]*>([\s\S]*?)<\/activity>/.exec(manifest)!;
    expect(activity[0]).toContain('android:screenOrientation="portrait"');
    // An activity can hold several intent filters. Picking the one with the app's scheme makes
    // sure that VIEW and BROWSABLE are found in that same filter and not spread over others.
    const deepLink = [...activity[1].matchAll(/<intent-filter>([\s\S]*?)<\/intent-filter>/g)].find((f) =>
      f[1].includes('<data android:scheme="nimbrova"/>'),
    );
    expect(deepLink?.[1]).toContain('android.intent.action.VIEW');
    expect(deepLink?.[1]).toContain('android.intent.category.BROWSABLE');
  });

  it('asks for exactly the permissions the app uses and removes the ones libraries would add', () => {
    // Removal marks are `uses-permission` elements too, so one parse gives both lists and the
    // `removed` flag separates them.
    const permissions = usesPermissions(read(withFirebase, `${MAIN}/AndroidManifest.xml`));
    // Entries are compared in document order and in full, so an extra, missing or reordered
    // permission fails. For example, an element naming `android.permission.INTERNET` without a
    // limit becomes `['INTERNET', null]`.
    expect(permissions.filter((p) => !p.removed).map((p) => [p.name, p.maxSdk])).toEqual([
      // Downloads run in a foreground service of the data-sync type (Android 14 asks for both).
      ['FOREGROUND_SERVICE', null],
      ['FOREGROUND_SERVICE_DATA_SYNC', null],
      ['INTERNET', null],
      ['POST_NOTIFICATIONS', null],
      // Notification vibration before notification channels (Android 7).
      ['VIBRATE', null],
    ]);
    // Marked for removal, so the merged manifest drops them whichever library declares them.
    // Pictures come through the system photo picker and downloads stay in the app's storage or a
    // folder the user picks, so nothing reads shared storage or the camera. The notification
    // library would also bring exact alarms and a boot receiver for scheduled notifications,
    // which the app never schedules.
    expect(permissions.filter((p) => p.removed).map((p) => p.name)).toEqual([
      'CAMERA',
      'READ_EXTERNAL_STORAGE',
      'READ_MEDIA_IMAGES',
      'RECEIVE_BOOT_COMPLETED',
      'RECORD_AUDIO',
      'SCHEDULE_EXACT_ALARM',
      'SYSTEM_ALERT_WINDOW',
      'WRITE_EXTERNAL_STORAGE',
    ]);
  });

  // The projects are passed as functions because Jest reads this table while it collects the
  // tests, before `beforeAll` has assigned the variables. Plain values would be the initial ones.
  it.each([
    ['with Firebase', () => withFirebase],
    ['without Firebase', () => withoutFirebase],
  ])(
    "merges the linked libraries' manifests into a permission set a reader needs (%s)",
    (_label, project) => {
      const dir = project();
      // What Gradle links: the Expo modules' projects and the React Native libraries' android folders.
      const expoModules = autolink(dir, 'resolve').modules as {
        packageName: string;
        projects: { name: string; sourceDir: string }[];
      }[];
      // Keyed by package name. `android` can be null or absent for a library that has nothing to
      // link on this platform.
      const reactNative = autolink(dir, 'react-native-config').dependencies as Record<
        string,
        { root: string; platforms: { android?: { sourceDir: string } | null } }
      >;
      // Brings both answers to one shape, a package name and an Android source folder. An Expo
      // package contributes one entry per project; a React Native library contributes one, and the
      // filter on `android` is what makes the `!` after it valid.
      const linked = [
        ...expoModules.flatMap((m) => m.projects.map((p) => ({ name: m.packageName, dir: p.sourceDir }))),
        ...Object.entries(reactNative)
          .filter(([, d]) => d.platforms.android)
          .map(([name, d]) => ({ name, dir: d.platforms.android!.sourceDir })),
      ];
      // One entry per manifest file, so a library with two manifests appears twice under the same
      // name; `mergePermissions` still lists it once in `from`.
      const libraries = linked.flatMap(({ name, dir: androidDir }) =>
        libraryManifests(androidDir).map((file) => ({ name, manifest: fs.readFileSync(file, 'utf8') })),
      );
      // Nested installs (a scoped package inside another's node_modules) are linked too.
      expect(
        linked.some((l) => l.dir.includes(`${path.sep}node_modules${path.sep}expo-router${path.sep}node_modules`)),
      ).toBe(true);
      // Guards the checks below: if no library manifests were found, the forbidden permissions
      // would be missing for the wrong reason and the test would pass.
      expect(libraries.map((l) => l.name)).toEqual(expect.arrayContaining(['expo-file-system', 'expo-image-picker']));

      const merged = mergePermissions(read(dir, `${MAIN}/AndroidManifest.xml`), libraries);
      // Prints which library asks for each permission, so an unexpected name in a failing run can
      // be traced to its source.
      console.log(
        `Merged Android permissions (${_label}):\n` +
          merged
            .map((p) => `  ${p.name}${p.maxSdk ? ` (max SDK ${p.maxSdk})` : ''}  ← ${p.from.join(', ')}`)
            .join('\n'),
      );
      const names = merged.map((p) => p.name);
      // If a library asks for CAMERA, it stays out only because the app's manifest marks CAMERA
      // for removal, which `mergePermissions` applies to the libraries as well.
      for (const never of NEVER_MERGED) expect(names).not.toContain(never);
      // Tests for presence only, since libraries may add harmless permissions of their own. It
      // also shows that the merge did not drop what the app needs.
      expect(names).toEqual(expect.arrayContaining(['INTERNET', 'POST_NOTIFICATIONS', 'FOREGROUND_SERVICE_DATA_SYNC']));
    },
    60_000,
  );

  it('runs downloads in a data-sync foreground service, not the short service the library declares', () => {
    const manifest = read(withoutFirebase, `${MAIN}/AndroidManifest.xml`);
    expect(manifest).toContain('xmlns:tools="http://schemas.android.com/tools"');
    // Counts the declarations: the plugin filters out an entry of the same name before adding its
    // own, so there must be exactly one.
    const services = [
      ...manifest.matchAll(/<service\b[^>]*android:name="app\.notifee\.core\.ForegroundService"[^>]*\/>/g),
    ];
    expect(services).toHaveLength(1);
    expect(services[0][0]).toContain('android:foregroundServiceType="dataSync"');
    // The library's manifest gives another type for the same service. Without this marker the
    // manifest merger reports a conflict instead of taking the app's value.
    expect(services[0][0]).toContain('tools:replace="android:foregroundServiceType"');
  });

  it('gives notifications the icon silhouette, the accent colour and the default channel', () => {
    const manifest = read(withFirebase, `${MAIN}/AndroidManifest.xml`);
    // Turns the matching meta-data elements into a map from name to value. The pattern expects the
    // name first and then a single `resource` or `value` attribute, so elements written otherwise
    // are left out.
    const meta = Object.fromEntries(
      [...manifest.matchAll(/<meta-data android:name="([^"]+)" android:(?:resource|value)="([^"]+)"\/>/g)].map((m) => [
        m[1],
        m[2],
      ]),
    );
    expect(meta).toMatchObject({
      'com.google.firebase.messaging.default_notification_icon': '@drawable/notification_icon',
      'com.google.firebase.messaging.default_notification_color': '@color/notification_icon_color',
      'com.google.firebase.messaging.default_notification_channel_id': 'high_importance_channel',
    });
    expect(read(withFirebase, `${MAIN}/res/values/colors.xml`)).toContain(
      '<color name="notification_icon_color">#7814F3</color>',
    );
    for (const density of ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi']) {
      expect(exists(withFirebase, `${MAIN}/res/drawable-${density}/notification_icon.png`)).toBe(true);
    }
  });

  it('starts dark: interface style, window and launch background', () => {
    expect(read(withFirebase, `${MAIN}/res/values/strings.xml`)).toContain(
      '<string name="expo_system_ui_user_interface_style" translatable="false">dark</string>',
    );
    const colors = read(withFirebase, `${MAIN}/res/values/colors.xml`);
    expect(colors).toContain('<color name="activityBackground">#010101</color>');
    // Written by the withDarkLaunchBackground plugin, which takes the configured background
    // colour. It has to equal `activityBackground`, or the colour would change as the launch
    // window gives way to the app.
    expect(colors).toContain('<color name="splashscreen_background">#010101</color>');
  });

  it('wires Firebase and Google sign-in only when a google-services.json is given', () => {
    expect(read(withFirebase, 'app/google-services.json')).toBe(fs.readFileSync(GOOGLE_SERVICES, 'utf8'));
    // The plugin needs two entries: the classpath in the root build file makes it available, and
    // the `apply plugin` line in the app's build file turns it on. The version is left open.
    expect(read(withFirebase, 'build.gradle')).toMatch(/classpath ['"]com\.google\.gms:google-services:[\d.]+['"]/);
    expect(read(withFirebase, 'app/build.gradle')).toContain("apply plugin: 'com.google.gms.google-services'");

    expect(exists(withoutFirebase, 'app/google-services.json')).toBe(false);
    expect(read(withoutFirebase, 'build.gradle')).not.toContain('google-services');
    expect(read(withoutFirebase, 'app/build.gradle')).not.toContain('com.google.gms.google-services');
  });

  // The autolinking answers may already be cached by the merge test, but when this test runs alone
  // it starts both commands itself, hence its own timeout.
  it('autolinks our host lookup module and the native libraries the app calls', () => {
    expect(read(withFirebase, 'settings.gradle')).toContain('expoAutolinking.useExpoModules()');
    const expoModules = autolink(withFirebase, 'resolve').modules as {
      packageName: string;
      projects: { modules: { classifier: string }[] }[];
    }[];
    const ours = expoModules.find((m) => m.packageName === 'nimbra-system');
    // An exact list, so renaming the module's class or adding a second one fails here.
    expect(ours?.projects[0].modules.map((m) => m.classifier)).toEqual([
      'expo.modules.nimbrasystem.NimbraSystemModule',
    ]);
    expect(expoModules.map((m) => m.packageName)).toEqual(
      expect.arrayContaining(['expo-image', 'expo-sqlite', 'expo-secure-store', 'expo-file-system', 'expo-system-ui']),
    );
    // expo-notifications is installed for its config plugin only (notification icon, colour and
    // default channel); linked, its messaging service would compete with the one that hands
    // pushes to the app.
    expect(expoModules.map((m) => m.packageName)).not.toContain('expo-notifications');
    const reactNative = Object.keys(autolink(withFirebase, 'react-native-config').dependencies);
    expect(reactNative).toEqual(
      expect.arrayContaining([
        '@notifee/react-native',
        '@react-native-community/netinfo',
        '@react-native-async-storage/async-storage',
        '@react-native-google-signin/google-signin',
        '@react-native-firebase/app',
        '@react-native-firebase/auth',
        '@react-native-firebase/messaging',
        'react-native-webview',
      ]),
    );
  }, 60_000);
});
