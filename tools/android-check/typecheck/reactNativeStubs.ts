// Java stubs of React Native's public Android API, generated from the API dump that React
// Native ships (ReactAndroid/api/ReactAndroid.api, JVM descriptors). Every member throws;
// the stubs exist only to type-check code that calls React Native. The dump erases generics,
// so the few generic classes that a view manager builds on get their type parameters back
// from the table below, copied from React Native's sources.
import fs from 'node:fs';
import path from 'node:path';

/** A JVM type: a primitive or a class by internal name, and its array dimensions. */
export type JvmType =
  | { primitive: string; ref?: undefined; dims: number }
  | { ref: string; primitive?: undefined; dims: number };

/** What the generator needs to know of the types outside the dump. */
export type OutsideTypes = {
  /** Whether a class is written by hand, so that the dump's is left out. */
  handWritten: (ref: string) => boolean;
  /** The kind of a type outside the dump, or false where the compiler has none. */
  kindOf: (ref: string) => 'class' | 'interface' | false;
  /** The parameter lists of the constructors of a class outside the dump. */
  constructorsOf: (ref: string) => JvmType[][];
};

type Generic = {
  params: string;
  supers?: Record<string, string>;
  replace?: Record<string, string>;
  firstParam?: Record<string, string>;
  keep?: string[];
};

type DumpMember = {
  visibility: string;
  static: boolean;
  abstract: boolean;
  final: boolean;
  kind: string;
  name: string;
  descriptor: string;
};

type DumpClass = {
  name: string;
  kind: 'annotation' | 'interface' | 'enum' | 'class';
  abstract: boolean;
  supers: string[];
  members: DumpMember[];
};

const VIEW = 'android/view/View';
const VIEW_GROUP = 'android/view/ViewGroup';

/**
 * Type parameters of React Native classes, as declared in their sources: the parameters,
 * the arguments given to each supertype, and which erased types stand for a parameter in
 * the class's own members (in every position, or only as the first parameter).
 */
const GENERICS: Record<string, Generic> = {
  'com/facebook/react/uimanager/ViewManager': {
    params: 'T extends android.view.View, C extends com.facebook.react.uimanager.ReactShadowNode',
    replace: { [VIEW]: 'T', 'com/facebook/react/uimanager/ReactShadowNode': 'C' },
  },
  'com/facebook/react/uimanager/BaseViewManager': {
    params: 'T extends android.view.View, C extends com.facebook.react.uimanager.LayoutShadowNode',
    supers: { 'com/facebook/react/uimanager/ViewManager': '<T, C>' },
    replace: { [VIEW]: 'T' },
    // Implements View.OnLayoutChangeListener, which takes any view.
    keep: ['onLayoutChange'],
  },
  'com/facebook/react/uimanager/ViewGroupManager': {
    params: 'T extends android.view.ViewGroup',
    supers: {
      'com/facebook/react/uimanager/BaseViewManager':
        '<T, com.facebook.react.uimanager.LayoutShadowNode>',
      'com/facebook/react/uimanager/IViewGroupManager': '<T>',
    },
    replace: { [VIEW_GROUP]: 'T' },
  },
  'com/facebook/react/uimanager/SimpleViewManager': {
    params: 'T extends android.view.View',
    supers: {
      'com/facebook/react/uimanager/BaseViewManager':
        '<T, com.facebook.react.uimanager.LayoutShadowNode>',
    },
    replace: { [VIEW]: 'T' },
  },
  'com/facebook/react/uimanager/IViewGroupManager': {
    params: 'T extends android.view.View',
    firstParam: { [VIEW]: 'T' },
  },
  'com/facebook/react/uimanager/ViewManagerDelegate': {
    params: 'T extends android.view.View',
    replace: { [VIEW]: 'T' },
  },
  'com/facebook/react/uimanager/BaseViewManagerDelegate': {
    params:
      'T extends android.view.View, U extends com.facebook.react.uimanager.BaseViewManager<T, ? extends com.facebook.react.uimanager.LayoutShadowNode>',
    supers: { 'com/facebook/react/uimanager/ViewManagerDelegate': '<T>' },
    replace: { [VIEW]: 'T', 'com/facebook/react/uimanager/BaseViewManager': 'U' },
  },
  'com/facebook/react/uimanager/events/Event': {
    params: 'T extends com.facebook.react.uimanager.events.Event<T>',
  },
};

