/*
 * The `android` Jest project: after jest-expo's Android preset, every native module the app
 * reaches is replaced by the stand-in generated from its Android sources (see ./standIns.ts).
 * jest-expo's own module mocks come from the iOS definitions and would hide functions that only
 * iOS has.
 */
import React from 'react';

import {
  androidProcess,
  closeNetworking,
  foregroundService,
  headlessTasks,
  permissions,
  pushDelivery,
  worklets,
} from './behaviours';
import './views';
import { androidModuleNames, androidNative, androidViewExists, standInModule, viewFor } from './standIns';

const NativeModules = require('react-native/Libraries/BatchedBridge/NativeModules').default as Record<string, unknown>;
const expoGlobal = (globalThis as unknown as { expo: { modules: Record<string, unknown> } }).expo;

for (const name of androidModuleNames('expo')) {
  const object = standInModule(name);
  expoGlobal.modules[name] = object;
  Object.defineProperty(NativeModules, name, { configurable: true, enumerable: true, get: () => object });
}
// React Native libraries reach their modules through TurboModuleRegistry, which falls back to
// NativeModules when there is no JSI proxy, as in Jest.
for (const name of androidModuleNames('react')) {
  const object = standInModule(name);
  Object.defineProperty(NativeModules, name, { configurable: true, enumerable: true, get: () => object });
}

function hostView(name: string) {
  const Host = React.forwardRef<unknown, Record<string, unknown>>(function AndroidNativeView(props, ref) {
    return React.createElement(name, { ...props, ref });
  });
  Host.displayName = name;
  return Host;
}

// Background parsing runs on a modelled worklet runtime (./behaviours/worklets) rather than the
// library's Jest mock, which would run any function, worklet or not, on the spot.
jest.doMock('react-native-worklets', () => {
  const modelled = require('./behaviours/worklets') as typeof import('./behaviours/worklets');
  return {
    ...jest.requireActual('react-native-worklets'),
    createWorkletRuntime: modelled.createWorkletRuntime,
    runOnRuntimeAsync: modelled.runOnRuntimeAsync,
  };
});

jest.doMock('expo-modules-core', () => {
  const actual = jest.requireActual('expo-modules-core');
  const { EventEmitter, NativeModule, SharedObject } = (globalThis as any).expo;
  const optional = (name: string) =>
    standInModule(name) ?? (globalThis as any).expo.modules[name] ?? NativeModules[name] ?? null;
  return {
    ...actual,
    EventEmitter,
    NativeModule,
    SharedObject,
    requireOptionalNativeModule: optional,
    requireNativeModule(name: string) {
      const mod = optional(name);
      if (!mod) throw new Error(`Cannot find native module '${name}'`);
      return mod;
    },
    requireNativeViewManager(moduleName: string, viewName?: string) {
      if (standInModule(moduleName) === null) return actual.requireNativeViewManager(moduleName, viewName);
      if (!androidViewExists(moduleName, viewName)) {
        throw new Error(`The Android module ${moduleName} draws no view ${viewName ?? '(default)'}`);
      }
      return viewFor(moduleName, viewName) ?? hostView(viewName ?? moduleName);
    },
    requireNativeView(moduleName: string, viewName?: string) {
      if (!androidViewExists(moduleName, viewName)) {
        throw new Error(`The Android module ${moduleName} draws no view ${viewName ?? '(default)'}`);
      }
      return viewFor(moduleName, viewName) ?? hostView(viewName ?? moduleName);
    },
  };
});

// Frames (a 60 Hz display, paused with the activity) come from ./behaviours/lifecycle: React
// Native's Jest setup runs frames back to back, which fake timers cannot step through.

// On a device React Native's start-up installs XMLHttpRequest over its networking module and its
// own FormData (the Jest preset leaves both out), so HTTP clients choose the same transport and
// multipart bodies the same parts here as there.
Object.assign(globalThis, {
  XMLHttpRequest: require('react-native/Libraries/Network/XMLHttpRequest').default,
  FormData: require('react-native/Libraries/Network/FormData').default,
});

// Build.VERSION.SDK_INT, as PlatformConstants reports it, follows the modelled device.
{
  const { Platform } = require('react-native') as typeof import('react-native');
  Object.defineProperty(Platform, 'Version', { get: () => androidProcess.apiLevel, configurable: true });
}

// HeadlessJsTaskService finds the tasks the JS registered; ./behaviours/push runs them.
{
  const { AppRegistry } = require('react-native') as typeof import('react-native');
  const register = AppRegistry.registerHeadlessTask.bind(AppRegistry);
  AppRegistry.registerHeadlessTask = (name, provider) => {
    headlessTasks.set(name, provider as unknown as () => (data: unknown) => Promise<void>);
    register(name, provider);
  };
}

afterEach(() => {
  androidNative.reset();
  pushDelivery.reset();
  foregroundService.reset();
  androidProcess.reset();
  permissions.reset();
  worklets.reset();
});
// Requests still open when a file ends (a server closing under them) report nothing after it.
afterAll(() => closeNetworking());
