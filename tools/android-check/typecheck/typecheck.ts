// Type-checks the Android sources that the app ships but cannot build here: all of
// react-native-webview's Java and Kotlin (as patched, and as published, so that the stubs
// are not fitted to the patch) and the Kotlin of the app's own local modules. No Android
// SDK runs here, so they compile against stubs: React Native's, generated from its API
// dump; Android's and androidx's, written by hand and held to the Android API declarations;
// and expo-modules-core's, held to its sources.
import { execFile, execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

import { outsideTypes, readStubs } from './androidStubs.ts';
import { compileStubs, javac } from './compileStubs.ts';
import { crossCheck, parseDeclarations } from './crossCheck.ts';
import { checkKotlinStubs } from './kotlinStubsCheck.ts';
import { type Pinned, pinnedPackage } from './pinnedPackage.ts';
import { sourceFiles } from './sourceFiles.ts';

const run = promisify(execFile);
const here = import.meta.dirname;

// Fetched on first use, not installed with the app: the compiler alone is about 94 MB.
const KOTLIN: Pinned = {
  name: 'kotlin-compiler',
  version: '2.4.20',
  integrity:
    'sha512-IF5IVM7LpPhA/ntHQQpaVt1yxpaaQovtEVYLyqWMuaLr0XelLPPm7/sM6HLhtcRjjjoSsK7I7lP2kzYJkMy73w==',
};
const ANDROID_DECLARATIONS: Pinned = {
  name: '@nativescript/types-android',
  version: '9.1.1',
  integrity:
    'sha512-PGaTum9tyqyyza3QT21Z7WrRR1+nM7ITsq9EJiaShLArThJI0PD1ZuDO5IoUUvSQ+gTKU2nLiVMnFbU4s3FeeQ==',
};

const kotlinFiles = (dir: string) => sourceFiles(dir, '.kt');
const javaFiles = (dir: string) => sourceFiles(dir, '.java');

/** Compiler errors as `file:line: message` lines; kotlinc writes `file:line:column: error:`. */
function compilerErrors(output: string): string[] {
  return output
    .split('\n')
    .filter((line) => /: error: /.test(line))
    .map((line) => line.replace(/^(.+?:\d+):\d+: error: /, '$1: error: '));
}

async function kotlinc(kotlin: string, args: string[]): Promise<string[]> {
  try {
    await run(path.join(kotlin, 'bin', 'kotlinc'), ['-nowarn', '-jvm-target', '17', ...args], {
      maxBuffer: 64 * 1024 * 1024,
    });
    return [];
  } catch (error) {
    const { stdout = '', stderr = '' } = error as { stdout?: string; stderr?: string };
    const errors = compilerErrors(`${stdout}${stderr}`);
    if (errors.length === 0) throw error;
    return errors;
  }
}

function buildConfig(dir: string, newArchitecture: boolean): string {
  const file = path.join(dir, 'com/reactnativecommunity/webview/BuildConfig.java');
  fs.mkdirSync(path.dirname(file), { recursive: true });
  // What the library's Gradle build generates (android/build.gradle, buildConfigField).
  fs.writeFileSync(
    file,
    `package com.reactnativecommunity.webview;\n\npublic final class BuildConfig {\n  public static final boolean DEBUG = false;\n  public static final boolean IS_NEW_ARCHITECTURE_ENABLED = ${newArchitecture};\n}\n`,
  );
  return file;
}

/** The library's generated spec classes, from React Native's codegen. */
function codegen(root: string, library: string, out: string): string[] {
  fs.mkdirSync(out, { recursive: true });
  const schema = path.join(out, 'schema.json');
  const { codegenConfig } = JSON.parse(fs.readFileSync(path.join(library, 'package.json'), 'utf8'));
  execFileSync(process.execPath, [
    path.join(
      root,
      'node_modules/@react-native/codegen/lib/cli/combine/combine-js-to-schema-cli.js',
    ),
    schema,
    path.join(library, codegenConfig.jsSrcsDir),
    '--platform',
    'android',
    '--libraryName',
    codegenConfig.name,
  ]);
  execFileSync(process.execPath, [
    path.join(root, 'node_modules/react-native/scripts/generate-specs-cli.js'),
    '--platform',
    'android',
    '--schemaPath',
    schema,
    '--outputDir',
    out,
    '--libraryName',
    codegenConfig.name,
    '--javaPackageName',
    codegenConfig.android.javaPackageName,
    '--libraryType',
    codegenConfig.type,
  ]);
  return javaFiles(path.join(out, 'java'));
}

/** react-native-webview's sources as published: the installed ones with the patch undone. */
function unpatchedCopy(root: string, work: string): string {
  const copy = path.join(work, 'unpatched');
  const android = 'node_modules/react-native-webview/android';
  fs.cpSync(path.join(root, android), path.join(copy, android), { recursive: true });
  for (const patch of fs.readdirSync(path.join(root, 'patches'))) {
    if (!patch.startsWith('react-native-webview+') || !patch.endsWith('.patch')) continue;
    execFileSync('git', ['apply', '--reverse', path.join(root, 'patches', patch)], { cwd: copy });
  }
  return path.join(copy, android);
}

/**
 * Kotlin first (it reads the Java sources for their declarations), then Java against its
 * output; the old-architecture classes replace the new ones in a second Java pass.
 */
type Library = {
  label: string;
  /** The library's android/ folder. */
  android: string;
  /** The Kotlin compiler's folder. */
  kotlin: string;
  classpath: string[];
  /** The generated spec classes. */
  specs: string[];
  work: string;
};

async function checkLibrary({ label, android, kotlin, classpath, specs, work }: Library) {
  const src = path.join(android, 'src');
  const dir = path.join(work, label);
  const common = javaFiles(path.join(src, 'main/java'));
  const newArch = [
    ...common,
    ...javaFiles(path.join(src, 'newarch')),
    ...specs,
    buildConfig(path.join(dir, 'new'), true),
  ];
  const oldArch = [
    ...common,
    ...javaFiles(path.join(src, 'oldarch')),
    ...specs,
    buildConfig(path.join(dir, 'old'), false),
  ];
  const kt = kotlinFiles(path.join(src, 'main/java'));
  const ktOut = path.join(dir, 'kotlin-classes');
  const errors = await kotlinc(kotlin, [
    '-cp',
    classpath.join(path.delimiter),
    '-d',
    ktOut,
    ...kt,
    ...newArch,
  ]);
  if (errors.length > 0) return { errors, java: 0, kotlin: kt.length };
  for (const [name, sources] of [
    ['new', newArch],
    ['old', oldArch],
  ] as const) {
    const list = path.join(dir, `${name}.list`);
    fs.writeFileSync(list, sources.join('\n'));
    const cp = [...classpath, ktOut].join(path.delimiter);
    errors.push(...javac(['-d', path.join(dir, `${name}-classes`), '-cp', cp, `@${list}`]));
  }
  const java = new Set([...newArch, ...oldArch].filter((f) => f.startsWith(src))).size;
  return { errors, java, kotlin: kt.length };
}

/** Records one result of a check: whether it passed, and what it checked. */
export type Check = (ok: boolean, what: string) => void;

/**
 * Runs the whole type check. `check(ok, what)` records each result, as check-android does.
 * Returns the line that says what was type-checked.
 */
export async function typecheckAndroid(root: string, check: Check): Promise<string> {
  const cache = path.join(root, 'node_modules/.cache/site-app-android');
  fs.mkdirSync(cache, { recursive: true });
  const kotlin = pinnedPackage(KOTLIN, cache);
  const declarations = pinnedPackage(ANDROID_DECLARATIONS, cache);
  const stdlib = path.join(kotlin, 'lib/kotlin-stdlib.jar');
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'site-app-typecheck-'));
  try {
    const stubDir = path.join(here, 'stubs');
    const stubs = readStubs(stubDir);
    const declared = parseDeclarations(
      ['android-platform-37.d.ts', 'androidx-32.d.ts'].map((f) =>
        path.join(declarations, 'lib/android', f),
      ),
    );
    const android = crossCheck(stubs, declared);
    for (const problem of android.problems) console.error(problem);
    check(
      android.problems.length === 0,
      `the ${android.checked} stubbed Android classes match the Android API declarations (API 37)`,
    );
    const expo = checkKotlinStubs(
      path.join(here, 'stubs-kotlin'),
      path.join(root, 'node_modules/expo-modules-core/android/src/main/java/expo/modules/kotlin'),
    );
    for (const problem of expo.problems) console.error(problem);
    check(
      expo.problems.length === 0,
      `the ${expo.checked} stubbed expo-modules-core declarations match its sources`,
    );

    const { classes, reactNativeClasses } = compileStubs({
      dump: path.join(root, 'node_modules/react-native/ReactAndroid/api/ReactAndroid.api'),
      androidStubs: stubDir,
      stubInfo: outsideTypes(stubs),
      classpath: [stdlib],
      workDir: work,
    });
    const expoClasses = path.join(work, 'expo-classes');
    const expoErrors = await kotlinc(kotlin, [
      '-cp',
      classes,
      '-d',
      expoClasses,
      ...kotlinFiles(path.join(here, 'stubs-kotlin')),
    ]);
    if (expoErrors.length > 0)
      throw new Error(`The expo-modules-core stubs do not compile:\n${expoErrors.join('\n')}`);

    const library = path.join(root, 'node_modules/react-native-webview');
    const specs = codegen(root, library, path.join(work, 'codegen'));
    const classpath = [classes, stdlib];
    const modules = fs
      .readdirSync(path.join(root, 'modules'))
      .map((name) => path.join(root, 'modules', name, 'android/src'));
    const appKotlin = modules.flatMap(kotlinFiles);
    const appJava = modules.flatMap(javaFiles);

    const [patched, unpatched, app] = await Promise.all([
      checkLibrary({
        label: 'patched',
        android: path.join(library, 'android'),
        kotlin,
        classpath,
        specs,
        work,
      }),
      checkLibrary({
        label: 'unpatched',
        android: unpatchedCopy(root, work),
        kotlin,
        classpath,
        specs,
        work,
      }),
      kotlinc(kotlin, [
        '-cp',
        [...classpath, expoClasses].join(path.delimiter),
        '-d',
        path.join(work, 'app'),
        ...appKotlin,
        ...appJava,
      ]),
    ]);
    for (const [what, errors] of [
      ['react-native-webview as patched', patched.errors],
      ['react-native-webview as published', unpatched.errors],
      ["the app's own native modules", app],
    ] as const) {
      // Both architectures' passes meet an error in a shared file alike: say it once.
      for (const error of new Set(errors)) {
        console.error(error.replace(`${work}/unpatched/`, '(as published) '));
      }
      check(errors.length === 0, `${what} type-checks`);
    }
    return (
      `Type-checked ${patched.java} Java and ${patched.kotlin} Kotlin sources of react-native-webview ` +
      `(patched and as published, both architectures) and ${appKotlin.length + appJava.length} of the app's own ` +
      `modules, against ${reactNativeClasses} React Native classes from its API dump and ${stubs.size} stubbed ` +
      'Android, androidx and other classes.'
    );
  } finally {
    fs.rmSync(work, { recursive: true, force: true });
  }
}