const PRIMITIVES: Record<string, string> = {
  Z: 'boolean',
  B: 'byte',
  C: 'char',
  S: 'short',
  I: 'int',
  J: 'long',
  F: 'float',
  D: 'double',
  V: 'void',
};
// Not constant expressions, so that no two stub constants clash in a switch.
const DEFAULTS: Record<string, string> = {
  boolean: 'Boolean.valueOf(false)',
  byte: 'Byte.valueOf((byte) 0)',
  char: "Character.valueOf('0')",
  short: 'Short.valueOf((short) 0)',
  int: 'Integer.valueOf(0)',
  long: 'Long.valueOf(0L)',
  float: 'Float.valueOf(0f)',
  double: 'Double.valueOf(0d)',
};
const JAVA_KEYWORDS = new Set(
  'abstract assert boolean break byte case catch char class const continue default do double else enum extends final finally float for goto if implements import instanceof int interface long native new package private protected public return short static strictfp super switch synchronized this throw throws transient try void volatile while true false null var record yield'.split(
    ' ',
  ),
);

/** Reads the dump: classes by internal name, with their kind, supertypes and members. */
export function parseApiDump(text: string): Map<string, DumpClass> {
  const classes = new Map<string, DumpClass>();
  let current: DumpClass | undefined;
  for (const line of text.split('\n')) {
    const header = /^(public|protected) ((?:[a-z]+ )*)class (\S+)(?: : (.+?))? \{$/.exec(line);
    if (header) {
      const modifiers = header[2]!.trim().split(/\s+/).filter(Boolean);
      current = {
        name: header[3]!,
        kind: modifiers.includes('annotation')
          ? 'annotation'
          : modifiers.includes('interface')
            ? 'interface'
            : modifiers.includes('enum')
              ? 'enum'
              : 'class',
        abstract: modifiers.includes('abstract'),
        supers: header[4] ? header[4].split(', ') : [],
        members: [],
      };
      classes.set(current.name, current);
      continue;
    }
    if (line === '}') {
      current = undefined;
      continue;
    }
    const member = /^\t(public|protected) ((?:[a-z]+ )*)(fun|field) (\S+) (\S+)$/.exec(line);
    if (member && current) {
      const modifiers = member[2]!.trim().split(/\s+/).filter(Boolean);
      if (modifiers.includes('synthetic')) continue;
      current.members.push({
        visibility: member[1]!,
        static: modifiers.includes('static'),
        abstract: modifiers.includes('abstract'),
        final: modifiers.includes('final'),
        kind: member[3]!,
        name: member[4]!,
        descriptor: member[5]!,
      });
    }
  }
  return classes;
}

/** JVM descriptor types, in order: `['int', 'java/lang/String', ...]` with array suffixes. */
function parseTypes(descriptor: string): JvmType[] {
  const types: JvmType[] = [];
  for (let i = 0; i < descriptor.length;) {
    let dims = 0;
    while (descriptor[i] === '[') {
      dims += 1;
      i += 1;
    }
    if (descriptor[i] === 'L') {
      const end = descriptor.indexOf(';', i);
      types.push({ ref: descriptor.slice(i + 1, end), dims });
      i = end + 1;
    } else {
      const primitive = PRIMITIVES[descriptor.charAt(i)];
      if (!primitive) throw new Error(`Not a JVM type descriptor: ${descriptor}`);
      types.push({ primitive, dims });
      i += 1;
    }
  }
  return types;
}

function methodTypes(descriptor: string): { params: JvmType[]; returns: JvmType } {
  const close = descriptor.indexOf(')');
  const [returns] = parseTypes(descriptor.slice(close + 1));
  if (!returns) throw new Error(`Not a method descriptor: ${descriptor}`);
  return { params: parseTypes(descriptor.slice(1, close)), returns };
}

/**
 * The world outside the dump, and what earlier rounds of compiling left out: classes made
 * abstract (`pkg.Class`), members dropped (`pkg.Class#member`).
 */
type StubOptions = {
  available: OutsideTypes['kindOf'];
  constructorsOf: OutsideTypes['constructorsOf'];
  handWritten: OutsideTypes['handWritten'];
  forcedAbstract?: Set<string>;
  dropped?: Set<string>;
};

const sourceName = (internal: string) => internal.replaceAll('/', '.').replaceAll('$', '.');

/**
 * Generates the stubs into `outDir`. `available(internalName)` tells whether a type outside
 * the dump exists for the compiler (the JDK, Kotlin's standard library, the Android stubs);
 * members and supertypes that need anything else are left out. `constructorsOf` gives the
 * constructors' parameter lists of such outside classes, for the `super(...)` calls.
 * Returns the number of classes written.
 */
export function writeReactNativeStubs(
  dumpFile: string,
  outDir: string,
  {
    available,
    constructorsOf,
    handWritten,
    forcedAbstract = new Set(),
    dropped = new Set(),
  }: StubOptions,
): number {
  const classes = parseApiDump(fs.readFileSync(dumpFile, 'utf8'));
  // Classes whose generics the dump cannot carry are written by hand instead.
  for (const name of [...classes.keys()]) {
    if (handWritten(name.split('$')[0]!)) classes.delete(name);
  }
  // Generated and anonymous classes (`A$$B`, `A$1`) have no name to write in Java.
  for (const name of [...classes.keys()]) {
    if (
      name
        .slice(name.lastIndexOf('/') + 1)
        .split('$')
        .some((part) => !/^[A-Za-z_]\w*$/.test(part))
    ) {
      classes.delete(name);
    }
  }
  // Nested classes need their outer class; make empty ones where the dump has none.
  for (const name of [...classes.keys()]) {
    const parts = name.split('$');
    for (let i = 1; i < parts.length; i += 1) {
      const outer = parts.slice(0, i).join('$');
      if (!classes.has(outer)) {
        classes.set(outer, {
          name: outer,
          kind: 'class',
          supers: [],
          members: [],
          abstract: false,
        });
      }
    }
  }
  const exists = (ref: string) => classes.has(ref) || Boolean(available(ref));
  const typeOk = (t: JvmType) => !t.ref || exists(t.ref);

  const isInterface = (ref: string) => {
    const kind = classes.get(ref)?.kind;
    return kind ? kind === 'interface' || kind === 'annotation' : available(ref) === 'interface';
  };

  function typeText(t: JvmType, generic?: Generic, position?: number): string {
    let name;
    if (t.ref === undefined) name = t.primitive;
    else {
      const swap =
        generic?.replace?.[t.ref] ?? (position === 0 ? generic?.firstParam?.[t.ref] : undefined);
      name = swap ?? sourceName(t.ref);
    }
    return name + '[]'.repeat(t.dims);
  }

  function superCall(superName: string): string {
    const info = classes.get(superName);
    const ctors = info
      ? info.members
          .filter((m) => m.kind === 'fun' && m.name === '<init>')
          .map((m) => methodTypes(m.descriptor).params)
          .filter((params) => params.every(typeOk))
      : constructorsOf(superName);
    const [first] = ctors;
    if (!first || ctors.some((params) => params.length === 0)) return '';
    const args = first.map((t) =>
      t.primitive && t.dims === 0
        ? `(${t.primitive}) ${t.primitive === 'boolean' ? 'false' : '0'}`
        : `(${typeText(t)}) null`,
    );
    return `super(${args.join(', ')});`;
  }

  function classSource(info: DumpClass, indent: string, nested: boolean): string {
    const simple = info.name.slice(
      Math.max(info.name.lastIndexOf('/'), info.name.lastIndexOf('$')) + 1,
    );
    const generic = GENERICS[info.name];
    const keep = new Set(generic?.keep ?? []);
    const supers = info.supers.filter(
      (s) => !s.startsWith('kotlin/jvm/internal/markers/') && exists(s),
    );
    const args = (s: string) => generic?.supers?.[s] ?? '';
    let superClass: string | undefined;
    const interfaces: string[] = [];
    for (const s of supers) {
      if (
        s === 'java/lang/Object' ||
        s === 'java/lang/Enum' ||
        s === 'java/lang/annotation/Annotation'
      )
        continue;
      if (isInterface(s)) interfaces.push(sourceName(s) + args(s));
      else if (info.kind === 'class') superClass = s;
    }
    const typeParams = generic ? `<${generic.params}>` : '';
    const staticWord = nested ? 'static ' : '';
    let head;
    if (info.kind === 'annotation') head = `public ${staticWord}@interface ${simple}`;
    else if (info.kind === 'interface') {
      head = `public ${staticWord}interface ${simple}${typeParams}`;
      if (interfaces.length) head += ` extends ${interfaces.join(', ')}`;
    } else if (info.kind === 'enum') {
      head = `public ${staticWord}enum ${simple}`;
      if (interfaces.length) head += ` implements ${interfaces.join(', ')}`;
    } else {
      const abstract = info.abstract || forcedAbstract.has(sourceName(info.name));
      head = `public ${staticWord}${abstract ? 'abstract ' : ''}class ${simple}${typeParams}`;
      if (superClass) head += ` extends ${sourceName(superClass)}${args(superClass)}`;
      if (interfaces.length) head += ` implements ${interfaces.join(', ')}`;
    }

    const body = [];
    const pad = `${indent}  `;
    if (info.kind === 'enum') {
      const constants = info.members
        .filter((m) => m.kind === 'field' && m.static && m.descriptor === `L${info.name};`)
        .map((m) => m.name);
      body.push(`${pad}${constants.join(', ')};`);
    }
    const seen = new Set();
    for (const m of info.members) {
      if (!/^[A-Za-z_$][\w$]*$/.test(m.name) && m.name !== '<init>') continue;
      if (JAVA_KEYWORDS.has(m.name)) continue;
      const visibility = m.visibility;
      if (m.kind === 'field') {
        const [type] = parseTypes(m.descriptor);
        if (!type || !typeOk(type)) continue;
        if (info.kind === 'enum' && m.descriptor === `L${info.name};`) continue;
        const text = typeText(type, generic);
        const value = type.primitive && type.dims === 0 ? DEFAULTS[type.primitive] : 'null';
        if (info.kind === 'interface' || info.kind === 'annotation') {
          body.push(`${pad}${text} ${m.name} = ${value};`);
        } else {
          body.push(
            `${pad}${visibility} ${m.static ? 'static ' : ''}${m.final ? 'final ' : ''}${text} ${m.name} = ${value};`,
          );
        }
        continue;
      }
      const { params, returns } = methodTypes(m.descriptor);
      if (!params.every(typeOk) || !typeOk(returns)) continue;
      if (dropped.has(`${sourceName(info.name)}#${m.name}`)) continue;
      if (info.kind === 'enum' && ['values', 'valueOf', 'getEntries'].includes(m.name) && m.static)
        continue;
      const g = keep.has(m.name) ? undefined : generic;
      // `<T extends X> T getX(Class<T>)` erases to `X getX(Class)`: a lookup by class, such
      // as getNativeModule and getJSModule, gets its type parameter back.
      const lookup =
        m.name.startsWith('get') &&
        params[0]?.ref === 'java/lang/Class' &&
        params[0].dims === 0 &&
        returns.ref &&
        returns.dims === 0 &&
        classes.has(returns.ref);
      const typeOf = (t: JvmType, i: number) =>
        lookup && i === 0 ? 'java.lang.Class<T>' : typeText(t, g, i);
      const paramList = params.map((t, i) => `${typeOf(t, i)} p${i}`).join(', ');
      const key = `${m.name}(${params.map((t, i) => typeText(t, g, i)).join(',')})`;
      if (seen.has(key)) continue;
      seen.add(key);
      if (m.name === '<init>') {
        if (info.kind !== 'class') continue;
        const call = superClass ? superCall(superClass) : '';
        body.push(
          `${pad}${visibility} ${simple}(${paramList}) { ${call} throw new RuntimeException("stub"); }`,
        );
        continue;
      }
      const ret = lookup ? `<T extends ${typeText(returns)}> T` : typeText(returns, g);
      if (info.kind === 'annotation') {
        const value =
          returns.dims > 0
            ? '{}'
            : returns.primitive
              ? returns.primitive === 'boolean'
                ? 'false'
                : '0'
              : returns.ref === 'java/lang/String'
                ? '""'
                : null;
        body.push(`${pad}${ret} ${m.name}()${value === null ? '' : ` default ${value}`};`);
        continue;
      }
      if (info.kind === 'interface') {
        if (m.static)
          body.push(
            `${pad}static ${ret} ${m.name}(${paramList}) { throw new RuntimeException("stub"); }`,
          );
        else if (m.abstract) body.push(`${pad}${ret} ${m.name}(${paramList});`);
        else
          body.push(
            `${pad}default ${ret} ${m.name}(${paramList}) { throw new RuntimeException("stub"); }`,
          );
        continue;
      }
      const mods = [visibility, m.static && 'static', m.abstract && info.abstract && 'abstract']
        .filter(Boolean)
        .join(' ');
      body.push(
        m.abstract && info.abstract
          ? `${pad}${mods} ${ret} ${m.name}(${paramList});`
          : `${pad}${mods} ${ret} ${m.name}(${paramList}) { throw new RuntimeException("stub"); }`,
      );
    }
    // A class whose dump lists no constructor still needs one that calls its superclass.
    if (info.kind === 'class' && superClass && !info.members.some((m) => m.name === '<init>')) {
      const call = superCall(superClass);
      if (call) body.push(`${pad}protected ${simple}() { ${call} }`);
    }
    for (const child of classes.values()) {
      if (
        child.name.startsWith(`${info.name}$`) &&
        !child.name.slice(info.name.length + 1).includes('$')
      ) {
        body.push(classSource(child, pad, true));
      }
    }
    return `${indent}${head} {\n${body.join('\n')}\n${indent}}`;
  }

  let count = 0;
  for (const info of classes.values()) {
    if (info.name.includes('$')) continue;
    const file = path.join(outDir, `${info.name}.java`);
    fs.mkdirSync(path.dirname(file), { recursive: true });
    const pkg = path.dirname(info.name).replaceAll('/', '.');
    fs.writeFileSync(file, `package ${pkg};\n\n${classSource(info, '', false)}\n`);
    count += 1;
  }
  return count;
}
