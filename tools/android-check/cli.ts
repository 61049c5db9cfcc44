#!/usr/bin/env node
// What can be checked of the Android app without the Android SDK: the native project that
// `expo prebuild` generates, the patch of react-native-webview (applied), a type check of
// the native sources that the app ships, and the JavaScript bundle.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { type Check, typecheckAndroid } from './typecheck/typecheck.ts';

const root = path.resolve(import.meta.dirname, '../..');
const env = { ...process.env, CI: '1', EXPO_OFFLINE: '1' };
const failures: string[] = [];

const check: Check = (ok, what) => {
  console.log(`${ok ? 'ok  ' : 'FAIL'} ${what}`);
  if (!ok) failures.push(what);
};

function run(command: string, args: string[], cwd = root): string {
  return execFileSync(command, args, {
    cwd,
    env,
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'inherit'],
  });
}

// Permissions a page could use to reach the device; none may be in the app.
const FORBIDDEN_PERMISSIONS = [
  'CAMERA',
  'RECORD_AUDIO',
  'ACCESS_FINE_LOCATION',
  'ACCESS_COARSE_LOCATION',
  'ACCESS_BACKGROUND_LOCATION',
  'READ_EXTERNAL_STORAGE',
  'WRITE_EXTERNAL_STORAGE',
  'READ_MEDIA_IMAGES',
  'READ_MEDIA_VIDEO',
  'READ_MEDIA_AUDIO',
].map((name) => `android.permission.${name}`);

function checkNativeProject() {
  const copy = fs.mkdtempSync(path.join(os.tmpdir(), 'site-app-prebuild-'));
  try {
    const files = run('git', ['ls-files', '--cached', '--others', '--exclude-standard', '-z'])
      .split('\0')
      .filter((file) => file && fs.existsSync(path.join(root, file)));
    for (const file of files) {
      fs.mkdirSync(path.dirname(path.join(copy, file)), { recursive: true });
      fs.copyFileSync(path.join(root, file), path.join(copy, file));
    }
    fs.symlinkSync(path.join(root, 'node_modules'), path.join(copy, 'node_modules'), 'dir');
    run('npx', ['expo', 'prebuild', '--platform', 'android', '--no-install'], copy);

    const app = path.join(copy, 'android', 'app');
    const manifest = fs.readFileSync(path.join(app, 'src/main/AndroidManifest.xml'), 'utf8');
    const permissions = [...manifest.matchAll(/<uses-permission\b[^>]*>/g)].map(([tag]) => ({
      name: /android:name="([^"]+)"/.exec(tag)?.[1],
      removed: /tools:node="remove"/.test(tag),
    }));
    const requested = permissions.filter((p) => !p.removed).map((p) => p.name);
    const removed = permissions.filter((p) => p.removed).map((p) => p.name);

    check(requested.includes('android.permission.INTERNET'), 'the manifest keeps internet access');
    for (const permission of FORBIDDEN_PERMISSIONS) {
      check(
        !requested.includes(permission) && removed.includes(permission),
        `${permission} is not requested, and removed from every library's manifest`,
      );
    }
    const application = /<application\b[^>]*>/.exec(manifest)?.[0] ?? '';
    check(
      /android:usesCleartextTraffic="false"/.test(application),
      'release builds allow no cleartext traffic',
    );
    // English only: React Native mirrors the layout only where the manifest declares RTL.
    check(/android:supportsRtl="false"/.test(application), 'the layout stays left to right');
    // Back arrives as a key event, which the full-screen view takes before the activity.
    check(
      /android:enableOnBackInvokedCallback="false"/.test(manifest),
      'back arrives as a key event (no predictive back callback)',
    );
    // Only debug builds trust user-installed authorities (for a local test site).
    check(
      !/android:networkSecurityConfig=/.test(application),
      'release builds trust only the system authorities (no network security config)',
    );
    const debugManifest = fs.readFileSync(path.join(app, 'src/debug/AndroidManifest.xml'), 'utf8');
    const debugConfig = path.join(app, 'src/debug/res/xml/debug_network_security_config.xml');
    const userTrust = fs.existsSync(debugConfig) ? fs.readFileSync(debugConfig, 'utf8') : '';
    check(
      /android:networkSecurityConfig="@xml\/debug_network_security_config"/.test(debugManifest) &&
        /<debug-overrides>[\s\S]*<certificates src="user" \/>[\s\S]*<\/debug-overrides>/.test(
          userTrust,
        ) &&
        userTrust.match(/src="user"/g)?.length === 1,
      'debug builds alone also trust user-installed authorities',
    );
    // What `expo-modules-autolinking resolve --json` gives, as far as it is read here.
    const linked: {
      modules: { projects: { modules: { classifier: string }[] }[] }[];
    } = JSON.parse(
      run('npx', ['expo-modules-autolinking', 'resolve', '--platform', 'android', '--json'], copy),
    );
    const linkedModules = linked.modules.flatMap((module) =>
      module.projects.flatMap((project) => project.modules.map((m) => m.classifier)),
    );
    check(
      linkedModules.includes('app.siteapp.exit.AppExitModule'),
      'the module that finishes the activity on "Yes" is linked into the app',
    );
    // The screens paint under the bars and cut-outs themselves. The property becomes
    // BuildConfig.IS_EDGE_TO_EDGE_ENABLED, on which the generated entry point calls
    // setEdgeToEdgeFeatureFlagOn (@react-native/gradle-plugin, GenerateEntryPointTask.kt);
    // ReactActivityDelegate.java then runs Window.enableEdgeToEdge (WindowUtil.kt): the
    // decor no longer fits the system windows, both bars are transparent.
    const gradleProperties = fs.readFileSync(path.join(copy, 'android/gradle.properties'), 'utf8');
    check(/^edgeToEdgeEnabled=true$/m.test(gradleProperties), 'the app draws edge to edge');
    const packageId = process.env.APP_ANDROID_PACKAGE ?? 'com.example.site';
    const gradle = fs.readFileSync(path.join(app, 'build.gradle'), 'utf8');
    check(
      gradle.includes(`applicationId '${packageId}'`) &&
        gradle.includes(`namespace '${packageId}'`),
      `the application id is ${packageId}`,
    );
  } finally {
    fs.rmSync(copy, { recursive: true, force: true });
  }
}

