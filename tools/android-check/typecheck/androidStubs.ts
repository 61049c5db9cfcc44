// Reads the hand-written stubs of the Android, androidx and other outside classes
// (stubs/, one member a line) into a plain description: for the React Native stub
// generator (which types exist, and their constructors) and for the cross-check against
// the Android API declarations.
import fs from 'node:fs';
import path from 'node:path';

import type { JvmType, OutsideTypes } from './reactNativeStubs.ts';

/** Where a declaration is written in the stubs. */
export type Where = { file: string; line: number };

/** A stubbed class or interface, by what its source declares. */
export type StubType = Where & {
  /** Internal name: `android/view/ViewGroup$LayoutParams`. */
  name: string;
  simple: string;
  kind: 'class' | 'interface';
  /** As written: `ViewGroup.LayoutParams`, `Exception`. */
  superclass: string | undefined;
  inner: boolean;
  constructors: (Where & { params: string[] })[];
  methods: (Where & { name: string; params: string[] })[];
  fields: (Where & { name: string })[];
};

/** The stubs by internal name. */
export type Stubs = Map<string, StubType>;

const JDK_INTERFACES = new Set([
  'java/lang/Runnable',
  'java/lang/Iterable',
  'java/lang/Comparable',
  'java/lang/AutoCloseable',
  'java/io/Closeable',
]);

const TYPE_HEADER =
  /^\s*public ((?:static |abstract |final )*)(class|interface|@interface|enum) (\w+)(?:<[^>]*>)?(?: extends ([\w.]+))?/;
const MEMBER =
  /^\s*(?:public|protected) (?:static |final |abstract |default |native |synchronized )*(?:<[^>]*> )?([\w.<>?[\], ]+?) (\w+)\(([^)]*)\)/;
const CONSTRUCTOR = (simple: string) =>
  new RegExp(`^\\s*(?:public|protected) ${simple}\\(([^)]*)\\)`);
const FIELD = /^\s*(?:public |protected )?(?:static |final )*[\w.<>[\]]+ (\w+)(?: = [^;]+)?;\s*$/;

/** Parameter types of a Java parameter list, generics dropped: `['android.content.Context']`. */
function parameterTypes(list: string): string[] {
  const types: string[] = [];
  let depth = 0;
  let current = '';
  for (const ch of list) {
    if (ch === '<') depth += 1;
    if (ch === '>') depth -= 1;
    if (ch === ',' && depth === 0) {
      types.push(current);
      current = '';
    } else current += ch;
  }
  if (current.trim()) types.push(current);
  return types.map(
    (p) =>
      p
        .trim()
        .replace(/<.*>/, '')
        .replace(/^final /, '')
        .split(/\s+/)[0]!,
  );
}

export function readStubs(dir: string): Stubs {
  const types: Stubs = new Map();
  for (const relative of fs.readdirSync(dir, { recursive: true, encoding: 'utf8' })) {
    if (!relative.endsWith('.java')) continue;
    const file = path.join(dir, relative);
    const text = fs.readFileSync(file, 'utf8');
    const pkg = /^package ([\w.]+);/m.exec(text)?.[1];
    if (pkg === undefined) throw new Error(`${file}: a stub without its package line`);
    const stack: StubType[] = [];
    text.split('\n').forEach((line, index) => {
      const header = TYPE_HEADER.exec(line);
      if (header) {
        const owner = stack.at(-1);
        const [, modifiers = '', kind, simple = '', superclass] = header;
        const name = owner ? `${owner.name}$${simple}` : `${pkg.replaceAll('.', '/')}/${simple}`;
        const type: StubType = {
          name,
          simple,
          kind: kind === 'class' || kind === 'enum' ? 'class' : 'interface',
          superclass: kind === 'class' ? superclass : undefined,
          // A class nested in a class without `static` takes its outer instance.
          inner:
            owner !== undefined &&
            owner.kind === 'class' &&
            kind === 'class' &&
            !modifiers.includes('static'),
          constructors: [],
          methods: [],
          fields: [],
          file,
          line: index + 1,
        };
        types.set(name, type);
        if (!/}\s*$/.test(line)) stack.push(type);
        return;
      }
      if (/^\s*}\s*$/.test(line)) {
        stack.pop();
        return;
      }
      const type = stack.at(-1);
      if (!type || line.trim().startsWith('//')) return;
      const where = { file, line: index + 1 };
      const constructor = CONSTRUCTOR(type.simple).exec(line);
      if (constructor) {
        type.constructors.push({ params: parameterTypes(constructor[1]!), ...where });
        return;
      }
      const method = MEMBER.exec(line);
      if (method) {
        type.methods.push({ name: method[2]!, params: parameterTypes(method[3]!), ...where });
        return;
      }
      const field = FIELD.exec(line);
      if (field) type.fields.push({ name: field[1]!, ...where });
    });
  }
  return types;
}

const PRIMITIVES = new Set(['boolean', 'byte', 'char', 'short', 'int', 'long', 'float', 'double']);
const JAVA_LANG = new Set(['String', 'Object', 'CharSequence', 'Runnable', 'Throwable']);

/** A stub's parameter type as the generator writes types: `{ primitive }` or `{ ref }`. */
function descriptorType(type: string, pkg: string): JvmType {
  const dims = (type.match(/\[\]/g) ?? []).length;
  const name = type.replaceAll('[]', '');
  if (PRIMITIVES.has(name)) return { primitive: name, dims };
  if (name.includes('.')) return { ref: name.replaceAll('.', '/'), dims };
  return { ref: JAVA_LANG.has(name) ? `java/lang/${name}` : `${pkg}/${name}`, dims };
}

/** What the React Native stub generator needs to know of the world outside the dump. */
export function outsideTypes(stubs: Stubs): OutsideTypes {
  return {
    handWritten: (ref) => stubs.has(ref),
    kindOf(ref) {
      if (ref.startsWith('java/') || ref.startsWith('kotlin/')) {
        return JDK_INTERFACES.has(ref) ? 'interface' : 'class';
      }
      return stubs.get(ref)?.kind ?? false;
    },
    constructorsOf(ref) {
      const type = stubs.get(ref);
      if (!type || type.constructors.length === 0) return [[]];
      const pkg = ref.slice(0, ref.lastIndexOf('/'));
      return type.constructors.map((c) => c.params.map((p) => descriptorType(p, pkg)));
    },
  };
}
