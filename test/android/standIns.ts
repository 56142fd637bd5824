/*
 * Native-module stand-ins for the `android` Jest project, built from the surfaces that
 * scripts/generateAndroidStandIns.mjs reads out of the Android sources in node_modules.
 *
 * A stand-in has exactly the functions, properties, constants, classes and views the Android
 * module defines: anything else is absent, so calling it fails with the same TypeError as on a
 * device. What a member does is its behaviour: defaults live in ./behaviours (real SQLite, real
 * files, an in-memory keystore…), and a test replaces them with `androidNative.script(...)`.
 * Scripting a member the Android module lacks is refused, so a script cannot invent a surface.
 */
import fs from 'node:fs';
import path from 'node:path';
import type React from 'react';

type AnyFn = (...args: any[]) => any;
type FunctionKind = 'sync' | 'async' | 'void';

/**
 * Each declared parameter JavaScript passes, as `name: DeclaredType as kind`, with `?` after the
 * kind when the declaration takes null. `null` where the signature could not be read.
 */
type Parameters = Record<string, string[] | null>;

interface ClassSurface {
  constructor: boolean;
  functions: Record<string, FunctionKind>;
  properties: string[];
  staticFunctions: Record<string, FunctionKind>;
  parameters?: Parameters;
  staticParameters?: Parameters;
}

interface ModuleSurface {
  source?: string;
  sources?: string[];
  functions: Record<string, FunctionKind>;
  parameters?: Parameters;
  properties?: string[];
  constants?: string[] | false;
  /** Expo `Constants { … }` built at run time: its keys are not in the sources. */
  dynamicConstants?: boolean;
  events?: string[];
  classes?: Record<string, ClassSurface>;
  views?: { name: string | null; functions: Record<string, FunctionKind> }[];
}

interface PackageSurface {
  package: string;
  version: string;
  kind: 'expo' | 'react';
  modules: Record<string, ModuleSurface>;
}

/** A class member's behaviour runs with `this` bound to the native instance. */
export interface ClassBehaviour {
  /** Runs when JS constructs the native class, with the constructor's arguments. */
  init?: (this: any, ...args: any[]) => void;
  /** For classes that are native shared references (Kotlin `SharedRef<T>`): their ref type. */
  nativeRefType?: string;
  [member: string]: ((this: any, ...args: any[]) => any) | string | undefined;
}

export interface ModuleBehaviour {
  /** Module functions (Expo `Function`/`AsyncFunction`, React Native `@ReactMethod`). */
  functions?: Record<string, AnyFn>;
  /** Getters of Expo `Property` members. */
  properties?: Record<string, () => unknown>;
  /** Expo `Constant`s, or what a React Native module's getConstants() returns. */
  constants?: Record<string, unknown>;
  classes?: Record<string, ClassBehaviour>;
}

interface Entry {
  packageName: string;
  kind: 'expo' | 'react';
  surface: ModuleSurface;
  defaults: ModuleBehaviour;
  scripted: ModuleBehaviour;
  object: Record<string, any> | null;
  mocks: Map<string, jest.Mock>;
}

const SURFACE_DIR = path.join(__dirname, 'surfaces');

function loadSurfaces(): PackageSurface[] {
  return fs
    .readdirSync(SURFACE_DIR)
    .filter((f) => f.endsWith('.json'))
    .sort()
    .map((f) => JSON.parse(fs.readFileSync(path.join(SURFACE_DIR, f), 'utf8')) as PackageSurface);
}

const entries = new Map<string, Entry>();
for (const pkg of loadSurfaces()) {
  for (const [name, surface] of Object.entries(pkg.modules)) {
    entries.set(name, {
      packageName: pkg.package,
      kind: pkg.kind,
      surface,
      defaults: {},
      scripted: {},
      object: null,
      mocks: new Map(),
    });
  }
}

function entryOf(moduleName: string): Entry {
  const entry = entries.get(moduleName);
  if (!entry) throw new Error(`No Android module "${moduleName}" in the generated surfaces`);
  return entry;
}

function constantNames(surface: ModuleSurface): string[] {
  return Array.isArray(surface.constants) ? surface.constants : [];
}

