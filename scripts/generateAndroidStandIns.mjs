// Reads the Android sources shipped in node_modules and writes the native surface each package
// really has on Android to test/android/surfaces/*.json. The `android` Jest project builds its
// native-module stand-ins from these files only, so a call the Android module lacks throws there
// as it does on a device (jest-expo's own stand-ins come from the iOS definitions).
//
//   node scripts/generateAndroidStandIns.mjs          regenerate after a package update
//   node scripts/generateAndroidStandIns.mjs --check  exit 1 when a committed surface is stale
import fs from 'node:fs';
import path from 'node:path';

const ROOT = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
export const SURFACE_DIR = path.join(ROOT, 'test', 'android', 'surfaces');

/**
 * Every package whose native side the app reaches. Expo modules are found by their
 * `ModuleDefinition`; React Native libraries by their `@ReactMethod` methods. The app is built
 * with the new architecture, so old-architecture sources are left out, except where a library
 * keeps its only readable method list there (its new-architecture interface is generated at build time).
 */
export const PACKAGES = [
  // Reached by the expo package itself at start-up.
  { name: 'expo-asset', kind: 'expo' },
  { name: 'expo-constants', kind: 'expo' },
  { name: 'expo-keep-awake', kind: 'expo' },
  { name: 'expo-router', kind: 'expo' },
  // expo-router's Android toolbar reaches it; installed inside expo-router.
  { name: '@expo/ui', kind: 'expo', dir: 'node_modules/expo-router/node_modules/@expo/ui', version: 'package' },
  { name: 'expo-image', kind: 'expo' },
  { name: 'expo-file-system', kind: 'expo' },
  { name: 'expo-sqlite', kind: 'expo' },
  { name: 'expo-secure-store', kind: 'expo' },
  { name: 'expo-device', kind: 'expo' },
  { name: 'expo-crypto', kind: 'expo' },
  { name: 'expo-document-picker', kind: 'expo' },
  { name: 'expo-image-picker', kind: 'expo' },
  { name: 'expo-font', kind: 'expo' },
  { name: 'expo-linking', kind: 'expo' },
  { name: 'expo-linear-gradient', kind: 'expo' },
  { name: 'expo-blur', kind: 'expo' },
  { name: 'expo-clipboard', kind: 'expo' },
  { name: 'expo-system-ui', kind: 'expo', optional: true },
  { name: 'nimbra-system', kind: 'expo', dir: 'modules/nimbra-system' },
  { name: '@notifee/react-native', kind: 'react' },
  { name: '@react-native-community/netinfo', kind: 'react' },
  { name: '@react-native-async-storage/async-storage', kind: 'react' },
  { name: '@react-native-google-signin/google-signin', kind: 'react' },
  { name: '@react-native-firebase/app', kind: 'react' },
  { name: '@react-native-firebase/auth', kind: 'react' },
  { name: '@react-native-firebase/messaging', kind: 'react' },
  { name: 'react-native-webview', kind: 'react', keepOldArch: true },
  // React Native's own HTTP module (XMLHttpRequest and fetch go through it) and its runtime
  // permissions module (PermissionsAndroid); only their folders are read.
  {
    name: 'react-native',
    kind: 'react',
    androidDir: [
      'ReactAndroid/src/main/java/com/facebook/react/modules/network',
      'ReactAndroid/src/main/java/com/facebook/react/modules/permissions',
    ],
    specDirs: ['src/private/specs_DEPRECATED/modules'],
  },
];

function packageDir(pkg) {
  return path.join(ROOT, pkg.dir ?? path.join('node_modules', pkg.name));
}

function listSources(dir, { keepOldArch, androidDir = 'android' }) {
  const out = [];
  const walk = (d) => {
    if (!fs.existsSync(d)) return;
    for (const entry of fs.readdirSync(d, { withFileTypes: true }).sort((a, b) => a.name.localeCompare(b.name))) {
      const full = path.join(d, entry.name);
      if (entry.isDirectory()) {
        if (entry.name === 'test' || entry.name === 'androidTest' || entry.name === 'build') continue;
        if (!keepOldArch && /^oldarch$/i.test(entry.name)) continue;
        walk(full);
      } else if (/\.(kt|java)$/.test(entry.name)) out.push(full);
    }
  };
  for (const sub of [androidDir].flat()) walk(path.join(dir, sub));
  return out;
}

