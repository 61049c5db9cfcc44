// Compiles the Android stubs and the generated React Native stubs into one class folder.
// Where the dump leaves a class without a member it needs (its type is outside the stubs),
// javac says so, and the class is made abstract or the member left out, until it compiles.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { type OutsideTypes, writeReactNativeStubs } from './reactNativeStubs.ts';
import { sourceFiles } from './sourceFiles.ts';

const MAX_ROUNDS = 6;

/** Runs javac; its error lines, or none. */
export function javac(args: string[]): string[] {
  try {
    execFileSync('javac', ['-proc:none', '-nowarn', '-Xmaxerrs', '100000', ...args], {
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    return [];
  } catch (error) {
    const { stdout = '', stderr = '' } = error as { stdout?: string; stderr?: string };
    const output = `${stdout}${stderr}`;
    if (!/error:/.test(output)) throw error;
    // Each error with the lines javac adds under it (the source line, the symbol).
    const errors: string[] = [];
    for (const line of output.split('\n')) {
      if (/: error: /.test(line)) errors.push(line);
      else if (errors.length > 0 && /^\s/.test(line) && !/^\s*\^\s*$/.test(line)) {
        errors[errors.length - 1] += `\n${line}`;
      }
    }
    return errors;
  }
}

const packageOf = (file: string, root: string) =>
  path.relative(root, path.dirname(file)).replaceAll(path.sep, '.');

type StubSources = {
  /** React Native's API dump. */
  dump: string;
  /** The folder of the hand-written stubs. */
  androidStubs: string;
  stubInfo: OutsideTypes;
  classpath: string[];
  workDir: string;
};

/** The class folder, and how many React Native classes it holds. */
export function compileStubs({ dump, androidStubs, stubInfo, classpath, workDir }: StubSources): {
  classes: string;
  reactNativeClasses: number;
} {
  const reactNative = path.join(workDir, 'react-native-stubs');
  const classes = path.join(workDir, 'stub-classes');
  const forcedAbstract = new Set<string>();
  const dropped = new Set<string>();
  for (let round = 1; ; round += 1) {
    fs.rmSync(reactNative, { recursive: true, force: true });
    fs.rmSync(classes, { recursive: true, force: true });
    fs.mkdirSync(classes, { recursive: true });
    const count = writeReactNativeStubs(dump, reactNative, {
      available: stubInfo.kindOf,
      constructorsOf: stubInfo.constructorsOf,
      handWritten: stubInfo.handWritten,
      forcedAbstract,
      dropped,
    });
    const list = path.join(workDir, 'stubs.list');
    fs.writeFileSync(
      list,
      [...sourceFiles(androidStubs, '.java'), ...sourceFiles(reactNative, '.java')].join('\n'),
    );
    const errors = javac(['-d', classes, '-cp', classpath.join(path.delimiter), `@${list}`]);
    if (errors.length === 0) return { classes, reactNativeClasses: count };

    const before = forcedAbstract.size + dropped.size;
    for (const line of errors) {
      const file = line.slice(0, line.indexOf(':'));
      if (!file.startsWith(reactNative)) continue;
      const pkg = packageOf(file, reactNative);
      const notAbstract = /error: ([\w.]+) is not abstract and does not override/.exec(line);
      if (notAbstract) {
        const name = notAbstract[1]!;
        forcedAbstract.add(name.startsWith(`${pkg}.`) ? name : `${pkg}.${name}`);
      }
      const clash = /error: (\w+)\(.*?\) in ([\w.]+) cannot (?:override|implement)/.exec(line);
      if (clash) {
        const [, member, className = ''] = clash;
        const owner = className.startsWith(`${pkg}.`) ? className : `${pkg}.${className}`;
        dropped.add(`${owner}#${member}`);
      }
    }
    if (forcedAbstract.size + dropped.size === before || round === MAX_ROUNDS) {
      throw new Error(`The stubs do not compile:\n${errors.join('\n')}`);
    }
  }
}