/** Refuses behaviours for members the Android module does not define. */
function checkAgainstSurface(moduleName: string, behaviour: ModuleBehaviour): void {
  const { surface, packageName } = entryOf(moduleName);
  const lacks = (what: string) => {
    throw new Error(`The Android module ${moduleName} of ${packageName} defines no ${what}`);
  };
  for (const name of Object.keys(behaviour.functions ?? {}))
    if (!(name in surface.functions)) lacks(`function "${name}"`);
  for (const name of Object.keys(behaviour.properties ?? {}))
    if (!(surface.properties ?? []).includes(name)) lacks(`property "${name}"`);
  if (Array.isArray(surface.constants) && !surface.dynamicConstants)
    for (const name of Object.keys(behaviour.constants ?? {}))
      if (!surface.constants.includes(name)) lacks(`constant "${name}"`);
  if (behaviour.constants && !Array.isArray(surface.constants)) lacks('constants');
  for (const [className, members] of Object.entries(behaviour.classes ?? {})) {
    const cls = surface.classes?.[className];
    if (!cls) lacks(`class "${className}"`);
    for (const member of Object.keys(members)) {
      if (member === 'init' || member === 'nativeRefType') continue;
      if (!(member in cls!.functions) && !cls!.properties.includes(member) && !(member in cls!.staticFunctions))
        lacks(`member "${className}.${member}"`);
    }
  }
}

function behaviourFor(entry: Entry, pick: (b: ModuleBehaviour) => unknown): AnyFn | undefined {
  const found = pick(entry.scripted) ?? pick(entry.defaults);
  return typeof found === 'function' ? (found as AnyFn) : undefined;
}

/*
 * Arguments are converted as the bridge converts them, and a call the conversion refuses fails
 * before the module sees it: expo-modules-core's AnyFunction.convertArgs (trailing nullable
 * parameters may be left out; a non-nullable one refuses null) and React Native's
 * JavaTurboModule.cpp convertJSIArgsToJNIArgs (the exact count; primitives refuse null, Kotlin
 * non-null parameters throw on it too). A Promise parameter is the bridge's own and is not passed.
 */
interface Parameter {
  name: string;
  type: string;
  kind: string;
  nullable: boolean;
}

function parseParameter(text: string): Parameter {
  const m = /^(\S+): ([\s\S]+) as (\w+)(\?)?$/.exec(text);
  if (!m) throw new Error(`Unreadable parameter in a surface: ${text}`);
  return { name: m[1], type: m[2], kind: m[3], nullable: m[4] === '?' };
}

function kindOfValue(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'array';
  if (ArrayBuffer.isView(value) || value instanceof ArrayBuffer) return 'typedArray';
  const shared = (globalThis as any).expo?.SharedObject;
  if (shared && value instanceof shared) return 'object';
  if (typeof value === 'object') return 'map';
  return typeof value;
}

function accepts(kind: string, value: unknown): boolean {
  if (kind === 'any') return true;
  const actual = kindOfValue(value);
  if (kind === 'object') return actual === 'object' || actual === 'map';
  return actual === kind;
}

const ORDINAL = (n: number) =>
  `${n}${n % 100 >= 11 && n % 100 <= 13 ? 'th' : n % 10 === 1 ? 'st' : n % 10 === 2 ? 'nd' : n % 10 === 3 ? 'rd' : 'th'}`;

function checkArguments(
  entry: Entry,
  moduleName: string,
  key: string,
  declared: string[] | null | undefined,
  args: unknown[],
): void {
  if (!declared) return;
  const params = declared.map(parseParameter);
  const method = key.split('.').pop()!;
  if (entry.kind === 'expo') {
    const lastRequired = params.map((p) => !p.nullable).lastIndexOf(true);
    const required = lastRequired + 1;
    const rejected = (cause: string) =>
      new Error(`Call to function '${moduleName}.${key}' has been rejected.\n→ Caused by: ${cause}`);
    if (args.length < required || args.length > params.length) {
      throw rejected(
        required < params.length
          ? `Received ${args.length} arguments, but ${params.length} was expected and at least ${required} is required`
          : `Received ${args.length} arguments, but ${params.length} was expected`,
      );
    }
    args.forEach((value, i) => {
      const p = params[i];
      const ok = value === undefined || value === null ? p.nullable : accepts(p.kind, value);
      if (!ok)
        throw rejected(
          `The ${ORDINAL(i + 1)} argument cannot be cast to type ${p.type} (received ${kindOfValue(value ?? null)})`,
        );
    });
    return;
  }
  if (args.length !== params.length) {
    throw new Error(
      `TurboModule method "${method}" called with ${args.length} arguments (expected argument count: ${params.length}).`,
    );
  }
  args.forEach((value, i) => {
    const p = params[i];
    const ok = value === undefined || value === null ? p.nullable : accepts(p.kind, value);
    if (!ok) {
      const expected = { map: 'Object', array: 'Array', function: 'Function' }[p.kind] ?? p.kind;
      throw new Error(
        `Expected argument ${i} of method "${method}" of ${moduleName} to be a ${expected} (${p.name}: ${p.type}), but got ${
          value === undefined ? 'undefined' : kindOfValue(value)
        }`,
      );
    }
  });
}

