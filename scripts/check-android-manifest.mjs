#!/usr/bin/env node
// Generates the Android project offline, in temporary copies of the app, for each configuration
// in VARIANTS (development, preview, store, store without the bubble), and checks what a phone
// would get: the permissions the app needs and
// none it does not, backup rules that leave the encrypted store out, the <queries> without which
// Android 11+ hides other apps and the recognition service, outside links only through the app's
// own scheme, and no cleartext traffic in a release build; then what decides the APK's content:
// expo-camera built from source without its barcode scanner (the autolinking answer), R8 and
// resource shrinking with their rules, no advertising ID, the CPU types per build, and the
// router's icon font left out of the phone bundle.
//   node scripts/check-android-manifest.mjs [--rev <git revision>] [--keep]
// With --rev the app files of that revision are checked (with this checkout's node_modules).
//
// Each assertion is a `check(description, ok)` call; the summary and the exit code are worked
// out when the process exits, so blocks appended at the end of this file take part.
import { execFileSync, spawnSync } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
} from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(path.join(root, 'package.json'));
const { AndroidConfig, XML } = require('expo/config-plugins');
const { getConfig } = require('expo/config');
const { registersBubble } = require(path.join(root, 'plugins/with-android-overlay-permission.js'));

const REQUIRED_PERMISSIONS = [
  'android.permission.RECORD_AUDIO',
  'android.permission.CAMERA',
  'android.permission.POST_NOTIFICATIONS',
  'android.permission.SCHEDULE_EXACT_ALARM',
];
// Shared storage is never read or written; blocked so that no library brings it back.
const BLOCKED_PERMISSIONS = [
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
];
const OVERLAY = 'android.permission.SYSTEM_ALERT_WINDOW';
const REQUIRED_SCHEMES = ['uber', 'olacabs', 'swiggy', 'zomato', 'whatsapp', 'spotify', 'tel'];
const VIEW = 'android.intent.action.VIEW';
const BROWSABLE = 'android.intent.category.BROWSABLE';
const RECOGNITION_SERVICE = 'android.speech.RecognitionService';
const BARCODE_KEY = 'expo.camera.barcode-scanner-enabled';
// What prebuild reads: the config, what it references, and the installed packages.
const COPIED = [
  'package.json',
  'app.config.ts',
  'eas.json',
  'tsconfig.json',
  'plugins',
  'assets',
  'modules',
  'metro.config.js',
];

/** The build configurations checked, with the environment each is evaluated in. */
export const VARIANTS = {
  development: {
    env: { TAVREN_BUILD: 'development', EXPO_PUBLIC_SERVICE_URL: 'http://127.0.0.1:8787' },
    schemes: ['tavren', 'exp+tavren'],
  },
  preview: {
    env: {
      TAVREN_BUILD: 'preview',
      EXPO_PUBLIC_SERVICE_URL: 'https://staging.companion.example.com',
    },
    schemes: ['tavren'],
  },
  release: {
    env: { TAVREN_BUILD: 'production', EXPO_PUBLIC_SERVICE_URL: 'https://companion.example.com' },
    schemes: ['tavren'],
  },
  // The store build without the floating bubble (TAVREN_BUBBLE=off).
  'release-without-bubble': {
    env: {
      TAVREN_BUILD: 'production',
      EXPO_PUBLIC_SERVICE_URL: 'https://companion.example.com',
      TAVREN_BUBBLE: 'off',
    },
    schemes: ['tavren'],
  },
};

const keep = process.argv.includes('--keep');
const revAt = process.argv.indexOf('--rev');
const rev = revAt > 0 ? process.argv[revAt + 1] : null;
const workDirs = [];
const failures = [];
let passes = 0;

/** Records one assertion; `detail` says what was found when it fails. */
export function check(description, ok, detail = '') {
  if (ok) passes += 1;
  else failures.push(detail ? `${description} — ${detail}` : description);
}

