#!/usr/bin/env node
// Generates the Android project offline in a temporary copy of the app config and checks that
// the generated AndroidManifest.xml asks for the permissions the app needs and declares the
// <queries> without which Linking.canOpenURL is always false on Android 11+.
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, rmSync, symlinkSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(path.join(root, 'package.json'));
const { AndroidConfig } = require('expo/config-plugins');

const REQUIRED_PERMISSIONS = [
  'android.permission.RECORD_AUDIO',
  'android.permission.CAMERA',
  'android.permission.POST_NOTIFICATIONS',
  'android.permission.SCHEDULE_EXACT_ALARM',
];
const REQUIRED_SCHEMES = ['uber', 'olacabs', 'swiggy', 'zomato', 'whatsapp', 'spotify', 'tel'];
const VIEW = 'android.intent.action.VIEW';
// What prebuild reads: the config, what it references, and the installed packages.
const COPIED = ['package.json', 'app.config.ts', 'tsconfig.json', 'plugins', 'assets', 'modules'];

const work = mkdtempSync(path.join(tmpdir(), 'tavren-prebuild-'));
const keep = process.argv.includes('--keep');
let failed = [];
try {
  for (const entry of COPIED) {
    const from = path.join(root, entry);
    if (existsSync(from)) cpSync(from, path.join(work, entry), { recursive: true });
  }
  symlinkSync(path.join(root, 'node_modules'), path.join(work, 'node_modules'), 'dir');

  const run = spawnSync('npx', ['expo', 'prebuild', '--platform', 'android', '--no-install'], {
    cwd: work,
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', EXPO_NO_TELEMETRY: '1' },
    encoding: 'utf8',
  });
  if (run.status !== 0) {
    process.stderr.write(run.stdout + run.stderr);
    throw new Error(`expo prebuild exited with ${run.status}`);
  }

  const manifestPath = path.join(work, 'android/app/src/main/AndroidManifest.xml');
  const manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(manifestPath);
  const permissions = new Set(
    (manifest.manifest['uses-permission'] ?? []).map((p) => p.$['android:name']),
  );
  for (const name of REQUIRED_PERMISSIONS) {
    if (!permissions.has(name)) failed.push(`missing <uses-permission android:name="${name}">`);
  }

  const intents = (manifest.manifest.queries ?? []).flatMap((q) => q.intent ?? []);
  for (const scheme of REQUIRED_SCHEMES) {
    const declared = intents.some(
      (intent) =>
        (intent.action ?? []).some((a) => a.$['android:name'] === VIEW) &&
        (intent.data ?? []).some((d) => d.$['android:scheme'] === scheme),
    );
    if (!declared) failed.push(`missing <queries> VIEW intent for the scheme "${scheme}"`);
  }

  // --- The floating bubble (modules/wake-word-bubble): overlay permission and its
  // foreground service of the "special use" type, with the property Android 14+ requires.
  const BUBBLE_PERMISSIONS = [
    'android.permission.SYSTEM_ALERT_WINDOW',
    'android.permission.FOREGROUND_SERVICE',
    'android.permission.FOREGROUND_SERVICE_SPECIAL_USE',
  ];
  const BUBBLE_SERVICE = 'app.tavren.wakewordbubble.BubbleService';
  // A blocked permission stays listed, marked tools:node="remove", and is gone from the build.
  const removed = new Set(
    (manifest.manifest['uses-permission'] ?? [])
      .filter((p) => p.$['tools:node'] === 'remove')
      .map((p) => p.$['android:name']),
  );
  for (const name of BUBBLE_PERMISSIONS) {
    if (!permissions.has(name)) failed.push(`missing <uses-permission android:name="${name}">`);
    if (removed.has(name)) failed.push(`<uses-permission android:name="${name}"> is blocked`);
  }
  const services = (manifest.manifest.application ?? []).flatMap((a) => a.service ?? []);
  const bubbleService = services.find((s) => s.$['android:name'] === BUBBLE_SERVICE);
  if (!bubbleService) {
    failed.push(`missing <service android:name="${BUBBLE_SERVICE}">`);
  } else {
    if (bubbleService.$['android:foregroundServiceType'] !== 'specialUse') {
      failed.push(`${BUBBLE_SERVICE} is not android:foregroundServiceType="specialUse"`);
    }
    if (bubbleService.$['android:exported'] !== 'false') {
      failed.push(`${BUBBLE_SERVICE} must not be exported`);
    }
    const subtype = (bubbleService.property ?? []).find(
      (p) => p.$['android:name'] === 'android.app.PROPERTY_SPECIAL_USE_FGS_SUBTYPE',
    );
    if (!subtype?.$['android:value']) {
      failed.push(`${BUBBLE_SERVICE} has no PROPERTY_SPECIAL_USE_FGS_SUBTYPE property`);
    }
  }
  // A local module in modules/ is autolinked: the generated project must see it.
  const linked = spawnSync(
    'npx',
    ['expo-modules-autolinking', 'resolve', '--platform', 'android', '--json'],
    { cwd: work, encoding: 'utf8' },
  );
  const linkedModules = linked.status === 0 ? (JSON.parse(linked.stdout).modules ?? []) : [];
  const classifiers = linkedModules.flatMap((m) =>
    (m.projects ?? []).flatMap((p) => (p.modules ?? []).map((c) => c.classifier)),
  );
  if (!classifiers.includes('app.tavren.wakewordbubble.WakeWordBubbleModule')) {
    failed.push('modules/wake-word-bubble is not autolinked for Android');
  }
  if (failed.length === 0) {
    console.log(
      `The floating bubble: ${BUBBLE_PERMISSIONS.length} permissions, its service, autolinked`,
    );
  }
  // --- end of the floating bubble

  if (failed.length > 0) {
    console.error(`AndroidManifest.xml (${manifestPath}):`);
    for (const line of failed) console.error(`  ✗ ${line}`);
  } else {
    console.log(
      `AndroidManifest.xml has ${REQUIRED_PERMISSIONS.length} permissions and ` +
        `<queries> for ${REQUIRED_SCHEMES.join(', ')}`,
    );
  }
} catch (err) {
  failed = [String(err)];
  console.error(String(err));
} finally {
  if (keep) console.log(`kept ${work}`);
  else rmSync(work, { recursive: true, force: true });
}
process.exit(failed.length > 0 ? 1 : 0);
