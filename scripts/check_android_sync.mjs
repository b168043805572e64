// Syncs the built web app into the Android project and checks what the APK would be built from:
// the web assets, the native plugins, the app's identity and the manifest's permissions and queries.
// Needs only node_modules and dist/ (run after `vite build`); no Android SDK, no Gradle.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';

/**
 * Runs the Capacitor sync and then compares the Android project on disk with the web build and
 * with the lists of plugins, permissions and actions below. A missing build or a failed sync stops
 * the script at once, because the later checks read what the sync writes. The other mismatches are
 * gathered in one list, printed together at the end, and turn the exit code to 1. Paths start from
 * the working directory, so it must be run from the project root.
 */
const root = process.cwd();
const android = join(root, 'android');
const main = join(android, 'app/src/main');

/** The native plugins the web layer calls; a missing one fails only on a phone. */
const PLUGINS = [
  '@capacitor/app',
  '@capacitor/camera',
  '@capacitor/filesystem',
  '@capacitor/network',
  '@capacitor/preferences',
  '@capacitor-firebase/authentication',
  '@capacitor-community/file-opener',
];
const PERMISSIONS = ['android.permission.INTERNET', 'android.permission.CAMERA'];
const QUERIED_ACTIONS = ['android.media.action.IMAGE_CAPTURE', 'android.intent.action.VIEW'];
/** Files the sync rewrites that are committed: a difference means the committed project is stale. */
const GENERATED_COMMITTED = ['capacitor.settings.gradle', 'app/capacitor.build.gradle'];

const problems = [];
/**
 * Gives null for a missing file, which callers replace with an empty text or object, so that
 * absence shows up as a failed check and not as an exception.
 */
const read = (path) => (existsSync(path) ? readFileSync(path, 'utf8') : null);

/**
 * Walks the folder recursively and returns sorted paths relative to it, so the same path can be
 * joined to another base.
 */
function filesUnder(dir) {
  const out = [];
  const walk = (d) => {
    for (const name of readdirSync(d)) {
      const path = join(d, name);
      if (statSync(path).isDirectory()) walk(path);
      else out.push(relative(dir, path));
    }
  };
  walk(dir);
  return out.sort();
}

if (!existsSync(join(root, 'dist/index.html'))) {
  console.error('check_android_sync: no dist/index.html; run `npx vite build` first.');
  process.exit(1);
}

/**
 * Must be read before the sync, which overwrites these files in place. A file that the sync
 * creates also counts as changed, since null differs from its text.
 */
const before = GENERATED_COMMITTED.map((file) => read(join(android, file)));
const cli = join(root, 'node_modules/.bin/cap');
const sync = spawnSync(cli, ['sync', 'android'], { encoding: 'utf8', env: { ...process.env, CI: '1' } });
// The status is null when the command could not start or was killed by a signal, so comparing with
// 0 catches those cases too.
if (sync.status !== 0) {
  console.error(sync.stdout, sync.stderr);
  console.error('check_android_sync: `cap sync android` failed.');
  process.exit(1);
}

GENERATED_COMMITTED.forEach((file, i) => {
  if (read(join(android, file)) !== before[i]) {
    problems.push(`android/${file} changed on sync: commit the regenerated file`);
  }
});

const dist = filesUnder(join(root, 'dist'));
const publicDir = join(main, 'assets/public');
// Goes one way, from dist to the Android assets: files found only on the Android side are not
// reported.
for (const file of dist) {
  const source = readFileSync(join(root, 'dist', file));
  const target = join(publicDir, file);
  // Compares bytes rather than text, so images and fonts are covered as well; the existence test
  // comes first because reading a missing file would throw.
  if (!existsSync(target) || !readFileSync(target).equals(source)) {
    problems.push(`web asset ${file} is missing or differs in android/app/src/main/assets/public`);
  }
}

const pluginsJson = read(join(main, 'assets/capacitor.plugins.json'));
const synced = pluginsJson === null ? [] : JSON.parse(pluginsJson).map((p) => p.pkg);
const settings = read(join(android, 'capacitor.settings.gradle')) ?? '';
// A plugin has to appear in both places, the JSON list inside the assets and the Gradle settings,
// and each absence is reported separately.
for (const plugin of PLUGINS) {
  if (!synced.includes(plugin)) problems.push(`plugin ${plugin} is not in capacitor.plugins.json`);
  if (!settings.includes(`node_modules/${plugin}/android`)) {
    problems.push(`plugin ${plugin} is not in capacitor.settings.gradle`);
  }
}

const config = JSON.parse(read(join(main, 'assets/capacitor.config.json')) ?? '{}');
const appName = /<string name="app_name">([^<]*)<\/string>/.exec(
  read(join(main, 'res/values/strings.xml')) ?? '',
);
// The synced config is the reference here: the name in strings.xml and the applicationId must
// equal its values exactly.
if (appName?.[1] !== config.appName) problems.push(`app_name in strings.xml is not "${config.appName}"`);
const gradle = read(join(android, 'app/build.gradle')) ?? '';
if (!gradle.includes(`applicationId "${config.appId}"`)) {
  problems.push(`applicationId in app/build.gradle is not "${config.appId}"`);
}
// Only the boolean true passes; a missing section or the string "true" is reported.
if (config.plugins?.FirebaseAuthentication?.skipNativeAuth !== true) {
  problems.push('the synced config does not set FirebaseAuthentication.skipNativeAuth');
}

const manifest = read(join(main, 'AndroidManifest.xml')) ?? '';
for (const permission of PERMISSIONS) {
  // This is a plain text match, so android:name has to follow the tag name after a single space.
  if (!manifest.includes(`<uses-permission android:name="${permission}"`)) {
    problems.push(`AndroidManifest.xml lacks the permission ${permission}`);
  }
}
/**
 * Narrows the search to the first queries block, so an action declared elsewhere, such as in an
 * intent filter, does not count. Without a block the text is empty and every action is reported.
 */
const queries = /<queries>([\s\S]*?)<\/queries>/.exec(manifest)?.[1] ?? '';
for (const action of QUERIED_ACTIONS) {
  if (!queries.includes(`<action android:name="${action}"`)) {
    problems.push(`AndroidManifest.xml does not query ${action}`);
  }
}

if (problems.length > 0) {
  for (const problem of problems) console.error(`check_android_sync: ${problem}`);
  process.exit(1);
}
console.log(
  `check_android_sync: ${dist.length} web files and ${PLUGINS.length} plugins in the Android project.`,
);