function checkPatches() {
  const patches = fs.readdirSync(path.join(root, 'patches')).filter((f) => f.endsWith('.patch'));
  for (const patch of patches) {
    let applied = true;
    try {
      run('git', ['apply', '--check', '--reverse', path.join('patches', patch)]);
    } catch {
      applied = false;
    }
    check(applied, `${patch} is applied to the installed library`);
  }
}

function checkBundle() {
  const out = fs.mkdtempSync(path.join(os.tmpdir(), 'site-app-export-'));
  try {
    run('npx', ['expo', 'export', '--platform', 'android', '--output-dir', out]);
    const bundles = fs.readdirSync(path.join(out, '_expo/static/js/android'));
    check(
      bundles.some((b) => b.endsWith('.hbc')),
      'the Android bundle builds as Hermes bytecode',
    );
    // The build checked the host's labels; the bundle takes them as checked (metro.config.js).
    const bundled = bundles.map((b) =>
      fs.readFileSync(path.join(out, '_expo/static/js/android', b)),
    );
    check(
      bundled.every((bytes) => !bytes.includes('useSTD3ASCIIRules')),
      'the Android bundle leaves out the tables of UTS #46',
    );
  } finally {
    fs.rmSync(out, { recursive: true, force: true });
  }
}

checkPatches();
const typechecked = await typecheckAndroid(root, check);
checkNativeProject();
checkBundle();

if (failures.length > 0) {
  console.error(`\n${typechecked}\n${failures.length} Android check(s) failed.`);
  process.exit(1);
}
console.log(`\n${typechecked}\nAll Android checks passed.`);
