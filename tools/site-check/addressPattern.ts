// A URLPattern matched in time linear in the address. URLPattern checks and normalizes each
// part of the pattern (protocol, host, path ...); each part is then made into the regular
// expression that URLPattern itself would make, by the same rules, but run by RE2 (re2js),
// which never backtracks: a group such as `((?:a|a)+)b` costs URLPattern's own engine time
// exponential in the address.
import { RE2JS } from 're2js';

const COMPONENTS = [
  'protocol',
  'username',
  'password',
  'hostname',
  'port',
  'pathname',
  'search',
  'hash',
] as const;
type Component = (typeof COMPONENTS)[number];

type Modifier = '' | '?' | '*' | '+';
type Part =
  | { type: 'fixed'; value: string; modifier: Modifier }
  | { type: 'group'; prefix: string; regexp: string; suffix: string; modifier: Modifier };
type Token = {
  type: 'char' | 'escaped' | 'name' | 'regexp' | '*' | 'modifier' | '{' | '}';
  value: string;
};

const escapeRegexp = (text: string) => text.replace(/[.+*?^${}()[\]|\\/]/g, '\\$&');
const NAME_START = /[\p{ID_Start}$_]/u;
const NAME_PART = /[\p{ID_Continue}$\u200C\u200D]/u;

/** The tokens of a part's pattern string, as URLPattern gives it back: well formed. */
function tokens(pattern: string): Token[] {
  const chars = [...pattern];
  const found: Token[] = [];
  for (let i = 0; i < chars.length; i += 1) {
    const c = chars[i] ?? '';
    if (c === '\\') {
      i += 1;
      found.push({ type: 'escaped', value: chars[i] ?? '' });
    } else if (c === ':' && NAME_START.test(chars[i + 1] ?? '')) {
      i += 1;
      let name = chars[i] ?? '';
      while (NAME_PART.test(chars[i + 1] ?? '')) {
        i += 1;
        name += chars[i];
      }
      found.push({ type: 'name', value: name });
    } else if (c === '(') {
      let depth = 1;
      let regexp = '';
      for (i += 1; i < chars.length; i += 1) {
        const r = chars[i] ?? '';
        if (r === '\\') {
          regexp += r + (chars[i + 1] ?? '');
          i += 1;
          continue;
        }
        depth += r === '(' ? 1 : r === ')' ? -1 : 0;
        if (depth === 0) break;
        regexp += r;
      }
      found.push({ type: 'regexp', value: regexp });
    } else if (c === '*' || c === '{' || c === '}') found.push({ type: c, value: c });
    else if (c === '?' || c === '+') found.push({ type: 'modifier', value: c });
    else found.push({ type: 'char', value: c });
  }
  return found;
}

/** The parts of a pattern string, as URLPattern's parser reads them. */
function parts(pattern: string, prefixChar: string, segment: string): Part[] {
  const list = tokens(pattern);
  const found: Part[] = [];
  let at = 0;
  let pending = '';
  const take = (...types: Token['type'][]) => {
    const token = list[at];
    if (!token || !types.includes(token.type)) return undefined;
    at += 1;
    return token;
  };
  const flush = () => {
    if (pending !== '') found.push({ type: 'fixed', value: pending, modifier: '' });
    pending = '';
  };
  const text = () => {
    let value = '';
    for (let token = take('char', 'escaped'); token; token = take('char', 'escaped')) {
      value += token.value;
    }
    return value;
  };
  const groupRegexp = (name: Token | undefined, group: Token | undefined) =>
    group?.type === '*' ? '.*' : group ? group.value : name ? segment : '';
  const modifier = () => (take('modifier', '*')?.value ?? '') as Modifier;
  while (at < list.length) {
    const char = take('char');
    const name = take('name');
    const group = take('regexp') ?? (name ? undefined : take('*'));
    if (name || group) {
      let prefix = char?.value ?? '';
      if (prefix !== prefixChar) {
        pending += prefix;
        prefix = '';
      }
      flush();
      found.push({
        type: 'group',
        prefix,
        regexp: groupRegexp(name, group),
        suffix: '',
        modifier: modifier(),
      });
      continue;
    }
    const fixed = char ?? take('escaped');
    if (fixed) {
      pending += fixed.value;
      continue;
    }
    if (take('{')) {
      const prefix = text();
      const innerName = take('name');
      const inner = take('regexp') ?? (innerName ? undefined : take('*'));
      const suffix = text();
      take('}');
      const mod = modifier();
      if (!innerName && !inner) {
        if (mod === '') pending += prefix;
        else if (prefix !== '') {
          flush();
          found.push({ type: 'fixed', value: prefix, modifier: mod });
        }
        continue;
      }
      flush();
      found.push({
        type: 'group',
        prefix,
        regexp: groupRegexp(innerName, inner),
        suffix,
        modifier: mod,
      });
      continue;
    }
    // A token the canonical form never holds alone (a stray modifier) is taken as text.
    pending += list[at]?.value ?? '';
    at += 1;
  }
  flush();
  return found;
}

/** The regular expression of a part's pattern string, by URLPattern's rules. */
function regexpOf(pattern: string, component: Component): string {
  const delimiter = component === 'pathname' ? '/' : component === 'hostname' ? '.' : '';
  const segment = delimiter ? `[^${escapeRegexp(delimiter)}]+?` : '[\\s\\S]+?';
  let result = '';
  for (const part of parts(pattern, component === 'pathname' ? '/' : '', segment)) {
    if (part.type === 'fixed') {
      const value = escapeRegexp(part.value);
      result += part.modifier ? `(?:${value})${part.modifier}` : value;
      continue;
    }
    const { regexp, modifier } = part;
    const [prefix, suffix] = [escapeRegexp(part.prefix), escapeRegexp(part.suffix)];
    const single = modifier === '' || modifier === '?';
    if (prefix === '' && suffix === '') {
      result += single ? `(${regexp})${modifier}` : `((?:${regexp})${modifier})`;
    } else if (single) {
      result += `(?:${prefix}(${regexp})${suffix})${modifier}`;
    } else {
      result += `(?:${prefix}((?:${regexp})(?:${suffix}${prefix}(?:${regexp}))*)${suffix})`;
      if (modifier === '*') result += '?';
    }
  }
  return `^${result}$`;
}

export type AddressPattern = { test(url: string): boolean };

/**
 * The pattern of `text`, a URLPattern; throws a TypeError when URLPattern would, and when a
 * group of its own holds what RE2 cannot run in linear time (a lookahead, a back-reference).
 */
export function addressPattern(text: string): AddressPattern {
  const pattern = new URLPattern(text);
  const matchers = COMPONENTS.map((component) => {
    try {
      return [component, RE2JS.compile(regexpOf(pattern[component], component))] as const;
    } catch {
      throw new TypeError(`${component}: a group that cannot be matched in linear time`);
    }
  });
  return {
    test(url) {
      const address = URL.parse(url);
      if (!address) return false;
      const values: Record<Component, string> = {
        protocol: address.protocol.slice(0, -1),
        username: address.username,
        password: address.password,
        hostname: address.hostname,
        port: address.port,
        pathname: address.pathname,
        search: address.search.slice(1),
        hash: address.hash.slice(1),
      };
      return matchers.every(([component, matcher]) => matcher.test(values[component]));
    },
  };
}