/**
 * The module name a codegen spec class stands for, from the JavaScript spec it is generated
 * from (`NativeFooSpec` from `NativeFoo.js`, named by its TurboModuleRegistry lookup): the
 * Kotlin class is written at build time and not shipped.
 */
function specModuleName(dir, specDirs, specClass) {
  const base = /^(Native\w+)Spec$/.exec(specClass)?.[1];
  if (!base) return null;
  for (const specDir of specDirs ?? []) {
    const file = path.join(dir, specDir, `${base}.js`);
    if (!fs.existsSync(file)) continue;
    const name = /TurboModuleRegistry\.(?:getEnforcing|get)\s*(?:<[^>]*>)?\s*\(\s*'([^']+)'/.exec(
      fs.readFileSync(file, 'utf8'),
    )?.[1];
    if (name) return name;
  }
  return null;
}

/** How many braces are open at `index`. */
function braceDepth(code, index) {
  let depth = 0;
  for (let i = 0; i < index; i++) {
    if (code[i] === '{') depth++;
    else if (code[i] === '}') depth--;
  }
  return depth;
}

/** Source text with comments blanked and braces inside strings removed, so neither counts as code. */
function codeOnly(text) {
  let out = '';
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    const n = text[i + 1];
    if (c === '/' && n === '/') {
      while (i < text.length && text[i] !== '\n') {
        out += ' ';
        i++;
      }
      out += '\n';
    } else if (c === '/' && n === '*') {
      while (i < text.length && !(text[i] === '*' && text[i + 1] === '/')) {
        out += text[i] === '\n' ? '\n' : ' ';
        i++;
      }
      out += '  ';
      i++;
    } else if (c === '"') {
      // Keep the quotes and the text of short literals: definitions are named by them.
      let j = i + 1;
      while (j < text.length && text[j] !== '"' && text[j] !== '\n') j += text[j] === '\\' ? 2 : 1;
      const literal = text.slice(i, j + 1);
      out += literal.replace(/[{}]/g, ' ');
      i = j;
    } else out += c;
  }
  return out;
}

/** Index of the brace that closes the one at `open`. */
function closingBrace(code, open) {
  let depth = 0;
  for (let i = open; i < code.length; i++) {
    if (code[i] === '{') depth++;
    else if (code[i] === '}' && --depth === 0) return i;
  }
  return code.length;
}

// ---------------------------------------------------------------------------------------------
// Parameters. The bridge converts each JavaScript argument to the Kotlin or Java type the
// signature declares and refuses the call when it cannot (expo-modules-core AnyFunction.convertArgs,
// React Native JavaTurboModule.cpp convertJSIArgsToJNIArgs); a `Promise` parameter is filled by
// the bridge and never passed from JavaScript.

/** Splits at top-level commas (generics and parentheses nest). */
function splitTopLevel(text) {
  const parts = [];
  let depth = 0;
  let start = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (c === '<' || c === '(' || c === '[') depth++;
    else if ((c === '>' && text[i - 1] !== '-') || c === ')' || c === ']') depth--;
    else if (c === ',' && depth === 0) {
      parts.push(text.slice(start, i));
      start = i + 1;
    }
  }
  parts.push(text.slice(start));
  return parts.map((p) => p.trim()).filter(Boolean);
}

/**
 * The parameter list of an Expo definition's lambda, `{ a: String, b: Int? -> … }`: the text
 * between the brace and the first top-level arrow. A body with no arrow takes no arguments.
 * Returns null when the list cannot be read (the call is then not checked).
 */