process.on('exit', () => {
  for (const dir of workDirs) {
    if (keep) console.log(`kept ${dir}`);
    else rmSync(dir, { recursive: true, force: true });
  }
  if (failures.length > 0) {
    console.error(
      `Android project${rev ? ` of ${rev}` : ''}: ${failures.length} check(s) failed, ${passes} passed:`,
    );
    for (const line of failures) console.error(`  ✗ ${line}`);
    process.exitCode = 1;
  } else {
    console.log(
      `Android project${rev ? ` of ${rev}` : ''}: all ${passes} checks passed (${Object.keys(VARIANTS).join(', ')})`,
    );
  }
});

function withEnv(vars, fn) {
  const saved = Object.fromEntries(Object.keys(vars).map((key) => [key, process.env[key]]));
  Object.assign(process.env, vars);
  try {
    return fn();
  } finally {
    for (const [key, value] of Object.entries(saved)) {
      if (value === undefined) delete process.env[key];
      else process.env[key] = value;
    }
  }
}

/** The app files of `rev`, unpacked once into a temporary directory. */
function revisionTree(revision) {
  const dir = mkdtempSync(path.join(tmpdir(), 'tavren-prebuild-rev-'));
  workDirs.push(dir);
  const present = COPIED.filter(
    (entry) =>
      spawnSync('git', ['cat-file', '-e', `${revision}:${entry}`], { cwd: root }).status === 0,
  );
  const archive = execFileSync('git', ['archive', revision, '--', ...present], {
    cwd: root,
    maxBuffer: 1 << 30,
  });
  execFileSync('tar', ['-x', '-C', dir], { input: archive });
  return dir;
}
const source = rev ? revisionTree(rev) : root;

/** Runs prebuild for one variant in a fresh copy and reads back what it generated. */
async function prebuild(name, { env }) {
  const work = mkdtempSync(path.join(tmpdir(), `tavren-prebuild-${name}-`));
  workDirs.push(work);
  for (const entry of COPIED) {
    const from = path.join(source, entry);
    if (existsSync(from)) cpSync(from, path.join(work, entry), { recursive: true });
  }
  symlinkSync(path.join(root, 'node_modules'), path.join(work, 'node_modules'), 'dir');

  const run = spawnSync('npx', ['expo', 'prebuild', '--platform', 'android', '--no-install'], {
    cwd: work,
    env: { ...process.env, ...env, EXPO_OFFLINE: '1', CI: '1', EXPO_NO_TELEMETRY: '1' },
    encoding: 'utf8',
  });
  if (run.status !== 0) {
    process.stderr.write(run.stdout + run.stderr);
    throw new Error(`expo prebuild (${name}) exited with ${run.status}`);
  }
  const android = path.join(work, 'android');
  const manifestPath = path.join(android, 'app/src/main/AndroidManifest.xml');
  const manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(manifestPath);
  const gradleProperties = new Map(
    AndroidConfig.Properties.parsePropertiesFile(
      readFileSync(path.join(android, 'gradle.properties'), 'utf8'),
    )
      .filter((item) => item.type === 'property')
      .map((item) => [item.key, item.value]),
  );
  const { exp } = withEnv(env, () => getConfig(work, { skipSDKVersionRequirement: true }));
  return { name, work, android, manifestPath, manifest, gradleProperties, config: exp };
}

/** Permissions declared, and those marked for removal from what libraries merge in. */
function permissionsOf(manifest) {
  const declared = new Set();
  const removed = new Set();
  for (const entry of manifest.manifest['uses-permission'] ?? []) {
    const name = entry.$['android:name'];
    if (entry.$['tools:node'] === 'remove') removed.add(name);
    else declared.add(name);
  }
  return { declared, removed };
}

const namesOf = (nodes) => (nodes ?? []).map((node) => node.$?.['android:name']);

/** The XML file behind an `@xml/name` reference: the app's own resources or a library's. */
function findXmlResource(variant, reference) {
  const name = reference.replace(/^@xml\//, '');
  const candidates = [path.join(variant.android, 'app/src/main/res/xml', `${name}.xml`)];
  const modules = path.join(root, 'node_modules');
  for (const entry of readdirSync(modules)) {
    const dirs = entry.startsWith('@')
      ? readdirSync(path.join(modules, entry)).map((sub) => path.join(modules, entry, sub))
      : [path.join(modules, entry)];
    for (const dir of dirs)
      candidates.push(path.join(dir, 'android/src/main/res/xml', `${name}.xml`));
  }
  return candidates.find((file) => existsSync(file));
}

/** The name of the SharedPreferences file expo-secure-store keeps its values in. */
function secureStorePrefsName() {
  const source = path.join(
    root,
    'node_modules/expo-secure-store/android/src/main/java/expo/modules/securestore/SecureStoreModule.kt',
  );
  const match = /SHARED_PREFERENCES_NAME\s*=\s*"([^"]+)"/.exec(readFileSync(source, 'utf8'));
  if (!match) throw new Error(`no SHARED_PREFERENCES_NAME in ${source}`);
  return match[1];
}

