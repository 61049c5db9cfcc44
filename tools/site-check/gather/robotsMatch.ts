// robots.txt's rules for one product token (RFC 9309), and the match of a path against them
// in time linear in the path. A rule is its literal parts between `*`s: the first must begin
// the path, each next one is found leftmost after the one before (the leftmost is a match
// whenever any is), and with a closing `$` the last must end it. A matcher that keeps every
// length a rule could have matched costs the rule's length times the path's, which a
// hostile file of wildcards makes half a second an address.

/** What the rules say of a path; `undecided` when matching it would cost more than allowed. */
export type Decision = 'allowed' | 'disallowed' | 'undecided';

type Rule = {
  allow: boolean;
  /** The pattern's length: the longest rule that matches wins, `allow` on a tie. */
  length: number;
  /** Whether the pattern has a `*`; without one, `first` is the whole of it. */
  wild: boolean;
  first: string;
  middle: string[];
  /** With a closing `$`, what must end the path (empty when nothing but the end must). */
  tail: string | null;
};

// The rules are kept by the first few characters of their first part, so that a path meets
// only the rules that could begin it, and a file of long rules costs no more memory than
// its rules themselves.
const KEY_LENGTH = 8;

/**
 * Steps (characters looked at) that one path may cost before it is left undecided: a
 * fraction of a millisecond, so that 50,000 sitemap pages cost seconds at the most.
 */
const STEPS_PER_PATH = 2 ** 18;

/** Percent-encoding made one form, for patterns and paths alike: non-ASCII encoded, hex upper. */
export function normalized(text: string): string {
  let encoded = text;
  try {
    encoded = encodeURI(text).replaceAll('%25', '%');
  } catch {
    // A lone surrogate: kept as it is, it matches only itself.
  }
  return encoded.replace(/%[0-9a-f]{2}/gi, (escape) => escape.toUpperCase());
}

function ruleOf(allow: boolean, value: string): Rule {
  const pattern = normalized(value);
  const anchored = pattern.endsWith('$');
  const [first = '', ...rest] = (anchored ? pattern.slice(0, -1) : pattern).split('*');
  const wild = rest.length > 0;
  const tail = anchored ? (wild ? (rest.pop() ?? '') : '') : null;
  return { allow, length: pattern.length, wild, first, middle: rest.filter(Boolean), tail };
}

function matches(rule: Rule, path: string): boolean {
  if (!path.startsWith(rule.first)) return false;
  let at = rule.first.length;
  if (!rule.wild) return rule.tail === null || path.length === at;
  const tail = rule.tail ?? '';
  const end = path.length - tail.length;
  if (end < at || !path.endsWith(tail)) return false;
  for (const part of rule.middle) {
    const found = path.indexOf(part, at);
    if (found < 0 || found + part.length > end) return false;
    at = found + part.length;
  }
  return true;
}

/** The value of a `user-agent` line names `agent`: its product token, in any case. */
const names = (value: string, agent: string) =>
  /^[A-Za-z_-]+/.exec(value)?.[0].toLowerCase() === agent.toLowerCase();

/**
 * The rules of the groups that name `agent`, or, when none does, of the `*` groups; the
 * groups that apply are merged, as RFC 9309 says.
 */
function rulesFor(text: string, agent: string): Rule[] {
  const own: Rule[] = [];
  const anyone: Rule[] = [];
  let ownGroup = false;
  let group = { own: false, anyone: false, started: false, ruled: false };
  for (const line of text.split(/\r\n|\r|\n/)) {
    // Plain string steps: a pattern with two runs of spaces would cost a long line squared.
    const comment = line.indexOf('#');
    const record = comment < 0 ? line : line.slice(0, comment);
    const colon = record.indexOf(':');
    if (colon < 0) continue;
    const key = record.slice(0, colon).trim().toLowerCase();
    const value = record.slice(colon + 1).trim();
    if (key === 'user-agent') {
      if (group.ruled) group = { own: false, anyone: false, started: false, ruled: false };
      group.started = true;
      group.own ||= names(value, agent);
      group.anyone ||= value === '*';
      ownGroup ||= group.own;
    } else if (key === 'allow' || key === 'disallow') {
      group.ruled = true;
      if (!group.started || value === '') continue;
      const rule = ruleOf(key === 'allow', value);
      if (group.own) own.push(rule);
      else if (group.anyone) anyone.push(rule);
    }
  }
  return ownGroup ? own : anyone;
}

export type RobotsMatcher = (path: string) => Decision;

/**
 * The matcher of robots.txt's `text` for `agent`; a path is the address's path and query,
 * as URL gives them.
 */
export function robotsMatcher(text: string, agent: string): RobotsMatcher {
  const byStart = new Map<string, Rule[]>();
  for (const rule of rulesFor(text, agent)) {
    const key = rule.first.slice(0, KEY_LENGTH);
    const rules = byStart.get(key);
    if (rules) rules.push(rule);
    else byStart.set(key, [rule]);
  }
  return (rawPath) => {
    const path = normalized(rawPath);
    let allowed = -1;
    let disallowed = -1;
    let steps = 0;
    for (let length = 0; length <= Math.min(KEY_LENGTH, path.length); length += 1) {
      for (const rule of byStart.get(path.slice(0, length)) ?? []) {
        if (rule.length <= (rule.allow ? allowed : disallowed)) continue;
        steps += 1 + rule.first.length + (rule.wild ? path.length : 0);
        if (steps > STEPS_PER_PATH) return 'undecided';
        if (!matches(rule, path)) continue;
        if (rule.allow) allowed = rule.length;
        else disallowed = rule.length;
      }
    }
    return disallowed > allowed ? 'disallowed' : 'allowed';
  };
}
