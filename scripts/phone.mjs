// The phone builds, as far as a machine without Android SDK or Xcode can take them: both phone bundles
// through Metro, and the native projects through `expo prebuild`, checked for what the stores and the app
// need. Everything is written to temporary folders and removed afterwards (PHONE_KEEP=1 keeps them).
//
//   node scripts/phone.mjs            both checks
//   node scripts/phone.mjs bundles    only the bundles
//   node scripts/phone.mjs prebuild   only the native configuration
import { spawnSync } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  statSync,
  symlinkSync,
} from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join, relative } from 'node:path';
import { pathToFileURL } from 'node:url';
import { gzipSync } from 'node:zlib';

import { bin, root, run, step } from './lib.mjs';

const appDir = join(root, 'app');
/**
 * Shared by the export and the prebuild. The caller's environment is spread first, so the three
 * settings after it win over any values already set there.
 */
const expoEnv = { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1' };
/**
 * Only the exact value `1` keeps the folders; `true` or `yes` still lets them be deleted.
 */
const keep = process.env.PHONE_KEEP === '1';

/**
 * `mkdtempSync` adds random characters to the prefix, so two runs at once never share a folder.
 */
function tempDir(name) {
  return mkdtempSync(join(tmpdir(), `hollyring-${name}-`));
}

/**
 * Called from `finally` blocks, so it runs after a success, an early `return` and a thrown error
 * alike. The recursive removal deletes a symbolic link itself without entering its target, which
 * matters for the prebuild copy, where `node_modules` links to the checkout's own.
 */
function cleanUp(dir) {
  if (keep) console.log(`(kept ${dir})`);
  else rmSync(dir, { recursive: true, force: true });
}

/**
 * Lists full paths at any depth. A folder that does not exist gives an empty list rather than an
 * error, and the bundle and app icon checks rely on that. `statSync` follows links, so don't pass
 * the prebuild project's top folder: the walk would go through the linked `node_modules`.
 */
function files(dir) {
  const out = [];
  const walk = (d) => {
    for (const entry of readdirSync(d)) {
      const p = join(d, entry);
      if (statSync(p).isDirectory()) walk(p);
      else out.push(p);
    }
  };
  if (existsSync(dir)) walk(dir);
  return out;
}

const kb = (n) => `${(n / 1024).toFixed(0)} KB`;
/**
 * Two decimals of 1024 × 1024 bytes: 1572864 gives "1.50 MB".
 */
const mb = (n) => `${(n / 1048576).toFixed(2)} MB`;

// ---- Bundles ----

/**
 * `expo export` for Android and iOS in one Metro run. Metro resolves every import from the entry point
 * with each platform's extensions (`.android.ts`, `.ios.ts`, then `.native.ts` and `.ts`), so a phone
 * file that imports something missing fails here, not on a parent's phone.
 */
export function buildPhoneBundles() {
  step('Phone bundles (expo export --platform android --platform ios)');
  const out = tempDir('bundles');
  try {
    console.log('Bundling for Android and iOS (about a minute cold)…');
    // The output is captured, not shown live, so that the asset listing can be cut from it below.
    // Node's default buffer is far smaller than 64 MiB, and going over the limit ends the child
    // and sets `result.error`.
    const result = spawnSync(
      bin('expo'),
      ['export', '--platform', 'android', '--platform', 'ios', '--output-dir', out],
      { cwd: appDir, env: expoEnv, encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 },
    );
    // Comes before the output is used, because a command that could not start leaves no text to
    // print. The throw still passes through `finally`.
    if (result.error) throw result.error;
    const output = `${result.stdout}${result.stderr}`;
    if (result.status !== 0) {
      console.error(output);
      console.error('\nA phone bundle failed to build; see the Metro output above.');
      // `status` is null when a signal ended the exporter; that counts as failure 1.
      return result.status ?? 1;
    }
    // Metro's own lines, without its listing of every packaged asset
    console.log(output.replace(/› Assets \(\d+\):\n(?:.+\n)*/g, '').trim());
    const assets = files(join(out, 'assets'));
    const assetBytes = assets.reduce((sum, f) => sum + statSync(f).size, 0);
    for (const platform of ['android', 'ios']) {
      // An exit status of 0 is not taken as proof of a bundle: a missing platform folder and an
      // empty one both give length 0 and fail the check.
      const bundles = files(join(out, '_expo', 'static', 'js', platform));
      if (bundles.length === 0) {
        console.error(`\nThe export wrote no ${platform} bundle.`);
        return 1;
      }
      for (const f of bundles) {
        const bytes = readFileSync(f);
        // The extension only picks the word in the report; either kind passes.
        const kind = f.endsWith('.hbc') ? 'Hermes bytecode' : 'JavaScript';
        console.log(
          `${platform.padEnd(8)} ${relative(out, f)}: ${mb(bytes.length)} ${kind}, ${kb(gzipSync(bytes).length)} gzipped`,
        );
      }
    }
    console.log(`assets   ${assets.length} files, ${mb(assetBytes)} (shared by both platforms)`);
    return 0;
  } finally {
    cleanUp(out);
  }
}

// ---- Native configuration ----

const appJson = JSON.parse(readFileSync(join(appDir, 'app.json'), 'utf8')).expo;

/**
 * What the Android app may hold once Gradle merges the libraries' manifests into ours, and why. Anything
 * else that appears (a new library's permission, a default we lost) fails the check until it is either
 * justified here or removed with `android.blockedPermissions`.
 */
const androidPermissions = {
  'android.permission.INTERNET': 'server requests and name recordings',
  'android.permission.ACCESS_NETWORK_STATE': 'connectivity readings',
  'android.permission.POST_NOTIFICATIONS': 'call reminders and server messages (Android 13+)',
  'android.permission.SCHEDULE_EXACT_ALARM': 'reminders at the minute the parent chose',
  'android.permission.RECEIVE_BOOT_COMPLETED': 'reminders survive a restart (expo-notifications)',
  'android.permission.VIBRATE': 'the reminder channel vibrates',
  'android.permission.CAMERA': '"Take New Photo"',
  'android.permission.READ_EXTERNAL_STORAGE': '"From Existing Photos" on Android 12 and older',
  'android.permission.WRITE_EXTERNAL_STORAGE': 'the camera picture on Android 12 and older',
  'android.permission.MODIFY_AUDIO_SETTINGS': 'call audio output (expo-audio)',
};
/**
 * Both names are also keys of `androidPermissions`, which covers their presence; this list adds
 * the rule about the highest API level they may reach.
 */
const legacyStorage = [
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
];

/** The iOS usage texts the app must carry, and no others: a prompt for anything else is a store refusal. */
const iosUsageKeys = ['NSCameraUsageDescription', 'NSPhotoLibraryUsageDescription'];

/**
 * Names as they must appear in the generated projects: the iOS file directly in the target's
 * folder and mentioned in the Xcode project, the Android one in `res/raw`, where resource names
 * allow only lowercase letters, digits and underscores.
 */
const notificationSounds = { ios: 'beep.caf', android: 'tslcall_ringtones_beep.mp3' };
const notificationChannel = 'hollyring-channel';
/**
 * Keep this in lowercase: the generated colour is lowercased before the two are compared.
 */
const notificationColour = '#c3252d';

/** Every "./file" the configuration names (icons, splash, sounds), so prebuild finds them. */
function configFiles(value, out = new Set()) {
  // `./assets/icon.png` is stored as `assets/icon.png`, relative to the app folder, so the same
  // string serves as source and destination of the copy. The set is passed down the recursion and
  // drops repeated names; numbers, booleans and null fall through all three branches.
  if (typeof value === 'string' && value.startsWith('./')) out.add(value.slice(2));
  else if (Array.isArray(value)) value.forEach((v) => configFiles(v, out));
  else if (value && typeof value === 'object') Object.values(value).forEach((v) => configFiles(v, out));
  return out;
}

/** Packages the app depends on, directly or not, that carry an Android manifest Gradle would merge. */
function libraryManifests() {
  const requireFromApp = createRequire(join(appDir, 'package.json'));
  // Package name to folder. A name is entered before its dependencies are visited, so circular
  // dependencies end and the first folder found for a name is the one used.
  const seen = new Map();
  const visit = (name, from) => {
    if (seen.has(name)) return;
    let pkgJson;
    try {
      // Resolves from the package that names the dependency, as Node would, so a copy nested under
      // that package is found before a hoisted one. A name that can't be resolved, such as an
      // optional peer that is not installed, is skipped with everything below it.
      pkgJson = createRequire(from).resolve(`${name}/package.json`);
    } catch {
      return; // packages that hide package.json are not native modules
    }
    const dir = dirname(pkgJson);
    seen.set(name, dir);
    const pkg = JSON.parse(readFileSync(pkgJson, 'utf8'));
    // Peer dependencies are followed too, since a native module may be named only there;
    // development dependencies are not.
    for (const dep of Object.keys({ ...pkg.dependencies, ...pkg.peerDependencies })) visit(dep, pkgJson);
  };
  const appPkg = JSON.parse(readFileSync(join(appDir, 'package.json'), 'utf8'));
  for (const dep of Object.keys(appPkg.dependencies)) visit(dep, requireFromApp.resolve('./package.json'));
  const manifests = [];
  for (const [name, dir] of seen) {
    const manifest = join(dir, 'android', 'src', 'main', 'AndroidManifest.xml');
    if (existsSync(manifest)) manifests.push({ name, manifest });
  }
  return manifests;
}

/**
 * Reads the tags by pattern, without an XML parser. A tag for `android.permission.CAMERA` with
 * `android:maxSdkVersion="32"` gives that name, `maxSdk` as the string '32' and `removed` false;
 * without the attribute `maxSdk` is undefined.
 */
function usesPermissions(xml) {
  return [...xml.matchAll(/<uses-permission(?:-sdk-23)?\b([^>]*)>/g)].map(([, attrs]) => ({
    name: /android:name="([^"]+)"/.exec(attrs)?.[1] ?? '',
    maxSdk: /android:maxSdkVersion="(\d+)"/.exec(attrs)?.[1],
    removed: /tools:node="remove"/.test(attrs),
  }));
}