/** Whether a backup-rules section excludes the shared preferences file `prefs`. */
function excludesPrefs(section, prefs) {
  return (section?.exclude ?? []).some(
    (rule) => rule.$?.domain === 'sharedpref' && [prefs, `${prefs}.xml`].includes(rule.$?.path),
  );
}

async function checkBackup(variant, application) {
  const label = `${variant.name}: backup`;
  if (application.$['android:allowBackup'] === 'false') {
    check(`${label} is off`, true);
    return;
  }
  const prefs = secureStorePrefsName();
  const rules = [
    ['android:fullBackupContent', 'full-backup-content', ['.']],
    ['android:dataExtractionRules', 'data-extraction-rules', ['cloud-backup', 'device-transfer']],
  ];
  for (const [attribute, rootTag, sections] of rules) {
    const reference = application.$[attribute];
    const file = reference ? findXmlResource(variant, reference) : undefined;
    check(`${label}: ${attribute} names a rules file that exists`, file, String(reference));
    if (!file) continue;
    const xml = await XML.readXMLAsync({ path: file });
    const top = xml[rootTag];
    check(`${label}: ${path.basename(file)} is <${rootTag}>`, top);
    for (const section of sections) {
      const node = section === '.' ? top : top?.[section]?.[0];
      check(
        `${label}: ${path.basename(file)} ${section === '.' ? '' : `<${section}> `}excludes the secure store ("${prefs}")`,
        excludesPrefs(node, prefs),
      );
    }
  }
}

function checkVariant(variant) {
  const { name, manifest, config } = variant;
  const { declared, removed } = permissionsOf(manifest);

  for (const permission of REQUIRED_PERMISSIONS) {
    check(`${name}: asks for ${permission}`, declared.has(permission));
  }
  for (const permission of BLOCKED_PERMISSIONS) {
    check(`${name}: does not ask for ${permission}`, !declared.has(permission));
    check(
      `${name}: strips ${permission} from libraries (tools:node="remove")`,
      removed.has(permission),
    );
  }
  const bubble = registersBubble(config.plugins);
  check(
    `${name}: ${OVERLAY} ${bubble ? 'present (the bubble plugin is registered)' : 'absent (no bubble plugin)'}`,
    declared.has(OVERLAY) === bubble,
  );
  check(
    bubble
      ? `${name}: ${OVERLAY} not blocked, so the bubble module keeps it`
      : `${name}: strips ${OVERLAY} from libraries (tools:node="remove")`,
    removed.has(OVERLAY) === !bubble,
  );

  const queries = manifest.manifest.queries ?? [];
  const intents = queries.flatMap((q) => q.intent ?? []);
  for (const scheme of REQUIRED_SCHEMES) {
    const declaredQuery = intents.some(
      (intent) =>
        namesOf(intent.action).includes(VIEW) &&
        (intent.data ?? []).some((d) => d.$['android:scheme'] === scheme),
    );
    check(`${name}: <queries> VIEW intent for the scheme "${scheme}"`, declaredQuery);
  }
  check(
    `${name}: <queries> the speech recognition service`,
    intents.some((intent) => namesOf(intent.action).includes(RECOGNITION_SERVICE)),
  );

  const application = manifest.manifest.application?.[0];
  if (!application) {
    check(`${name}: the manifest has an <application>`, false);
    return;
  }
  const metaData = new Map(
    (application['meta-data'] ?? []).map((m) => [m.$['android:name'], m.$['android:resource']]),
  );
  check(
    `${name}: notifications have their own icon and accent colour`,
    metaData.get('expo.modules.notifications.default_notification_icon') ===
      '@drawable/notification_icon' &&
      metaData.get('expo.modules.notifications.default_notification_color') ===
        '@color/notification_icon_color',
  );

  // Outside links: a browsable filter may carry only the app's schemes, never a web host.
  const browsable = (application.activity ?? []).flatMap((activity) =>
    (activity['intent-filter'] ?? [])
      .filter((filter) => namesOf(filter.category).includes(BROWSABLE))
      .map((filter) => ({ activity: activity.$['android:name'], filter })),
  );
  const schemes = browsable.flatMap(({ filter }) =>
    (filter.data ?? []).map((d) => d.$['android:scheme']),
  );
  check(
    `${name}: browsable intent filters carry only ${variant.schemes.join(', ')}`,
    schemes.length > 0 &&
      schemes.every((scheme) => variant.schemes.includes(scheme)) &&
      variant.schemes.every((scheme) => schemes.includes(scheme)),
    `found ${JSON.stringify(schemes)}`,
  );
  const extras = browsable.flatMap(({ activity, filter }) =>
    (filter.data ?? [])
      .flatMap((d) => Object.keys(d.$).filter((key) => key !== 'android:scheme'))
      .map((key) => `${activity} ${key}`),
  );
  check(
    `${name}: no host or path in a browsable intent filter`,
    extras.length === 0,
    extras.join(', '),
  );

  return application;
}

