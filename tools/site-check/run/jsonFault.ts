// Where a text stops being JSON, as a line and a column: a file's fault can be named without
// quoting any of it (the parser's own message quotes the text around the fault, and a config
// file holds headers that are secrets).

const SPACE = /[ \t\n\r]*/y;
const CHARACTERS = /(?:[^"\\\u0000-\u001f]|\\(?:["\\/bfnrt]|u[0-9a-fA-F]{4}))*/y;
const MINUS = /-/y;
const NUMBER = /(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?/y;
const LITERAL = /true|false|null/y;

type Wanted = 'value' | 'key' | 'next';

/** The offset of the first character that is not JSON (RFC 8259), or -1 for JSON. */
export function jsonFaultAt(text: string): number {
  let at = 0;
  const open: string[] = [];
  const take = (pattern: RegExp): boolean => {
    pattern.lastIndex = at;
    if (!pattern.test(text)) return false;
    at = pattern.lastIndex;
    return true;
  };
  // A string's fault is at the character it cannot hold, or in the escape it cannot read.
  const string = (): boolean => {
    if (text[at] !== '"') return false;
    at += 1;
    take(CHARACTERS);
    if (text[at] === '\\') at += 1;
    if (text[at] !== '"') return false;
    at += 1;
    return true;
  };
  const scalar = (): boolean => {
    if (text[at] === '"') return string();
    take(MINUS);
    return take(NUMBER) || take(LITERAL);
  };
  let wanted: Wanted = 'value';
  for (;;) {
    take(SPACE);
    const c = text[at];
    if (wanted === 'next') {
      const top = open.at(-1);
      if (top === undefined) return at === text.length ? -1 : at;
      if (c === ',') wanted = top === '{' ? 'key' : 'value';
      else if (c === (top === '{' ? '}' : ']')) open.pop();
      else return at;
      at += 1;
    } else if (wanted === 'key') {
      if (!string()) return at;
      take(SPACE);
      if (text[at] !== ':') return at;
      at += 1;
      wanted = 'value';
    } else if (c === '{' || c === '[') {
      at += 1;
      take(SPACE);
      if (text[at] === (c === '{' ? '}' : ']')) {
        at += 1;
        wanted = 'next';
      } else {
        open.push(c);
        wanted = c === '{' ? 'key' : 'value';
      }
    } else if (scalar()) {
      wanted = 'next';
    } else {
      return at;
    }
  }
}
/** "line 3, column 14" of an offset, both from 1. */
export function lineAndColumn(text: string, offset: number): string {
  const before = text.slice(0, offset);
  const line = before.split('\n').length;
  return `line ${line}, column ${offset - before.lastIndexOf('\n')}`;
}