/** Native async functions always answer with a promise, also when they fail at once. */
function callAs(
  kind: FunctionKind,
  impl: AnyFn | undefined,
  self: unknown,
  args: unknown[],
  check: () => void,
): unknown {
  if (kind === 'async') {
    try {
      check();
      return Promise.resolve(impl ? impl.apply(self, args) : undefined);
    } catch (error) {
      return Promise.reject(error);
    }
  }
  check();
  return impl ? impl.apply(self, args) : undefined;
}

function makeFunction(
  entry: Entry,
  key: string,
  kind: FunctionKind,
  pick: (b: ModuleBehaviour) => unknown,
  declared?: string[] | null,
  moduleName = '',
) {
  const fn = jest.fn(function (this: unknown, ...args: unknown[]) {
    return callAs(kind, behaviourFor(entry, pick), this, args, () =>
      checkArguments(entry, moduleName, key, declared, args),
    );
  });
  entry.mocks.set(key, fn);
  return fn;
}

function makeClass(entry: Entry, moduleName: string, className: string, cls: ClassSurface, base: any) {
  const classPick = (member: string) => (b: ModuleBehaviour) => b.classes?.[className]?.[member];
  const init = (self: unknown, args: unknown[]) => {
    const impl = behaviourFor(entry, classPick('init'));
    impl?.apply(self, args);
  };
  const refType = entry.defaults.classes?.[className]?.nativeRefType;
  const parent = refType ? (globalThis as any).expo.SharedRef : base;
  const Native = class extends parent {
    constructor(...args: unknown[]) {
      super();
      registerSharedObject(this);
      init(this, args);
    }
  };
  Object.defineProperty(Native, 'name', { value: className });
  if (refType) Object.defineProperty(Native.prototype, 'nativeRefType', { value: refType });
  for (const [fn, kind] of Object.entries(cls.functions)) {
    Object.defineProperty(Native.prototype, fn, {
      value: makeFunction(entry, `${className}.${fn}`, kind, classPick(fn), cls.parameters?.[fn], moduleName),
      writable: true,
      configurable: true,
    });
  }
  for (const prop of cls.properties) {
    Object.defineProperty(Native.prototype, prop, {
      get() {
        return behaviourFor(entry, classPick(prop))?.call(this);
      },
      configurable: true,
    });
  }
  for (const [fn, kind] of Object.entries(cls.staticFunctions)) {
    Object.defineProperty(Native, fn, {
      value: makeFunction(entry, `${className}.${fn}`, kind, classPick(fn), cls.staticParameters?.[fn], moduleName),
    });
  }
  return Native;
}

/*
 * Native shared objects cross into views by id (`__expo_shared_object_id__`, as JSI gives every
 * one); a view stand-in finds the object again with sharedObjectById.
 */
const sharedObjects = new Map<number, object>();
let nextSharedObjectId = 1;

function registerSharedObject(object: object): void {
  const id = nextSharedObjectId++;
  Object.defineProperty(object, '__expo_shared_object_id__', { value: id, configurable: true });
  sharedObjects.set(id, object);
}

export function sharedObjectById(id: number): object | undefined {
  return sharedObjects.get(id);
}

function expoGlobals(): { NativeModule: any; SharedObject: any } {
  const expo = (globalThis as any).expo;
  if (!expo?.NativeModule) throw new Error('The expo global is not installed: is jest-expo set up first?');
  return expo;
}

function buildExpoModule(moduleName: string, entry: Entry): Record<string, any> {
  const { NativeModule, SharedObject } = expoGlobals();
  const object = new NativeModule();
  for (const [fn, kind] of Object.entries(entry.surface.functions)) {
    object[fn] = makeFunction(entry, fn, kind, (b) => b.functions?.[fn], entry.surface.parameters?.[fn], moduleName);
  }
  for (const prop of entry.surface.properties ?? []) {
    Object.defineProperty(object, prop, {
      get: () => behaviourFor(entry, (b) => b.properties?.[prop])?.(),
      enumerable: true,
      configurable: true,
    });
  }
  const dynamic = entry.surface.dynamicConstants
    ? Object.keys({ ...entry.defaults.constants, ...entry.scripted.constants })
    : [];
  for (const constant of [...constantNames(entry.surface), ...dynamic]) {
    Object.defineProperty(object, constant, {
      get: () => (entry.scripted.constants ?? {})[constant] ?? (entry.defaults.constants ?? {})[constant],
      enumerable: true,
      configurable: true,
    });
  }
  for (const [className, cls] of Object.entries(entry.surface.classes ?? {})) {
    object[className] = makeClass(entry, moduleName, className, cls, SharedObject);
  }
  return object;
}