/** The generated projects by variant name: manifest, gradleProperties, config, android dir. */
const variants = {};
try {
  for (const [name, variant] of Object.entries(VARIANTS)) {
    variants[name] = { ...(await prebuild(name, variant)), ...variant, name };
  }
  for (const variant of Object.values(variants)) {
    const application = checkVariant(variant);
    if (application) await checkBackup(variant, application);
  }

  const release = variants.release.manifest.manifest.application?.[0];
  check(
    'release: no cleartext traffic',
    release && release.$['android:usesCleartextTraffic'] !== 'true',
    `usesCleartextTraffic=${release?.$['android:usesCleartextTraffic']}`,
  );
  check(
    'release: no network security config that could allow cleartext',
    release && !release.$['android:networkSecurityConfig'],
  );
  check(
    'release: the config refuses a cleartext service address',
    (() => {
      try {
        withEnv(
          { ...VARIANTS.release.env, EXPO_PUBLIC_SERVICE_URL: 'http://companion.example.com' },
          () => getConfig(variants.release.work, { skipSDKVersionRequirement: true }),
        );
        return false;
      } catch (error) {
        return /https/.test(String(error));
      }
    })(),
  );

  // The floating bubble (modules/wake-word-bubble): the overlay permission and its foreground
  // service of the "special use" type, with the property Android 14+ requires.
  const BUBBLE_PERMISSIONS = [
    'android.permission.SYSTEM_ALERT_WINDOW',
    'android.permission.FOREGROUND_SERVICE',
    'android.permission.FOREGROUND_SERVICE_SPECIAL_USE',
  ];
  const BUBBLE_SERVICE = 'app.tavren.wakewordbubble.BubbleService';
  for (const variant of Object.values(variants)) {
    const { name, manifest, work, config } = variant;
    const { declared, removed } = permissionsOf(manifest);
    const services = (manifest.manifest.application ?? []).flatMap((a) => a.service ?? []);
    const service = services.find((entry) => entry.$['android:name'] === BUBBLE_SERVICE);
    if (!registersBubble(config.plugins)) {
      // A build without the bubble has nothing to declare to the store.
      check(
        `${name}: without the bubble plugin, no FOREGROUND_SERVICE_SPECIAL_USE`,
        !declared.has('android.permission.FOREGROUND_SERVICE_SPECIAL_USE'),
      );
      check(`${name}: without the bubble plugin, no ${BUBBLE_SERVICE}`, !service);
    } else {
      for (const permission of BUBBLE_PERMISSIONS) {
        check(`${name}: the bubble asks for ${permission}`, declared.has(permission));
        check(`${name}: ${permission} is not blocked`, !removed.has(permission));
      }
      check(`${name}: <service android:name="${BUBBLE_SERVICE}">`, service);
      check(
        `${name}: the bubble service is android:foregroundServiceType="specialUse"`,
        service?.$['android:foregroundServiceType'] === 'specialUse',
      );
      check(
        `${name}: the bubble service is not exported`,
        service?.$['android:exported'] === 'false',
      );
      check(
        `${name}: the bubble service has its PROPERTY_SPECIAL_USE_FGS_SUBTYPE`,
        (service?.property ?? []).find(
          (entry) => entry.$['android:name'] === 'android.app.PROPERTY_SPECIAL_USE_FGS_SUBTYPE',
        )?.$['android:value'],
      );
    }
    // A local module in modules/ is autolinked: the generated project must see it.
    const linked = spawnSync(
      'npx',
      ['expo-modules-autolinking', 'resolve', '--platform', 'android', '--json'],
      { cwd: work, encoding: 'utf8' },
    );
    const linkedModules = linked.status === 0 ? (JSON.parse(linked.stdout).modules ?? []) : [];
    const classifiers = linkedModules.flatMap((m) =>
      (m.projects ?? []).flatMap((project) => (project.modules ?? []).map((c) => c.classifier)),
    );
    check(
      `${name}: modules/wake-word-bubble is autolinked for Android`,
      classifiers.includes('app.tavren.wakewordbubble.WakeWordBubbleModule'),
    );
  }
} catch (err) {
  check('Android project generated', false, String(err));
}

