// Holds the hand-written Android stubs to the Android API as @nativescript/types-android
// declares it (API level 37, and androidx): every stubbed class exists there with the same
// kind and superclass, and every stubbed constructor, method and field exists there with
// that name and number of parameters. So a stub cannot quietly drift from the real API.
import fs from 'node:fs';

import type { Stubs, Where } from './androidStubs.ts';
import type { Checked } from './kotlinStubsCheck.ts';

// Stubbed packages that the declarations do not cover; they are left out of the check.
const UNDECLARED = [
  'androidx/webkit/',
  'androidx/annotation/',
  'com/facebook/',
  'javax/annotation/',
];

/** Top-level commas of a parameter list, so `Map<string, string>` counts once. */
function countParams(list: string): number {
  if (!list.trim()) return 0;
  let depth = 0;
  let count = 1;
  for (const ch of list) {
    if ('<([{'.includes(ch)) depth += 1;
    else if ('>)]}'.includes(ch)) depth -= 1;
    else if (ch === ',' && depth === 0) count += 1;
  }
  return count;
}

/** A declared class: `members` holds `name/parameters` of each method, `<init>/n`, fields by name. */
type Declared = { kind: string; superclass?: string; members: Set<string> };

/** Classes of a declarations file: internal name → kind, superclass and members. */
export function parseDeclarations(files: string[]): Map<string, Declared> {
  const classes = new Map<string, Declared>();
  for (const file of files) {
    // The modules and classes that the line is in: a class with what is declared of it.
    const stack: { name: string; info?: Declared }[] = [];
    for (const line of fs.readFileSync(file, 'utf8').split('\n')) {
      const trimmed = line.trim();
      const module = /^(?:declare |export )module ([\w.]+) \{$/.exec(trimmed);
      if (module) {
        stack.push({ name: module[1]! });
        continue;
      }
      const type =
        /^export (?:abstract )?(class|interface) (\w+)(?:<[^{]*?>)?\s*(?:extends ([\w.]+))?.*\{$/.exec(
          trimmed,
        );
      if (type) {
        const name = [...stack.map((s) => s.name), type[2]].join('/');
        const info = classes.get(name) ?? {
          kind: type[1]!,
          superclass: type[3]?.replace(/^globalAndroid\./, 'android.'),
          members: new Set(),
        };
        classes.set(name, info);
        stack.push({ name: type[2]!, info });
        continue;
      }
      if (trimmed === '}' || trimmed === '};') {
        stack.pop();
        continue;
      }
      const info = stack.at(-1)?.info;
      if (!info) continue;
      // Interfaces are declared as classes, with this note on their constructor.
      if (/interface with the provided implementation/.test(trimmed)) info.kind = 'interface';
      const ctor = /^public constructor\((.*)\);$/.exec(trimmed);
      if (ctor) {
        info.members.add(`<init>/${countParams(ctor[1]!)}`);
        continue;
      }
      const method = /^(?:public |protected )(?:static )?(?:abstract )?(\w+)\((.*)\): .*;$/.exec(
        trimmed,
      );
      if (method) {
        info.members.add(`${method[1]}/${countParams(method[2]!)}`);
        continue;
      }
      const field = /^(?:public |protected )(?:static )?(?:readonly )?(\w+): /.exec(trimmed);
      if (field) info.members.add(field[1]!);
      const interfaceMethod = /^(\w+)\((.*)\): .*;$/.exec(trimmed);
      if (interfaceMethod)
        info.members.add(`${interfaceMethod[1]}/${countParams(interfaceMethod[2]!)}`);
    }
  }
  // Nested classes are declared in a module named after their outer class.
  for (const [name, info] of [...classes]) {
    classes.set(name.replace(/(?<=\/[A-Z][^/]*)\//g, '$'), info);
  }
  return classes;
}

const dotted = (internal: string) => internal.replaceAll('/', '.').replaceAll('$', '.');
const JAVA_LANG = new Set(['Object', 'Exception', 'RuntimeException', 'Enum', 'Throwable']);

/** A stub's superclass as written (`ViewGroup.LayoutParams`, `Exception`), fully qualified. */
function qualified(written: string | undefined, stubName: string): string | undefined {
  if (!written) return undefined;
  if (/^[a-z]/.test(written)) return written;
  if (JAVA_LANG.has(written)) return `java.lang.${written}`;
  return `${dotted(stubName.slice(0, stubName.lastIndexOf('/')))}.${written}`;
}

function declared(declarations: Map<string, Declared>, name: string, member: string): boolean {
  for (let current: string | undefined = name, seen = 0; current && seen < 20; seen += 1) {
    const info = declarations.get(current);
    if (!info) return false;
    if (info.members.has(member)) return true;
    current = info.superclass?.replaceAll('.', '/');
  }
  return false;
}

/** Every way the stubs differ from the declarations, as `file:line: what` lines. */
export function crossCheck(stubs: Stubs, declarations: Map<string, Declared>): Checked {
  const problems: string[] = [];
  let checked = 0;
  for (const [name, stub] of stubs) {
    if (UNDECLARED.some((prefix) => name.startsWith(prefix))) continue;
    const info = declarations.get(name);
    const at = (where: Where) => `${where.file}:${where.line}`;
    if (!info) {
      problems.push(`${at(stub)}: ${dotted(name)} is not in the Android API declarations`);
      continue;
    }
    checked += 1;
    if (info.kind !== stub.kind) {
      problems.push(
        `${at(stub)}: ${dotted(name)} is declared as ${info.kind}, stubbed as ${stub.kind}`,
      );
    }
    const superclass = qualified(stub.superclass, name);
    if (
      stub.kind === 'class' &&
      (superclass ?? 'java.lang.Object') !== (info.superclass ?? 'java.lang.Object')
    ) {
      problems.push(
        `${at(stub)}: ${dotted(name)} extends ${info.superclass ?? 'java.lang.Object'}, not ${superclass ?? 'java.lang.Object'}`,
      );
    }
    for (const c of stub.constructors) {
      // An inner class's constructor takes its outer instance first.
      const counts = stub.inner ? [c.params.length, c.params.length + 1] : [c.params.length];
      if (!counts.some((n) => info.members.has(`<init>/${n}`))) {
        problems.push(
          `${at(c)}: ${dotted(name)} has no constructor with ${c.params.length} parameter(s)`,
        );
      }
    }
    for (const m of stub.methods) {
      if (!declared(declarations, name, `${m.name}/${m.params.length}`)) {
        problems.push(
          `${at(m)}: ${dotted(name)}.${m.name} with ${m.params.length} parameter(s) is not declared`,
        );
      }
    }
    for (const f of stub.fields) {
      if (!declared(declarations, name, f.name)) {
        problems.push(`${at(f)}: ${dotted(name)}.${f.name} is not declared`);
      }
    }
  }
  return { problems, checked };
}