function buildReactModule(moduleName: string, entry: Entry): Record<string, any> {
  const object: Record<string, any> = {};
  for (const [fn, kind] of Object.entries(entry.surface.functions)) {
    object[fn] = makeFunction(entry, fn, kind, (b) => b.functions?.[fn], entry.surface.parameters?.[fn], moduleName);
  }
  if (Array.isArray(entry.surface.constants)) {
    object.getConstants = () => ({ ...entry.defaults.constants, ...entry.scripted.constants });
  }
  return object;
}

/** The stand-in object of a native module, built once per test file. */
export function standInModule(moduleName: string): Record<string, any> | null {
  const entry = entries.get(moduleName);
  if (!entry) return null;
  entry.object ??= entry.kind === 'expo' ? buildExpoModule(moduleName, entry) : buildReactModule(moduleName, entry);
  return entry.object;
}

export function androidModuleNames(kind: 'expo' | 'react'): string[] {
  return [...entries].filter(([, e]) => e.kind === kind).map(([name]) => name);
}

export function packageOfModule(moduleName: string): string | null {
  return entries.get(moduleName)?.packageName ?? null;
}

/** Whether the Android module draws the view `viewName` (or its only view when none is named). */
export function androidViewExists(moduleName: string, viewName?: string): boolean {
  const views = entries.get(moduleName)?.surface.views ?? [];
  if (!viewName) return views.length > 0;
  return views.some((v) => v.name === viewName) || (views.length === 1 && viewName === moduleName);
}

const views = new Map<string, React.ComponentType<any>>();

/**
 * Draws a native view the way its Android side behaves towards JavaScript (its events); views
 * without one are plain host elements named after the view.
 */
export function defineView(
  moduleName: string,
  viewName: string | undefined,
  component: React.ComponentType<any>,
): void {
  if (!androidViewExists(moduleName, viewName)) {
    throw new Error(`The Android module ${moduleName} draws no view ${viewName ?? '(default)'}`);
  }
  views.set(`${moduleName}|${viewName ?? moduleName}`, component);
}

export function viewFor(moduleName: string, viewName?: string): React.ComponentType<any> | undefined {
  return views.get(`${moduleName}|${viewName ?? moduleName}`);
}

/** Installs a package's default behaviours (from ./behaviours); checked against the surface. */
export function defineDefaults(moduleName: string, behaviour: ModuleBehaviour): void {
  checkAgainstSurface(moduleName, behaviour);
  entryOf(moduleName).defaults = behaviour;
}

function mergeBehaviour(into: ModuleBehaviour, add: ModuleBehaviour): ModuleBehaviour {
  const classes = { ...into.classes };
  for (const [name, members] of Object.entries(add.classes ?? {})) classes[name] = { ...classes[name], ...members };
  return {
    functions: { ...into.functions, ...add.functions },
    properties: { ...into.properties, ...add.properties },
    constants: { ...into.constants, ...add.constants },
    classes,
  };
}

type DeviceEventEmitter = { emit(event: string, ...args: unknown[]): void };

/** What tests use: script behaviours, read calls, send native events. */
export const androidNative = {
  /**
   * Replaces members of a stand-in for the current test (reset after each test). Members the
   * Android module lacks are refused.
   */
  script(moduleName: string, behaviour: ModuleBehaviour): void {
    checkAgainstSurface(moduleName, behaviour);
    const entry = entryOf(moduleName);
    entry.scripted = mergeBehaviour(entry.scripted, behaviour);
  },

  /** The jest mock behind a member ("fn" or "Class.fn"), for call assertions. */
  mock(moduleName: string, member: string): jest.Mock {
    standInModule(moduleName);
    const mock = entryOf(moduleName).mocks.get(member);
    if (!mock) throw new Error(`The Android module ${moduleName} defines no function "${member}"`);
    return mock;
  },

  /** Arguments of every call of a member so far. */
  calls(moduleName: string, member: string): unknown[][] {
    return androidNative.mock(moduleName, member).mock.calls;
  },

  /** Sends an event as a React Native library's native side does (RCTDeviceEventEmitter). */
  emit(event: string, payload: unknown): void {
    const emitter = require('react-native/Libraries/EventEmitter/RCTDeviceEventEmitter').default as DeviceEventEmitter;
    emitter.emit(event, payload);
  },

  /** Sends an event from an Expo module (its `Events` list). */
  emitExpo(moduleName: string, event: string, payload: unknown): void {
    const object = standInModule(moduleName) as { emit?: (event: string, payload: unknown) => void } | null;
    if (!object?.emit) throw new Error(`${moduleName} is not an Expo module`);
    object.emit(event, payload);
  },

  /** Drops every script and recorded call; defaults stay. Runs after each test. */
  reset(): void {
    for (const entry of entries.values()) {
      entry.scripted = {};
      for (const mock of entry.mocks.values()) mock.mockClear();
    }
  },
};