// Further blocks go below: they read `variants` and call `check()`.

/** What `expo-modules-autolinking resolve` answers for a generated project (what Gradle reads). */
const resolved = new Map();
function autolinkingOf(variant) {
  if (!resolved.has(variant.name)) {
    const run = spawnSync(
      'npx',
      ['expo-modules-autolinking', 'resolve', '--platform', 'android', '--json'],
      { cwd: variant.work, encoding: 'utf8', maxBuffer: 1 << 26 },
    );
    resolved.set(variant.name, run.status === 0 ? JSON.parse(run.stdout) : null);
  }
  return resolved.get(variant.name);
}

/**
 * Whether Gradle links a project as its prebuilt artefact: the rule of expo's autolinking
 * settings plugin. A project with a publication uses it unless a `buildFromSource` pattern
 * matches its whole name; a publication script could still decide either way, and is taken
 * for "prebuilt" here since it cannot be run without Gradle.
 */
function usesPrebuilt(answer, project) {
  if (!project.publication) return false;
  const patterns = answer?.configuration?.buildFromSource ?? [];
  const forced = patterns.some((pattern) => new RegExp(`^(?:${pattern})$`).test(project.name));
  return !forced;
}

/** The body of the first `name { … }` block after `from` in a Gradle file, braces matched. */
function gradleBlock(text, name, from = 0) {
  const start = text.slice(from).search(new RegExp(`\\b${name}\\s*\\{`));
  if (start < 0) return null;
  const open = text.indexOf('{', from + start);
  let depth = 0;
  for (let i = open; i < text.length; i += 1) {
    if (text[i] === '{') depth += 1;
    else if (text[i] === '}' && --depth === 0) return { body: text.slice(open + 1, i), at: open };
  }
  return null;
}

// The barcode scanner. The prebuilt expo-camera artefact lists the ML Kit barcode libraries as
// runtime dependencies whatever the property says; only a build from source reads the property,
// and then puts them on compileOnly. The library manifest also asks Play services for the scanner
// module, which the app's manifest must remove.
const cameraGradle = readFileSync(
  path.join(root, 'node_modules/expo-camera/android/build.gradle'),
  'utf8',
);
const cameraManifest = readFileSync(
  path.join(root, 'node_modules/expo-camera/android/src/main/AndroidManifest.xml'),
  'utf8',
);
const BARCODE_META = 'com.google.mlkit.vision.DEPENDENCIES';
const BARCODE_LIBRARIES = [
  'com.google.mlkit:barcode-scanning',
  'com.google.android.gms:play-services-code-scanner',
];
const configVar =
  /(\w+)\s*=\s*isBarcodeScannerEnabled\s*\?\s*"implementation"\s*:\s*"compileOnly"/.exec(
    cameraGradle,
  )?.[1];
