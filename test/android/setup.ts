/*
 * The `android` Jest project: after jest-expo's Android preset, every native module the app
 * reaches is replaced by the stand-in generated from its Android sources (see ./standIns.ts).
 * jest-expo's own module mocks come from the iOS definitions and would hide functions that only
 * iOS has.
 */
import React from 'react';

import './behaviours';
import { androidModuleNames, androidNative, androidViewExists, standInModule } from './standIns';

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
      return hostView(viewName ?? moduleName);
    },
    requireNativeView(moduleName: string, viewName?: string) {
      if (!androidViewExists(moduleName, viewName)) {
        throw new Error(`The Android module ${moduleName} draws no view ${viewName ?? '(default)'}`);
      }
      return hostView(viewName ?? moduleName);
    },
  };
});

afterEach(() => androidNative.reset());
