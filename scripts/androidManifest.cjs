// The permissions an Android build ends up asking for. Gradle's manifest merger folds the manifest
// of every linked library into the app's; an element the app marks `tools:node="remove"` is
// dropped from all of them (the app's manifest has the highest priority), and the others are
// merged by name. Only manifests shipped in node_modules can be read here: the ones inside
// Maven AARs (Play services, the Firebase SDKs) come in at Gradle time.
const fs = require('node:fs');
const path = require('node:path');

/** `<uses-permission …/>` entries of one manifest: short name, removal mark and maxSdkVersion. */
function usesPermissions(manifest) {
  const withoutComments = manifest.replace(/<!--[\s\S]*?-->/g, '');
  return [...withoutComments.matchAll(/<uses-permission(?:-sdk-23)?\b([^>]*?)\/?>/g)].map(([, attrs]) => ({
    name: /android:name="(?:android\.permission\.)?([^"]+)"/.exec(attrs)?.[1] ?? '',
    removed: /tools:node="remove"/.test(attrs),
    maxSdk: /android:maxSdkVersion="(\d+)"/.exec(attrs)?.[1] ?? null,
  }));
}

/**
 * The release manifests of a library's Android project (`src/main`, flavour-free), skipping build
 * output and the test and debug source sets, which a release merge does not read.
 */
function libraryManifests(androidDir) {
  const out = [];
  const walk = (dir) => {
    if (!fs.existsSync(dir)) return;
    for (const entry of fs.readdirSync(dir, { withFileTypes: true }).sort((a, b) => a.name.localeCompare(b.name))) {
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) {
        if (['build', 'test', 'androidTest', 'debug', 'node_modules', '.cxx', 'generated'].includes(entry.name))
          continue;
        walk(full);
      } else if (entry.name === 'AndroidManifest.xml') out.push(full);
    }
  };
  walk(androidDir);
  return out;
}

/**
 * The merged permission set: every permission the app or a library asks for, less those the app
 * removes. A permission declared with and without a maxSdkVersion keeps the wider one (none).
 */
function mergePermissions(appManifest, libraries) {
  const app = usesPermissions(appManifest);
  const removed = new Set(app.filter((p) => p.removed).map((p) => p.name));
  const merged = new Map();
  const add = (p, from) => {
    if (removed.has(p.name) || p.removed) return;
    const seen = merged.get(p.name);
    if (!seen) merged.set(p.name, { name: p.name, maxSdk: p.maxSdk, from: [from] });
    else {
      if (seen.maxSdk !== null && (p.maxSdk === null || Number(p.maxSdk) > Number(seen.maxSdk))) seen.maxSdk = p.maxSdk;
      if (!seen.from.includes(from)) seen.from.push(from);
    }
  };
  for (const p of app) add(p, 'app');
  for (const lib of libraries) for (const p of usesPermissions(lib.manifest)) add(p, lib.name);
  return [...merged.values()].sort((a, b) => a.name.localeCompare(b.name));
}

module.exports = { usesPermissions, libraryManifests, mergePermissions };