check(
  `expo-camera's build puts ${BARCODE_LIBRARIES.join(', ')} on compileOnly when ${BARCODE_KEY}=false`,
  /isBarcodeScannerEnabled\s*=\s*\(barcodeScannerEnabled\s*\?:\s*"true"\)\.toString\(\)\s*!=\s*"false"/.test(
    cameraGradle,
  ) &&
    cameraGradle.includes(`findProperty('${BARCODE_KEY}')`) &&
    configVar !== undefined &&
    BARCODE_LIBRARIES.every((lib) =>
      new RegExp(`add\\(${configVar},\\s*"${lib.replace(/[.:]/g, '\\$&')}`).test(cameraGradle),
    ),
  'the build file no longer reads the property the way this check expects; look at it again',
);
for (const variant of Object.values(variants)) {
  const { name, manifest, gradleProperties } = variant;
  const answer = autolinkingOf(variant);
  const cameraProjects = (answer?.modules ?? [])
    .filter((m) => m.packageName === 'expo-camera')
    .flatMap((m) => m.projects ?? []);
  check(
    `${name}: autolinking links expo-camera for Android`,
    cameraProjects.length > 0,
    answer ? 'not in the answer' : 'expo-modules-autolinking resolve failed',
  );
  const prebuilt = cameraProjects.filter((project) => usesPrebuilt(answer, project));
  check(
    `${name}: expo-camera is built from source, so ${BARCODE_KEY}=false takes effect`,
    cameraProjects.length > 0 && prebuilt.length === 0,
    `prebuilt: ${prebuilt.map((p) => `${p.name} (${p.publication.artifactId}:${p.publication.version})`).join(', ')}; buildFromSource=${JSON.stringify(answer?.configuration?.buildFromSource ?? [])}`,
  );
  check(
    `${name}: gradle.properties has ${BARCODE_KEY}=false`,
    gradleProperties.get(BARCODE_KEY) === 'false',
  );
  const application = manifest.manifest.application?.[0];
  const meta = (application?.['meta-data'] ?? []).filter(
    (m) => m.$['android:name'] === BARCODE_META,
  );
  check(
    `${name}: the ${BARCODE_META} entry of expo-camera's manifest is removed (tools:node="remove")`,
    !cameraManifest.includes(BARCODE_META) ||
      (meta.length > 0 && meta.every((m) => m.$['tools:node'] === 'remove')),
    JSON.stringify(meta.map((m) => m.$)),
  );
}

// Code and resource shrinking in release builds (preview and store), through expo-build-properties,
// and the rules R8 needs for what is compiled against but not shipped.
const DONTWARN = ['-dontwarn com.google.mlkit.**', '-dontwarn androidx.camera.mlkit.**'];
for (const variant of Object.values(variants)) {
  const { name, android, gradleProperties } = variant;
  for (const key of [
    'android.enableMinifyInReleaseBuilds',
    'android.enableShrinkResourcesInReleaseBuilds',
  ]) {
    check(`${name}: gradle.properties has ${key}=true`, gradleProperties.get(key) === 'true');
  }
  const appGradle = readFileSync(path.join(android, 'app/build.gradle'), 'utf8');
  const buildTypes = gradleBlock(appGradle, 'buildTypes');
  const release = buildTypes && gradleBlock(buildTypes.body, 'release');
  const minifyVar = /minifyEnabled\s+(\w+)/.exec(release?.body ?? '')?.[1];
  check(
    `${name}: app/build.gradle's release build type takes minifyEnabled from android.enableMinifyInReleaseBuilds`,
    minifyVar !== undefined &&
      new RegExp(
        `def\\s+${minifyVar}\\s*=\\s*\\(findProperty\\('android\\.enableMinifyInReleaseBuilds'\\)`,
      ).test(appGradle),
    release ? `release { … minifyEnabled ${minifyVar} … }` : 'no release build type',
  );
  const shrinkVar = /shrinkResources\s+(\w+)\.toBoolean\(\)/.exec(release?.body ?? '')?.[1];
  check(
    `${name}: app/build.gradle's release build type takes shrinkResources from android.enableShrinkResourcesInReleaseBuilds`,
    shrinkVar !== undefined &&
      new RegExp(
        `def\\s+${shrinkVar}\\s*=\\s*findProperty\\('android\\.enableShrinkResourcesInReleaseBuilds'\\)`,
      ).test(release.body),
  );
  check(
    `${name}: the release build type reads proguard-rules.pro`,
    /proguardFiles[^\n]*"proguard-rules\.pro"/.test(release?.body ?? ''),
  );
  const rules = readFileSync(path.join(android, 'app/proguard-rules.pro'), 'utf8')
    .split('\n')
    .map((line) => line.trim());
  for (const rule of DONTWARN) {
    check(
      `${name}: proguard-rules.pro has "${rule}" (expo-camera names the barcode classes left out)`,
      rules.includes(rule),
    );
  }
}

