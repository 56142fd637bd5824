import { render, screen, waitFor, type RenderResult } from '@testing-library/react-native';
import http from 'node:http';
import React from 'react';
import type { ReactTestInstance } from 'react-test-renderer';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { UI_ERROR_TAG } from '@/app/PageErrorBoundary';
import { appConfigProvider, DEFAULT_CONFIG } from '@/core/config';
import { DatabaseManager, databaseManagerProvider } from '@/core/database/databaseManager';
import { Container, ContainerProvider, overrideWithValue, type Override } from '@/core/di';
import { SnackBarHost } from '@/core/ui/SnackBarHost';
import { WindowLayerHost } from '@/core/ui/WindowLayer';
import { fileSystemProvider } from '@/core/storage/fileSystemProvider';
import { LocalStorage, localStorageProvider } from '@/core/storage/localStorage';
import { deviceUtilsProvider } from '@/core/utils/deviceUtils';
import { authControllerProvider } from '@/features/auth';
import { fileSystem } from '@/platform/files';
import { openPreferenceStore } from '@/platform/preferences';

import { API_KEY, apiBaseOf, startDevApi, type DevApiServer } from '@test/servers/devApiServer';

import { device } from './behaviours';

const ExpoRoot = jest.requireActual('expo-router/build/ExpoRoot').ExpoRoot as React.ComponentType<{
  context: unknown;
  location: string;
}>;
const { getMockContext } = jest.requireActual('expo-router/build/testing-library/mock-config') as {
  getMockContext(context: string): unknown;
};

/** Node's own HTTP: under React Native's environment `fetch` is the app's, not a socket. */
export function devApiRequest(
  url: string,
  body: unknown,
  headers: Record<string, string> = {},
): Promise<{ status: number; json: any }> {
  return new Promise((resolve, reject) => {
    const request = http.request(
      url,
      { method: 'POST', headers: { 'content-type': 'application/json', ...headers } },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () => {
          const text = Buffer.concat(chunks).toString('utf8');
          resolve({ status: response.statusCode ?? 0, json: text ? JSON.parse(text) : null });
        });
      },
    );
    request.on('error', reject);
    request.end(JSON.stringify(body));
  });
}

const METRICS = { frame: { x: 0, y: 0, width: 412, height: 915 }, insets: { top: 24, left: 0, right: 0, bottom: 0 } };

/**
 * What a missing native member or view leaves on the console, and the line of the page error
 * boundary (a page that crashed while drawing).
 */
const NATIVE_FAULT = new RegExp(
  [
    'is not a function',
    'Cannot find native module',
    'defines no (function|property|constant|class|member)',
    'draws no view',
    // A page bitmap past the GPU's texture size: Android draws it blank.
    'Bitmap too large to be uploaded into a texture',
    UI_ERROR_TAG.replace(/[[\]]/g, '\\$&') + ' ',
  ].join('|'),
);

function devApiDelete(url: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const request = http.request(url, { method: 'DELETE' }, (response) => {
      response.resume();
      response.on('end', () => resolve());
    });
    request.on('error', reject);
    request.end();
  });
}

/** A GET on dev-api with Node's HTTP (its development controls, the mailbox). */
export function devApiGet(url: string): Promise<any> {
  return new Promise((resolve, reject) => {
    http
      .get(url, (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () => resolve(JSON.parse(Buffer.concat(chunks).toString('utf8'))));
      })
      .on('error', reject);
  });
}

export interface AndroidApp {
  api: DevApiServer;
  container: Container;
  storage: LocalStorage;
  database: DatabaseManager;
  /** Stores the session dev-api gives this seeded account, as a Google sign-in would. */
  signIn(email: string): Promise<void>;
  /** Unmounts the app and forgets the session. */
  signOut(): Promise<void>;
  /** Mounts the whole routed app (app/ with its layouts) at `location`. */
  open(location: string): RenderResult;
  /** Mounts one screen alone (with the snack bar), for a page no route opens by itself. */
  mount(element: React.ReactElement): RenderResult;
  /** Console errors and warnings so far that point at a native fault or a crashed page. */
  nativeFaults(): string[];
  /** Adds a dev-api fault rule (see dev-api/README.md); `clearFaults` removes them all. */
  fault(rule: Record<string, unknown>): Promise<void>;
  clearFaults(): Promise<void>;
  close(): Promise<void>;
}