/**
 * Works out the permissions Gradle's merge would leave, without running Gradle, then compares the
 * generated files with app.json and the constants above. It returns nothing: `report` receives
 * lines that are printed in any case, and an entry in `problems` makes `checkPrebuild` fail. Files
 * read without an `existsSync` test throw when absent.
 */
function checkAndroid(project, problems, report) {
  const main = join(project, 'android', 'app', 'src', 'main');
  const manifest = readFileSync(join(main, 'AndroidManifest.xml'), 'utf8');
  const own = usesPermissions(manifest);
  // Collected before any permission is added, because a removal in the app's manifest must also
  // suppress the same name coming from a library.
  const removed = new Set(own.filter((p) => p.removed).map((p) => p.name));
  const effective = new Map();
  const add = (p, source) => {
    if (p.removed || removed.has(p.name)) return;
    // The first entry for a name fixes its `maxSdk`; later libraries only append themselves to
    // `sources`. If the app declares a permission up to 32 and a library declares it without a
    // limit, the result stays '32' with both listed as sources.
    const known = effective.get(p.name);
    // our manifest's maxSdkVersion replaces the libraries' (tools:replace)
    if (!known || source === 'app')
      effective.set(p.name, { maxSdk: p.maxSdk, sources: [...(known?.sources ?? []), source] });
    else known.sources.push(source);
  };
  // The app's own entries go in first, so the libraries find them and can't set the limit.
  own.forEach((p) => add(p, 'app'));
  for (const { name, manifest: lib } of libraryManifests()) {
    usesPermissions(readFileSync(lib, 'utf8')).forEach((p) => add(p, name));
  }

  const gradle = readFileSync(join(project, 'android', 'app', 'build.gradle'), 'utf8');
  // A pattern that finds nothing leaves undefined, which the comparisons with app.json below then
  // report as a problem.
  const versionCode = /versionCode (\d+)/.exec(gradle)?.[1];
  const versionName = /versionName "([^"]+)"/.exec(gradle)?.[1];
  report.push(`Android: ${appJson.android.package}, version ${versionName} (${versionCode})`);
  report.push('  permissions after the manifest merge:');
  // Each entry sorts by its text, which begins with the permission name, so the report keeps the
  // same order from run to run.
  for (const [name, { maxSdk, sources }] of [...effective].sort()) {
    const why = androidPermissions[name];
    report.push(
      `    ${name.replace('android.permission.', '')}${maxSdk ? ` (up to API ${maxSdk})` : ''}: ${why ?? 'NOT EXPECTED'}  [${sources.join(', ')}]`,
    );
    if (!why)
      problems.push(`Android asks for ${name}, which nothing in the app uses (from ${sources.join(', ')})`);
  }
  // The opposite direction to the loop above: a permission that has a reason in the table but did
  // not survive the merge.
  for (const name of Object.keys(androidPermissions))
    if (!effective.has(name)) problems.push(`Android lacks ${name} (${androidPermissions[name]})`);
  // Compared as a string. A permission with no limit has undefined here and fails as well; one
  // that is absent is left to the loop above.
  for (const name of legacyStorage)
    if (effective.has(name) && effective.get(name).maxSdk !== '32')
      problems.push(`${name} must stop at API 32 (the system photo picker needs no storage access)`);
  report.push(
    `  removed: ${[...removed]
      .sort()
      .map((p) => p.replace('android.permission.', ''))
      .join(', ')}`,
  );

  // app.json is compared through `String` because the Gradle pattern yields text.
  if (versionCode !== String(appJson.android.versionCode)) problems.push(`versionCode is ${versionCode}`);
  if (versionName !== appJson.version) problems.push(`versionName is ${versionName}`);
  // Matches this exact spelling only, with the scheme as the tag's sole attribute and no space
  // before the slash.
  if (!new RegExp(`<data android:scheme="${appJson.scheme}"/>`).test(manifest))
    problems.push(`MainActivity opens no ${appJson.scheme}:// links`);
  if (!/android:screenOrientation="portrait"/.test(manifest)) problems.push('MainActivity is not portrait');
  if (!existsSync(join(main, 'res', 'mipmap-anydpi-v26', 'ic_launcher.xml')))
    problems.push('no adaptive icon');
  // Keeps the densities whose icon exists, so with one file lacking the problem reads "4 of 5
  // densities".
  const icons = ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'].filter((d) =>
    existsSync(join(main, 'res', `drawable-${d}`, 'notification_icon.png')),
  );
  if (icons.length !== 5) problems.push(`notification icon in ${icons.length} of 5 densities`);
  const colours = readFileSync(join(main, 'res', 'values', 'colors.xml'), 'utf8');
  const colour = /<color name="notification_icon_color">([^<]+)</.exec(colours)?.[1];
  if (colour?.toLowerCase() !== notificationColour) problems.push(`notification accent colour is ${colour}`);
  const channel = /default_notification_channel_id" android:value="([^"]+)"/.exec(manifest)?.[1];
  if (channel !== notificationChannel) problems.push(`default notification channel is ${channel}`);
  const sound = join(main, 'res', 'raw', notificationSounds.android);
  if (!existsSync(sound)) problems.push(`res/raw/${notificationSounds.android} is missing`);
  report.push(
    `  deep links: ${appJson.scheme}://  notifications: @drawable/notification_icon (${icons.length} densities), colour ${colour}, channel ${channel}, sound res/raw/${notificationSounds.android}`,
  );
}

/**
 * Same contract as `checkAndroid`: it fills the two arrays and returns nothing.
 */
function checkIos(project, problems, report) {
  // @expo/plist comes with expo's config plugins, which prebuild itself runs on
  const requireFromExpo = createRequire(
    createRequire(join(appDir, 'package.json')).resolve('expo/config-plugins'),
  );
  const plist = requireFromExpo('@expo/plist').default;
  // The target's folder name is found by its Info.plist rather than assumed.
  const target = readdirSync(join(project, 'ios')).find((d) =>
    existsSync(join(project, 'ios', d, 'Info.plist')),
  );
  // Every later path is built from the target's name, so nothing more can be checked without it.
  if (!target) {
    problems.push('prebuild wrote no iOS target');
    return;
  }
  const info = plist.parse(readFileSync(join(project, 'ios', target, 'Info.plist'), 'utf8'));
  report.push(
    `iOS: ${appJson.ios.bundleIdentifier}, version ${info.CFBundleShortVersionString} (${info.CFBundleVersion})`,
  );
  report.push('  usage strings:');
  for (const key of Object.keys(info)
    .filter((k) => /^NS\w+UsageDescription$/.test(k))
    .sort()) {
    report.push(`    ${key}: "${info[key]}"`);
    if (!iosUsageKeys.includes(key)) problems.push(`iOS asks for ${key}, which nothing in the app uses`);
  }
  // A text shorter than 20 characters after trimming counts as lacking, so an empty or token
  // string does not pass.
  for (const key of iosUsageKeys)
    if (typeof info[key] !== 'string' || info[key].trim().length < 20)
      problems.push(`iOS lacks a usage text for ${key}`);
  const modes = info.UIBackgroundModes ?? [];
  report.push(`  background modes: ${modes.join(', ') || 'none'} (the call plays on with the screen locked)`);
  // The joined list must equal `audio` exactly: `['audio', 'fetch']` becomes "audio,fetch" and
  // fails, and so does an empty list.
  if (modes.join() !== 'audio') problems.push(`UIBackgroundModes is [${modes.join(', ')}], expected [audio]`);
  const schemes = (info.CFBundleURLTypes ?? []).flatMap((t) => t.CFBundleURLSchemes ?? []);
  if (!schemes.includes(appJson.scheme)) problems.push(`iOS opens no ${appJson.scheme}:// links`);
  const orientations = info.UISupportedInterfaceOrientations ?? [];
  // The prefix also admits `UIInterfaceOrientationPortraitUpsideDown`; any landscape value is
  // reported.
  if (orientations.some((o) => !o.startsWith('UIInterfaceOrientationPortrait')))
    problems.push(`iOS allows ${orientations.join(', ')}`);
  if (info.CFBundleShortVersionString !== appJson.version)
    problems.push('CFBundleShortVersionString differs');
  if (info.CFBundleVersion !== appJson.ios.buildNumber) problems.push('CFBundleVersion differs');
  // Must be declared as false; an absent key is undefined and is reported too.
  if (info.ITSAppUsesNonExemptEncryption !== false) problems.push('export compliance is not declared');
  if (info.NSAppTransportSecurity?.NSAllowsArbitraryLoads !== false)
    problems.push('App Transport Security allows plain HTTP to any host');
  const entitlements = files(join(project, 'ios', target)).find((f) => f.endsWith('.entitlements'));
  // Without an entitlements file this stays undefined, so a missing file and a missing key give
  // the same problem. Any non-empty value passes.
  const aps = entitlements && plist.parse(readFileSync(entitlements, 'utf8'))['aps-environment'];
  if (!aps) problems.push('no push entitlement (aps-environment)');
  const pbxproj = readFileSync(join(project, 'ios', `${target}.xcodeproj`, 'project.pbxproj'), 'utf8');
  // Both halves are needed: a file that lies in the folder but is not named in the Xcode project
  // is not packed into the app.
  if (
    !existsSync(join(project, 'ios', target, notificationSounds.ios)) ||
    !pbxproj.includes(notificationSounds.ios)
  )
    problems.push(`${notificationSounds.ios} is not a bundle resource`);
  const icon = files(join(project, 'ios', target, 'Images.xcassets', 'AppIcon.appiconset')).some((f) =>
    f.endsWith('.png'),
  );
  if (!icon) problems.push('no iOS app icon');
  // the store refuses builds whose required-reason API uses (React Native's among them) are undeclared
  const privacy = join(project, 'ios', target, 'PrivacyInfo.xcprivacy');
  // `NSPrivacyAccessedAPICategoryUserDefaults` is shortened to `UserDefaults`. With no privacy
  // file the list is empty, and each of the three categories below is reported.
  const declared = existsSync(privacy)
    ? (plist.parse(readFileSync(privacy, 'utf8')).NSPrivacyAccessedAPITypes ?? []).map((t) =>
        t.NSPrivacyAccessedAPIType.replace('NSPrivacyAccessedAPICategory', ''),
      )
    : [];
  for (const category of ['UserDefaults', 'FileTimestamp', 'SystemBootTime'])
    if (!declared.includes(category)) problems.push(`the privacy manifest does not declare ${category}`);
  report.push(
    `  deep links: ${schemes.join(', ')}  push: aps-environment ${aps}  notification sound: ${notificationSounds.ios} in the bundle`,
    `  privacy manifest: ${declared.join(', ') || 'none'}`,
  );
}

/**
 * `expo prebuild --no-install` in a copy of the app's configuration (node_modules linked, not copied),
 * then the checks above on the Android manifest, resources and Gradle file, and on the iOS Info.plist,
 * entitlements and Xcode project.
 */
/** Every library of app/package.json that ships a config plugin is configured, and only those. */
function pluginProblems() {
  const requireFromApp = createRequire(join(appDir, 'package.json'));
  const deps = Object.keys(JSON.parse(readFileSync(join(appDir, 'package.json'), 'utf8')).dependencies);
  // A plugin entry is either a name or an array of name and settings; only the name is compared.
  const listed = appJson.plugins.map((p) => (Array.isArray(p) ? p[0] : p));
  const hasPlugin = (name) => {
    try {
      return existsSync(join(dirname(requireFromApp.resolve(`${name}/package.json`)), 'app.plugin.js'));
    } catch {
      return false;
    }
  };
  // Compares in both directions. Entries starting with a dot are local plugin files, not packages,
  // so they need no dependency.
  return [
    ...deps
      .filter((d) => hasPlugin(d) && !listed.includes(d))
      .map((d) => `${d} has a config plugin that app.json does not list (add it with its settings)`),
    ...listed
      .filter((p) => !p.startsWith('.') && !deps.includes(p))
      .map((p) => `app.json configures ${p}, which app/package.json does not depend on`),
  ];
}

/**
 * Returns 0 or a failing status, as `buildPhoneBundles` does. The plugin comparison comes first
 * because it needs neither a temporary folder nor the slow prebuild.
 */
export function checkPrebuild() {
  step('Native projects (expo prebuild --no-install), checked for permissions and usage texts');
  const unlisted = pluginProblems();
  if (unlisted.length > 0) {
    console.error(unlisted.map((p) => `  - ${p}`).join('\n'));
    return 1;
  }
  const work = tempDir('prebuild');
  try {
    const project = join(work, 'app');
    mkdirSync(project);
    // Copies only what the configuration names, so prebuild writes its `android` and `ios` folders
    // into the copy and leaves the checkout alone. A file named in app.json but absent from the
    // app makes `cpSync` throw.
    for (const f of ['app.json', 'package.json', 'index.ts', ...configFiles(appJson)]) {
      mkdirSync(dirname(join(project, f)), { recursive: true });
      cpSync(join(appDir, f), join(project, f));
    }
    // Made before prebuild starts, which loads the config plugins from there.
    symlinkSync(join(root, 'node_modules'), join(project, 'node_modules'), 'dir');
    const status = run(bin('expo'), ['prebuild', '--no-install', '--platform', 'all'], {
      cwd: project,
      env: expoEnv,
    });
    if (status !== 0) {
      console.error('\nexpo prebuild failed; see its output above.');
      return status;
    }
    // Both platforms are checked before anything is decided, so one run lists the problems of
    // both, and the report is printed even when the check fails.
    const problems = [];
    const report = [];
    checkAndroid(project, problems, report);
    checkIos(project, problems, report);
    console.log(report.join('\n'));
    if (problems.length > 0) {
      console.error(
        `\nThe native configuration is not right:\n${problems.map((p) => `  - ${p}`).join('\n')}`,
      );
      return 1;
    }
    return 0;
  } finally {
    cleanUp(work);
  }
}

// True only when the script is started directly; importing it runs no check. Both sides are file
// URLs, so they compare in the same form.
if (import.meta.url === pathToFileURL(process.argv[1]).href) {
  const which = process.argv[2];
  // An absent or unknown argument runs both checks.
  const checks =
    which === 'bundles'
      ? [buildPhoneBundles]
      : which === 'prebuild'
        ? [checkPrebuild]
        : [buildPhoneBundles, checkPrebuild];
  // Stops at the first failure and passes on its status. Each check has removed its temporary
  // folder by the time it returns, which matters because `process.exit` ends the process at once.
  for (const check of checks) {
    const status = check();
    if (status !== 0) process.exit(status);
  }
}