// The advertising ID: expo-notifications pulls in the push messaging library, some versions of
// which merged AD_ID. Its artefact is not on this machine, so the permission is removed whatever
// the version does.
const notificationsGradle = readFileSync(
  path.join(root, 'node_modules/expo-notifications/android/build.gradle'),
  'utf8',
);
const messaging = /com\.google\.firebase:firebase-messaging:([\w.-]+)/.exec(notificationsGradle);
const AD_PERMISSIONS = [
  'com.google.android.gms.permission.AD_ID',
  'android.permission.ACCESS_ADSERVICES_AD_ID',
  'android.permission.ACCESS_ADSERVICES_ATTRIBUTION',
  'android.permission.ACCESS_ADSERVICES_TOPICS',
];
for (const variant of Object.values(variants)) {
  const { declared, removed } = permissionsOf(variant.manifest);
  for (const permission of AD_PERMISSIONS) {
    check(
      `${variant.name}: strips ${permission} from libraries (tools:node="remove")${messaging ? `; expo-notifications brings firebase-messaging ${messaging[1]}` : ''}`,
      removed.has(permission) && !declared.has(permission),
    );
  }
}

// Size: the CPU types each build carries, and the router's Material Symbols font left out of the
// phone bundle.
const ALL_ABIS = ['armeabi-v7a', 'arm64-v8a', 'x86', 'x86_64'];
const ABIS = {
  development: ['arm64-v8a', 'x86_64'],
  preview: ['arm64-v8a', 'armeabi-v7a'],
  release: ALL_ABIS,
};
const rnPropertyUtils = path.join(
  root,
  'node_modules/@react-native/gradle-plugin/react-native-gradle-plugin/src/main/kotlin/com/facebook/react/utils/PropertyUtils.kt',
);
check(
  "react-native's Gradle plugin reads reactNativeArchitectures",
  existsSync(rnPropertyUtils) &&
    readFileSync(rnPropertyUtils, 'utf8').includes('"reactNativeArchitectures"'),
);
for (const variant of Object.values(variants)) {
  const found = (variant.gradleProperties.get('reactNativeArchitectures') ?? '')
    .split(',')
    .map((abi) => abi.trim())
    .filter(Boolean);
  const wanted = ABIS[variant.name] ?? ALL_ABIS;
  check(
    `${variant.name}: builds the CPU types ${wanted.join(', ')} only`,
    found.length === wanted.length && wanted.every((abi) => found.includes(abi)),
    `reactNativeArchitectures=${found.join(',')}`,
  );
}
const FONT_MODULE = '@expo-google-fonts/material-symbols/400Regular';
check(
  `the router's icons (expo-symbols) import ${FONT_MODULE}`,
  readFileSync(
    path.join(root, 'node_modules/expo-symbols/build/android/weights/regular/index.js'),
    'utf8',
  ).includes(FONT_MODULE),
);
const metroWork = variants.release?.work;
const metroConfig = metroWork && path.join(metroWork, 'metro.config.js');
if (metroConfig && existsSync(metroConfig)) {
  const { resolver } = require(metroConfig);
  const found = { type: 'assetFiles', filePaths: ['MaterialSymbols_400Regular.ttf'] };
  const context = { resolveRequest: () => found };
  const answer = (platform) => resolver.resolveRequest(context, FONT_MODULE, platform);
  check(
    `metro resolves ${FONT_MODULE} to an empty module for Android`,
    answer('android')?.type === 'empty',
    JSON.stringify(answer('android')),
  );
} else {
  check('metro.config.js is there', false);
}