function lambdaParameters(code, brace) {
  let depth = 0;
  for (let i = brace + 1; i < code.length; i++) {
    const c = code[i];
    if (c === '-' && code[i + 1] === '>' && depth === 0) {
      const list = code.slice(brace + 1, i);
      const params = splitTopLevel(list).map((p) => /^(\w+)\s*:\s*([\s\S]+)$/.exec(p));
      if (params.some((p) => !p)) return null;
      return params.map((p) => ({ name: p[1], type: p[2].replace(/\s+/g, ' ').trim() }));
    }
    if (c === '<' || c === '(') depth++;
    else if (c === '>' || c === ')') depth--;
    // Anything but a declaration list before an arrow: the lambda takes no arguments.
    if (depth === 0 && /[{}=";]/.test(c)) return [];
    if (depth < 0) return [];
  }
  return [];
}

/** `fun name(a: String, b: Int?)` or `void name(String a, @Nullable ReadableMap b)` in one file. */
function methodParameters(list, lang) {
  return splitTopLevel(list).map((raw) => {
    let p = raw.replace(/@\w+(\([^)]*\))?\s*/g, (a) => (/^@Nullable/.test(a) ? '@Nullable ' : ''));
    if (lang === 'kotlin') {
      const m = /^(?:vararg\s+)?(\w+)\s*:\s*([^=]+?)(\s*=[\s\S]*)?$/.exec(p.trim());
      if (!m) return { name: raw, type: 'Any?' };
      return { name: m[1], type: m[2].trim(), ...(m[3] ? { defaulted: true } : {}) };
    }
    const nullable = /@Nullable/.test(p);
    p = p
      .replace(/@Nullable\s*/g, '')
      .replace(/\bfinal\s+/g, '')
      .trim();
    const m = /^([\w.<>\[\], ?]+?)\s+(\w+)$/.exec(p);
    if (!m) return { name: raw, type: 'Object', nullable: true };
    return { name: m[2], type: m[1].trim(), nullable };
  });
}

const noTypes = () => null;

const KIND_OF = {
  string: ['String', 'CharSequence', 'Uri', 'URI', 'URL', 'File', 'Char'],
  number: [
    'Int',
    'Long',
    'Double',
    'Float',
    'Short',
    'Byte',
    'Number',
    'Integer',
    'int',
    'long',
    'double',
    'float',
    'short',
  ],
  boolean: ['Boolean', 'boolean'],
  map: ['ReadableMap', 'Map', 'MutableMap', 'HashMap', 'JSONObject', 'Bundle'],
  array: [
    'ReadableArray',
    'List',
    'MutableList',
    'ArrayList',
    'Array',
    'Set',
    'Pair',
    'IntArray',
    'DoubleArray',
    'LongArray',
    'FloatArray',
    'JSONArray',
  ],
  typedArray: [
    'ByteArray',
    'TypedArray',
    'Uint8Array',
    'Int8Array',
    'Int32Array',
    'Float32Array',
    'Float64Array',
    'ArrayBuffer',
  ],
  function: ['Callback', 'JavaScriptFunction'],
};
const JAVA_PRIMITIVES = new Set(['int', 'long', 'double', 'float', 'short', 'boolean', 'byte', 'char']);
const KIND_BY_TYPE = new Map(Object.entries(KIND_OF).flatMap(([kind, types]) => types.map((t) => [t, kind])));

/**
 * What the package's own sources say about its types: records (converted from a map), enums
 * (converted from their raw value), and classes the module shares with JavaScript as objects.
 */
function typeIndex(codes) {
  const supers = new Map();
  const enums = new Map();
  for (const code of codes) {
    for (const m of code.matchAll(/\b(enum\s+)?class\s+(\w+)/g)) {
      // The header runs to the class body; the constructor's parentheses are skipped.
      let i = m.index + m[0].length;
      let depth = 0;
      let header = '';
      for (; i < code.length && i < m.index + 4000; i++) {
        const c = code[i];
        if (c === '(' || c === '<') depth++;
        else if (c === ')' || c === '>') depth--;
        else if (depth === 0 && (c === '{' || (c === '\n' && /^\s*(class|fun|val|@)/.test(code.slice(i + 1, i + 40)))))
          break;
        else if (depth === 0) header += c;
      }
      const inherits = /(?::|\bextends|\bimplements)\s*([\s\S]*)$/.exec(header)?.[1] ?? '';
      const names = [...inherits.matchAll(/([A-Z]\w*)/g)].map((n) => n[1]);
      supers.set(m[2], [...(supers.get(m[2]) ?? []), ...names]);
      if (m[1]) {
        const ctor = code.slice(m.index + m[0].length, m.index + m[0].length + 200);
        const raw = /^\s*\(\s*val\s+\w+\s*:\s*(\w+)/.exec(ctor)?.[1];
        enums.set(m[2], raw === 'Int' || raw === 'Double' ? 'number' : 'string');
      }
    }
  }
  const kindOfClass = (name, seen = new Set()) => {
    if (enums.has(name)) return enums.get(name);
    if (seen.has(name)) return null;
    seen.add(name);
    for (const parent of supers.get(name) ?? []) {
      if (parent === 'Record') return 'map';
      if (parent === 'SharedObject' || parent === 'SharedRef' || parent === 'View' || parent === 'ExpoView')
        return 'object';
      const found = kindOfClass(parent, seen);
      if (found) return found;
    }
    return null;
  };
  return kindOfClass;
}

/** A declared type as the kind of JavaScript value the bridge converts it from. */
function describeParameter(param, lang, kindOfClass) {
  const text = param.type.trim();
  const nullable = lang === 'kotlin' ? /\?$/.test(text) : param.nullable || !JAVA_PRIMITIVES.has(text);
  const base = text
    .replace(/\?$/, '')
    .replace(/<[\s\S]*>$/, '')
    .replace(/\[\]$/, '[]')
    .split('.')
    .pop();
  let kind = text.endsWith('[]') ? 'array' : (KIND_BY_TYPE.get(base) ?? kindOfClass(base) ?? 'any');
  if (/^(Any|Object|Dynamic|JavaScriptValue|JavaScriptObject|Either\w*|ReadableType)$/.test(base)) kind = 'any';
  // One line per parameter keeps the surfaces readable: `name: DeclaredType as kind`, with `?`
  // after the kind when JavaScript may leave it null or undefined.
  return `${param.name}: ${text} as ${kind}${nullable || param.defaulted ? '?' : ''}`;
}

/** The parameters JavaScript passes: the bridge fills a `Promise`, an Expo class member's owner is `this`. */
function jsParameters(params, lang, kindOfClass, owner) {
  if (!params) return null;
  let list = params;
  if (owner && list[0] && list[0].type.replace(/\?$/, '') === owner) list = list.slice(1);
  // Kotlin lambdas may name an unused parameter `_`; it is still an argument.
  list = list.filter((p) => !/^(?:com\.facebook\.react\.bridge\.)?Promise\??$/.test(p.type.trim()));
  return list.map((p) => describeParameter(p, lang, kindOfClass));
}

const DEFINITION =
  /\b(Name|Function|AsyncFunction|Property|Constant|StaticFunction|StaticAsyncFunction|Constructor|Events|Constants)\b\s*(?:<[^(){}]*>)?\s*[({]/g;

function emptyClass() {
  return {
    constructor: false,
    functions: {},
    properties: [],
    staticFunctions: {},
    parameters: {},
    staticParameters: {},
  };
}

/** Where the argument list of a definition call that opens at `from` closes. */
function argumentsEnd(code, from) {
  if (code[from] === '{') return from - 1;
  let depth = 0;
  let i = from;
  for (; i < code.length; i++) {
    if (code[i] === '(') depth++;
    else if (code[i] === ')' && --depth === 0) break;
  }
  return i;
}

function readStrings(code, from) {
  // The argument list of a definition call, as the string literals in it; a definition written
  // with a trailing block alone (`Constants { … }`) has none.
  if (code[from] === '{') return [];
  return [...code.slice(from, argumentsEnd(code, from)).matchAll(/"([^"]*)"/g)].map((m) => m[1]);
}

/**
 * The declared parameters of a function definition: its trailing lambda (`Coroutine { … }`
 * too), or the member function it names (`Function("x", this@Module::x)`).
 */
function definitionParameters(code, from) {
  const end = argumentsEnd(code, from);
  const reference = /::(\w+)\s*$/.exec(code.slice(from, end))?.[1];
  if (reference) {
    const fun = new RegExp(`\\bfun\\s+${reference}\\s*\\(`).exec(code);
    if (!fun) return null;
    const open = fun.index + fun[0].length - 1;
    const close = argumentsEnd(code, open);
    return methodParameters(code.slice(open + 1, close), 'kotlin');
  }
  const after = /^\)?\s*(?:Coroutine\s*)?\{/.exec(code.slice(end));
  if (!after) return null;
  return lambdaParameters(code, end + after[0].length - 1);
}

/** The definitions inside one block (a module or a class), skipping nested blocks of another kind. */
function scanBlock(code, start, end, target, blocks, types = () => null, owner = null) {
  DEFINITION.lastIndex = start;
  for (let m = DEFINITION.exec(code); m && m.index < end; m = DEFINITION.exec(code)) {
    const inner = blocks.find((b) => m.index > b.open && m.index < b.close);
    if (inner) {
      DEFINITION.lastIndex = inner.close;
      continue;
    }
    const kind = m[1];
    const strings = readStrings(code, m.index + m[0].length - 1);
    if (kind === 'Name') {
      // Name("X") or Name(someVal) with `val someVal = "X"` elsewhere in the file.
      const ident = /^\(\s*(\w+)\s*\)/.exec(code.slice(m.index + m[0].length - 1))?.[1];
      target.name =
        strings[0] ??
        (ident ? new RegExp(`val\\s+${ident}\\s*(?::\\s*String)?\\s*=\\s*"([^"]+)"`).exec(code)?.[1] : undefined);
    } else if (kind === 'Constructor') target.constructor = true;
    else if (kind === 'Events') target.events = [...(target.events ?? []), ...strings].sort();
    else if (kind === 'Constants') {
      // Constants { mapOf("a" to …) } or Constants("a" to …): the keys are the strings before "to".
      const braceAt = code.indexOf('{', m.index);
      const body = code.slice(
        m.index,
        braceAt >= 0 && braceAt < m.index + 40 ? closingBrace(code, braceAt) : m.index + 400,
      );
      const keys = [...body.matchAll(/"([^"]+)"\s+to\b/g)].map((k) => k[1]);
      // A map built at run time (from a service) names no keys here: any key may be present.
      if (keys.length === 0) target.dynamicConstants = true;
      target.constants.push(...keys);
    } else if (!strings[0]) continue;
    else if (kind === 'Function' || kind === 'AsyncFunction') {
      target.functions[strings[0]] = kind === 'Function' ? 'sync' : 'async';
      if (target.parameters)
        target.parameters[strings[0]] = jsParameters(
          definitionParameters(code, m.index + m[0].length - 1),
          'kotlin',
          types,
          owner,
        );
    } else if (kind === 'StaticFunction' || kind === 'StaticAsyncFunction') {
      target.staticFunctions[strings[0]] = kind === 'StaticFunction' ? 'sync' : 'async';
      if (target.staticParameters)
        target.staticParameters[strings[0]] = jsParameters(
          definitionParameters(code, m.index + m[0].length - 1),
          'kotlin',
          types,
        );
    } else if (kind === 'Property') target.properties.push(strings[0]);
    else if (kind === 'Constant') target.constants.push(strings[0]);
  }
}

function expoModules(files, dir) {
  const modules = {};
  const types = typeIndex(files.map((f) => codeOnly(fs.readFileSync(f, 'utf8'))));
  for (const file of files) {
    const code = codeOnly(fs.readFileSync(file, 'utf8'));
    const defAt = code.search(/ModuleDefinition\s*\{/);
    if (defAt < 0) continue;
    const open = code.indexOf('{', defAt);
    const close = closingBrace(code, open);
    // Nested blocks that hold definitions of something else: classes (their own surface) and
    // views (props and view functions, which the app reaches through the view component).
    const blocks = [];
    const classes = {};
    const views = [];
    const nested = /\b(Class|View)\s*(?:<[^(){}]*>)?\s*\(([^)]*)\)\s*\{/g;
    nested.lastIndex = open;
    for (let m = nested.exec(code); m && m.index < close; m = nested.exec(code)) {
      const braceAt = m.index + m[0].length - 1;
      const block = { open: braceAt, close: closingBrace(code, braceAt) };
      if (blocks.some((b) => block.open > b.open && block.open < b.close)) continue;
      blocks.push(block);
      const args = m[2];
      const named = /"([^"]+)"/.exec(args)?.[1] ?? /(\w+)::class/.exec(args)?.[1];
      if (m[1] === 'View') {
        const view = { name: named ?? null, functions: {}, properties: [], constants: [], staticFunctions: {} };
        scanBlock(code, block.open, block.close, view, []);
        views.push({ name: view.name, functions: view.functions });
      } else if (named) {
        const cls = { ...emptyClass(), constants: [] };
        const owner = /(\w+)::class/.exec(args)?.[1] ?? named;
        scanBlock(code, block.open, block.close, cls, [], types, owner);
        classes[named] = {
          // Kotlin writes `Constructor { uri: Uri -> … }` as often as `Constructor(…)`.
          constructor: cls.constructor || /\bConstructor\s*[({]/.test(code.slice(block.open, block.close)),
          functions: sortKeys(cls.functions),
          properties: [...new Set(cls.properties)].sort(),
          staticFunctions: sortKeys(cls.staticFunctions),
          parameters: sortKeys(cls.parameters),
          staticParameters: sortKeys(cls.staticParameters),
        };
      }
    }
    // Views declared through a module's own view DSL, named by a literal: ExpoUIView<P>("AlertDialogView").
    for (const m of code.slice(open, close).matchAll(/\b([A-Z]\w*View)\s*(?:<[^(){}]*>)?\s*\(\s*"([^"]+)"/g)) {
      if (m[1] !== 'View' && !views.some((v) => v.name === m[2])) views.push({ name: m[2], functions: {} });
    }
    // … and plain View(SomeView::class) without a block of its own.
    for (const m of code.slice(open, close).matchAll(/\bView\s*\(\s*(\w+)::class\s*\)/g)) {
      if (!views.some((v) => v.name === m[1])) views.push({ name: m[1], functions: {} });
    }
    const mod = {
      name: null,
      functions: {},
      parameters: {},
      properties: [],
      constants: [],
      staticFunctions: {},
      constructor: false,
    };
    scanBlock(code, open, close, mod, blocks, types);
    if (!mod.name) continue;
    modules[mod.name] = {
      source: path.relative(dir, file),
      functions: sortKeys(mod.functions),
      parameters: sortKeys(mod.parameters),
      properties: [...new Set(mod.properties)].sort(),
      constants: [...new Set(mod.constants)].sort(),
      ...(mod.dynamicConstants ? { dynamicConstants: true } : {}),
      events: mod.events ?? [],
      classes: sortKeys(classes),
      views: views.map((v) => ({ name: v.name, functions: sortKeys(v.functions) })),
    };
  }
  return modules;
}

const NOT_EXPORTED = new Set([
  'getName',
  'initialize',
  'invalidate',
  'getConstants',
  'getTypedExportedConstants',
  'onCatalystInstanceDestroy',
  'canOverrideExistingModule',
  // PermissionListener and ActivityEventListener callbacks of a module, called by the activity.
  'onRequestPermissionsResult',
  'onActivityResult',
  'onNewIntent',
]);

function reactModules(files, dir, pkg) {
  const texts = files.map((f) => ({ file: f, code: codeOnly(fs.readFileSync(f, 'utf8')) }));
  // Every source of the package (old-architecture module interfaces too): module names are often constants
  // declared in another class (Impl.NAME) or in the generated TurboModule base class a module inherits getName() from.
  const everyFile = listSources(dir, { keepOldArch: true, androidDir: pkg.androidDir }).map((f) =>
    codeOnly(fs.readFileSync(f, 'utf8')),
  );
  const constantIn = (code, id) =>
    new RegExp(`(?:static\\s+final\\s+String|const\\s+val|val)\\s+${id}\\s*(?::\\s*String)?\\s*=\\s*"([^"]+)"`).exec(
      code,
    )?.[1] ?? null;
  const classCode = (className) => everyFile.find((c) => new RegExp(`class\\s+${className}\\b`).test(c));
  const resolve = (expr, code) => {
    const text = expr.trim();
    const literal = /^"([^"]+)"$/.exec(text);
    if (literal) return literal[1];
    const qualified = /(\w+)\.(\w+)$/.exec(text);
    if (qualified) {
      const owner = classCode(qualified[1]);
      if (owner) return constantIn(owner, qualified[2]);
      return qualified[2] === 'NAME' ? specModuleName(dir, pkg.specDirs, qualified[1]) : null;
    }
    const bare = /(\w+)$/.exec(text);
    return bare ? constantIn(code, bare[1]) : null;
  };
  const modules = {};
  for (const { file, code } of texts) {
    const reactMethods = [
      ...code.matchAll(/@ReactMethod\s*(\([^)]*\))?([\s\S]*?)\b(?:fun|void|\w+(?:<[^>]*>)?)\s+(\w+)\s*\(([^)]*)\)/g),
    ];
    const isSpecImpl = /extends\s+Native\w*Spec\b|:\s*Native\w*Spec\s*\(/.test(code);
    const overrides = isSpecImpl
      ? [...code.matchAll(/@Override\s+(?:@\w+\s+)*public\s+(?:\w+(?:<[^>]*>)?)\s+(\w+)\s*\(([^)]*)\)/g)]
      : [];
    // A Kotlin spec implementation overrides every method of its spec as a member of the class
    // (callbacks of objects inside its methods sit deeper), with @ReactMethod or without.
    const kotlinSpecImpl = file.endsWith('.kt') && /:\s*Native\w*Spec\s*\(/.test(code);
    const specMembers = kotlinSpecImpl
      ? [...code.matchAll(/\boverride\s+fun\s+(\w+)\s*\(([^)]*)\)/g)].filter((m) => braceDepth(code, m.index) === 1)
      : [];
    if (reactMethods.length === 0 && overrides.length === 0 && specMembers.length === 0) continue;
    const nameExpr =
      /@ReactModule\s*\(\s*name\s*=\s*([^,)]+)/.exec(code)?.[1] ??
      /getName\s*\(\s*\)\s*(?::\s*String\s*)?(?:\{\s*return\s+([^;]+);|=\s*([^\n]+))/
        .exec(code)
        ?.slice(1)
        .find(Boolean) ??
      /\bNAME\s*=\s*("[^"]+")/.exec(code)?.[1];
    // A module that inherits getName() takes the name its codegen base class declares.
    const superclass = /class\s+\w+\s+extends\s+(\w+)/.exec(code)?.[1];
    const specCode = superclass && everyFile.find((c) => new RegExp(`class\\s+${superclass}\\b`).test(c));
    const inherited = specCode ? constantIn(specCode, 'NAME') : null;
    const name = (nameExpr ? resolve(nameExpr, code) : null) ?? inherited;
    if (!name) throw new Error(`${path.relative(ROOT, file)}: @ReactMethod methods but no module name found`);
    const mod = (modules[name] ??= {
      sources: [],
      functions: {},
      parameters: {},
      constants: false,
      overrides: {},
      overrideParameters: {},
    });
    mod.sources.push(path.relative(dir, file));
    const lang = file.endsWith('.kt') ? 'kotlin' : 'java';
    const paramsOf = (list) => jsParameters(methodParameters(list, lang), lang, noTypes);
    for (const m of reactMethods) {
      const sync = /isBlockingSynchronousMethod\s*=\s*true/.test(m[1] ?? '');
      mod.functions[m[3]] = sync ? 'sync' : /\bPromise\b/.test(m[4]) ? 'async' : 'void';
      mod.parameters[m[3]] = paramsOf(m[4]);
    }
    for (const m of overrides) {
      if (NOT_EXPORTED.has(m[1])) continue;
      mod.overrides[m[1]] = /\bPromise\b/.test(m[2]) ? 'async' : 'void';
      mod.overrideParameters[m[1]] = paramsOf(m[2]);
    }
    for (const m of specMembers) {
      if (NOT_EXPORTED.has(m[1]) || m[1] in mod.functions) continue;
      mod.functions[m[1]] = /\bPromise\b/.test(m[2]) ? 'async' : 'void';
      mod.parameters[m[1]] = paramsOf(m[2]);
    }
    // Constants are the keys the module puts into its getConstants() map.
    for (const m of code.matchAll(/\b(?:getConstants|getTypedExportedConstants)\s*\(\s*\)\s*(?::[^{=]*)?[{=]/g)) {
      const braceAt = code.indexOf('{', m.index + m[0].length - 1);
      const body = code.slice(m.index, closingBrace(code, braceAt));
      // Keys are literals or String constants of the module (put(NAME_OF_KEY, …)).
      const keys = [...body.matchAll(/\.put\(\s*(?:"([^"]+)"|([\w.]+)\s*,)|"([^"]+)"\s+to\b/g)]
        .map((k) => k[1] ?? k[3] ?? resolve(k[2], code))
        .filter(Boolean);
      if (/@Override|override\s+fun|public|protected/.test(code.slice(Math.max(0, m.index - 80), m.index)))
        mod.constants = [...new Set([...(mod.constants || []), ...keys])].sort();
    }
  }
  for (const mod of Object.values(modules)) {
    // Overrides name the exported methods only where no spec with @ReactMethod is shipped; beside
    // one they are lifecycle and activity listeners.
    if (Object.keys(mod.functions).length === 0) {
      mod.functions = mod.overrides;
      mod.parameters = mod.overrideParameters;
    }
    delete mod.overrides;
    delete mod.overrideParameters;
    mod.functions = sortKeys(mod.functions);
    mod.parameters = sortKeys(mod.parameters);
  }
  return modules;
}

function sortKeys(obj) {
  return Object.fromEntries(Object.entries(obj).sort(([a], [b]) => a.localeCompare(b)));
}

function fileName(pkg) {
  return pkg.name.replace(/^@/, '').replace(/\//g, '__') + '.json';
}

/** The surfaces as they follow from node_modules today: file name → JSON text. */
export function generateSurfaces() {
  const out = new Map();
  for (const pkg of PACKAGES) {
    const dir = packageDir(pkg);
    const local = pkg.dir && pkg.version !== 'package';
    if (!fs.existsSync(path.join(dir, local ? 'expo-module.config.json' : 'package.json'))) {
      if (pkg.optional) continue;
      throw new Error(`${pkg.name} is not installed`);
    }
    const version = local ? 'local' : JSON.parse(fs.readFileSync(path.join(dir, 'package.json'), 'utf8')).version;
    const files = listSources(dir, { keepOldArch: pkg.keepOldArch, androidDir: pkg.androidDir });
    const modules = pkg.kind === 'expo' ? expoModules(files, dir) : reactModules(files, dir, pkg);
    const surface = { package: pkg.name, version, kind: pkg.kind, modules: sortKeys(modules) };
    out.set(fileName(pkg), JSON.stringify(surface, null, 2) + '\n');
  }
  return out;
}

function main() {
  const check = process.argv.includes('--check');
  const fresh = generateSurfaces();
  const committed = fs.existsSync(SURFACE_DIR) ? fs.readdirSync(SURFACE_DIR).filter((f) => f.endsWith('.json')) : [];
  const stale = [];
  for (const [name, text] of fresh) {
    const file = path.join(SURFACE_DIR, name);
    const old = fs.existsSync(file) ? fs.readFileSync(file, 'utf8') : null;
    if (old !== text) stale.push(name);
  }
  for (const name of committed) if (!fresh.has(name)) stale.push(name);
  if (check) {
    if (stale.length === 0) return;
    console.error(
      `Android stand-ins are stale against node_modules: ${stale.join(', ')}\n` +
        'Run `node scripts/generateAndroidStandIns.mjs` and commit test/android/surfaces.',
    );
    process.exit(1);
  }
  fs.mkdirSync(SURFACE_DIR, { recursive: true });
  for (const name of committed) if (!fresh.has(name)) fs.rmSync(path.join(SURFACE_DIR, name));
  for (const [name, text] of fresh) fs.writeFileSync(path.join(SURFACE_DIR, name), text);
  console.log(`Android surfaces: ${fresh.size} packages, ${stale.length} changed`);
}

if (import.meta.url === `file://${process.argv[1]}`) main();