/**
 * The app as start-up builds it on Android, over the generated stand-ins: the preference store
 * on AsyncStorage and the keystore, the database on expo-sqlite, the files on expo-file-system,
 * and dev-api in-process on 127.0.0.1 as the site API.
 */
export async function startAndroidApp(options: { overrides?: Override[] } = {}): Promise<AndroidApp> {
  const api = await startDevApi();
  const preferences = await openPreferenceStore();
  const storage = new LocalStorage(preferences);
  const database = await DatabaseManager.create({ documentsDir: device.documentsDir });
  const container = new Container({
    overrides: [
      overrideWithValue(appConfigProvider, { ...DEFAULT_CONFIG, apiBaseUrl: apiBaseOf(api), siteUrl: api.url }),
      overrideWithValue(localStorageProvider, storage),
      overrideWithValue(databaseManagerProvider, database),
      overrideWithValue(fileSystemProvider, fileSystem),
      ...(options.overrides ?? []),
    ],
  });
  const context = getMockContext('./app');
  let view: RenderResult | null = null;
  // The console is kept quiet (React's act() notes on animations fill it) but read for faults.
  const logged: string[] = [];
  const spies = (['error', 'warn'] as const).map((level) =>
    jest.spyOn(console, level).mockImplementation((...args: unknown[]) => {
      logged.push(args.map((a) => (a instanceof Error ? `${a.message}\n${a.stack}` : String(a))).join(' '));
    }),
  );

  return {
    api,
    container,
    storage,
    database,
    async signIn(email) {
      // The installation's own id, so a session made here and one made through the sign-in page
      // count as the same phone.
      const deviceId = await container.read(deviceUtilsProvider).getDeviceId();
      const { json } = await devApiRequest(`${api.url}/__dev/google/sign-in`, { email });
      const answer = await devApiRequest(
        `${api.url}/api/v1/users/auth/google`,
        { email, username: email.split('@')[0], device_id: deviceId, fcm_token: '', id_token: json.idToken },
        { authorization: API_KEY },
      );
      const { access_token: accessToken, user } = answer.json.data;
      await storage.saveAuthData({
        accessToken,
        userId: String(user.id),
        username: user.username ?? '',
        email: user.email ?? email,
        role: user.role ?? 'member',
        deviceId,
      });
      container.invalidate(authControllerProvider);
    },
    async signOut() {
      view?.unmount();
      view = null;
      await storage.clearSession();
      container.invalidate(authControllerProvider);
    },
    open(location) {
      view?.unmount();
      view = render(
        <ContainerProvider container={container}>
          <ExpoRoot context={context} location={location} />
        </ContainerProvider>,
      );
      return view;
    },
    mount(element) {
      view?.unmount();
      view = render(
        <ContainerProvider container={container}>
          <SafeAreaProvider initialMetrics={METRICS}>
            {element}
            <WindowLayerHost />
            <SnackBarHost />
          </SafeAreaProvider>
        </ContainerProvider>,
      );
      return view;
    },
    nativeFaults: () => logged.filter((line) => NATIVE_FAULT.test(line)),
    async fault(rule) {
      const reply = await devApiRequest(`${api.url}/__dev/faults`, rule);
      if (reply.status >= 300) throw new Error(`fault not set: ${JSON.stringify(reply.json)}`);
    },
    async clearFaults() {
      await devApiDelete(`${api.url}/__dev/faults`);
    },
    async close() {
      spies.forEach((spy) => spy.mockRestore());
      view?.unmount();
      container.dispose();
      await database.close();
      await api.close();
    },
  };
}

/**
 * Waits until an element with `testID` is drawn and answers it. It asks with queryAllByTestId:
 * a failing getBy, or an expect that prints an element (whose parent links reach the whole
 * tree), formats the drawn app into its message on every poll, which on the routed app with its
 * hidden tabs blocks the event loop for seconds.
 */
export function shown(testID: string | RegExp, timeout = 15_000): Promise<ReactTestInstance> {
  return waitFor(
    () => {
      const found = screen.queryAllByTestId(testID);
      if (found.length === 0) throw new Error(`Nothing drawn with testID ${String(testID)} yet`);
      return found[0];
    },
    { timeout },
  );
}

/** Waits until nothing with `testID` is drawn (asked without printing the element, see above). */
export function gone(testID: string, timeout = 15_000): Promise<void> {
  return waitFor(
    () => {
      if (screen.queryAllByTestId(testID).length > 0) throw new Error(`${testID} is still drawn`);
    },
    { timeout },
  );
}

export { screen, waitFor };
