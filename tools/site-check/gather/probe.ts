// What runs inside the checked pages. The probe runs in every frame before the page's own
// scripts: it answers what the app answers (dialogs, new windows, permissions) and reports
// each request with the script that made it, through a binding it takes for itself, so
// that no page script can call it or make up a report. scanDocument runs in a JavaScript
// world of the check's own, so that a page's changes to built-ins, getters and
// `querySelectorAll` change nothing in it; it finds, without clicking, what a tap would
// send into a refusal.

import type { Kind } from '../../shared/webContentPolicy.ts';
import { MISSING_APIS } from './missingApis.ts';

export const PROBE_URL = 'check-site-probe';
// Separates the fields of a report; no page text the probe sends can hold it raw.
const FIELD = '\u0001';
/** The kinds a page's report may carry: anything else is dropped. */
const PROBE_KINDS = ['dialog', 'popup', 'permission', 'download'] as const satisfies Kind[];
export type ProbeKind = (typeof PROBE_KINDS)[number];
const isProbeKind = (sent: string): sent is ProbeKind =>
  (PROBE_KINDS as readonly string[]).includes(sent);
const MAX_REPORT = 2000;
// What the probe sends of a page's text or stack: a page may pass a message of 100 MB.
const MAX_SENT = 4000;
/** Reports the probe sends of one document; past them it says once that there were more. */
export const MAX_REPORTS = 1000;
/** The kind of the report that says so. */
export const MORE = 'more';
/** Requests a document's scripts may make (fetch, XMLHttpRequest, sendBeacon). */
export const MAX_SCRIPT_REQUESTS = 2000;
/** The kind of the report that a document's scripts asked for more. */
export const REQUEST_LIMIT = 'request-limit';

/**
 * The probe for a binding of this name. It keeps the binding in its closure and deletes the
 * global before any page script runs. It uses only what it took at its start, so a page's
 * later changes to built-ins do not stop it.
 */
export function probeScript(binding: string): string {
  return `(() => {
  const send = window[${JSON.stringify(binding)}];
  if (typeof send !== 'function') return;
  delete window[${JSON.stringify(binding)}];
  const NativeError = Error, NativeString = String, defineProperty = Object.defineProperty;
  const apply = Reflect.apply, slice = String.prototype.slice;
  const codeAt = String.prototype.charCodeAt, fromCode = String.fromCharCode;
  const origin = location.origin, main = window === top;
  const short = (value) => apply(slice, value, [0, ${MAX_SENT}]);
  // A page's text, short, with the report's separators in it made spaces, so that it
  // cannot fill another field.
  const text = (value) => {
    try {
      const raw = short(NativeString(value));
      let clean = '';
      for (let i = 0; i < raw.length; i += 1) {
        const code = apply(codeAt, raw, [i]);
        clean += code === 1 || code === 2 ? ' ' : apply(fromCode, undefined, [code]);
      }
      return clean;
    } catch (e) { return ''; }
  };
  // Each report once, and at most so many: a page that calls alert in a loop would
  // otherwise queue millions of them between the page and the check.
  const told = Object.create(null);
  let reports = 0;
  const found = (kind, what) => {
    try {
      const report = short(kind + '${FIELD}' + what + '${FIELD}' + origin + '${FIELD}' + main + '${FIELD}' + text(new NativeError().stack));
      if (report in told) return;
      if (reports >= ${MAX_REPORTS}) {
        if (reports === ${MAX_REPORTS}) send('${MORE}${FIELD}${FIELD}' + origin + '${FIELD}' + main);
        reports = ${MAX_REPORTS} + 1;
        return;
      }
      told[report] = true;
      reports += 1;
      send(report);
    } catch (e) {}
  };
  const refusal = () => Promise.reject(new DOMException('Permission denied', 'NotAllowedError'));
  const replace = (target, name, answer) => {
    if (target && typeof target[name] === 'function') {
      try { defineProperty(target, name, { value: answer, writable: true, configurable: true }); } catch (e) {}
    }
  };
  const proto = (name) => window[name] && window[name].prototype;
  // The app ignores console messages; here each would cross to the check, and a page may
  // send a million.
  const quiet = () => undefined;
  if (typeof console === 'object' && console) {
    for (const name of Object.keys(console)) replace(console, name, quiet);
  }
  // Android's answers: acknowledged, false, empty text.
  replace(window, 'alert', (message) => { found('dialog', 'alert\\u0002' + text(message ?? '')); });
  replace(window, 'confirm', (message) => { found('dialog', 'confirm\\u0002' + text(message ?? '')); return false; });
  replace(window, 'prompt', (message) => { found('dialog', 'prompt\\u0002' + text(message ?? '')); return ''; });
  replace(window, 'open', (url) => { found('popup', 'window.open\\u0002' + text(url ?? '')); return null; });
  const nativeClick = proto('HTMLElement') && proto('HTMLElement').click;
  replace(proto('HTMLElement'), 'click', function () {
    if (this instanceof HTMLAnchorElement && this.hasAttribute('download')) {
      found('download', 'a script clicks <a download>\\u0002' + text(this.href));
      return;
    }
    return nativeClick.call(this);
  });
  replace(proto('MediaDevices'), 'getUserMedia', (constraints) => {
    const asked = [];
    if (constraints && constraints.video) asked[asked.length] = 'video';
    if (constraints && constraints.audio) asked[asked.length] = 'audio';
    found('permission', 'getUserMedia (' + (asked.join(', ') || 'media') + ')');
    return refusal();
  });
  replace(proto('MediaDevices'), 'getDisplayMedia', () => { found('permission', 'getDisplayMedia (the screen)'); return refusal(); });
  const denied = { code: 1, message: 'User denied Geolocation', PERMISSION_DENIED: 1, POSITION_UNAVAILABLE: 2, TIMEOUT: 3 };
  replace(proto('Geolocation'), 'getCurrentPosition', (ok, fail) => {
    found('permission', 'geolocation.getCurrentPosition');
    if (typeof fail === 'function') setTimeout(() => fail(denied));
  });
  replace(proto('Geolocation'), 'watchPosition', (ok, fail) => {
    found('permission', 'geolocation.watchPosition');
    if (typeof fail === 'function') setTimeout(() => fail(denied));
    return 0;
  });
  replace(window.Notification, 'requestPermission', (callback) => {
    found('permission', 'Notification.requestPermission');
    if (typeof callback === 'function') setTimeout(() => callback('denied'));
    return Promise.resolve('denied');
  });
  replace(proto('Navigator'), 'requestMIDIAccess', () => { found('permission', 'requestMIDIAccess'); return refusal(); });
  replace(proto('Clipboard'), 'readText', () => { found('permission', 'clipboard.readText'); return refusal(); });
  replace(proto('Clipboard'), 'read', () => { found('permission', 'clipboard.read'); return refusal(); });
  // What Chrome has and the web view lacks is taken away, so that the page takes the path
  // it takes in the app. A member's lookups that miss its prototype then pass a proxy that
  // tells the check: 'in' is a test, a read may be one (a TypeError after it says it was
  // not). The global object's prototypes cannot take one, so a missing global is told only
  // by the error that follows its use.
  const surface = ${JSON.stringify(SURFACE)};
  const getPrototypeOf = Object.getPrototypeOf, setPrototypeOf = Object.setPrototypeOf;
  const getOwn = Object.getOwnPropertyDescriptor, create = Object.create;
  const reflectGet = Reflect.get, reflectHas = Reflect.has, NativeProxy = Proxy;
  const later = setTimeout;
  const reaches = create(null);
  let places = 0, updates = 0, flushing = false;
  const flush = () => {
    flushing = false;
    for (const key in reaches) {
      const entry = reaches[key];
      if (entry.sent === entry.count || updates >= ${MISSING_UPDATES}) continue;
      entry.sent = entry.count;
      updates += 1;
      try { send(short('${MISSING}${FIELD}' + entry.what + '\\u0002' + entry.count + '${FIELD}' + origin + '${FIELD}' + main + '${FIELD}' + entry.stack)); } catch (e) {}
    }
  };
  const reached = (name, use) => {
    try {
      let stack = places < ${MISSING_PLACES} ? text(new NativeError().stack) : '';
      let key = name + '\\u0002' + use + '\\u0002' + stack;
      if (!(key in reaches)) {
        if (places >= ${MISSING_PLACES}) { stack = ''; key = name + '\\u0002' + use + '\\u0002'; }
        else places += 1;
      }
      const entry = reaches[key] || (reaches[key] = { what: name + '\\u0002' + use, stack, count: 0, sent: 0 });
      entry.count += 1;
      if (entry.sent === 0) flush();
      else if (!flushing) { flushing = true; later(flush, 0); }
    } catch (e) {}
  };
  const watch = (target, named) => {
    const parent = target && getPrototypeOf(target);
    if (!parent || named.length === 0) return;
    const known = create(null);
    for (const [property, name] of named) known[property] = name;
    // A target of the proxy's own keeps the parent in the chain: instanceof still holds.
    const middle = new NativeProxy(create(parent), {
      has(t, key) { if (typeof key === 'string' && key in known) reached(known[key], 'tested'); return reflectHas(t, key); },
      get(t, key, receiver) { if (typeof key === 'string' && key in known) reached(known[key], 'read'); return reflectGet(t, key, receiver); },
    });
    try { setPrototypeOf(target, middle); } catch (e) {}
  };
  const takeAway = (target, named) => {
    for (const entry of named) {
      try { if (target && getOwn(target, entry[0])) delete target[entry[0]]; } catch (e) {}
    }
  };
  // Watched whether the check's Chromium had it or not: desktop Linux has no
  // navigator.share, and a page that reaches for it is as much in want of it.
  for (const owner in surface.members) {
    const proto = window[owner] && window[owner].prototype;
    takeAway(proto, surface.members[owner]);
    watch(proto, surface.members[owner]);
  }
  for (const owner in surface.statics) {
    takeAway(window[owner], surface.statics[owner]);
    watch(window[owner], surface.statics[owner]);
  }
  for (const name of surface.globals) {
    try { delete window[name]; } catch (e) {}
  }
  // Requests by script past the limit are refused here, in the page: each would cross to
  // the check and back, and a flood of them would take the time of the pages beside it.
  let requested = 0;
  const flooding = () => {
    requested += 1;
    if (requested === ${MAX_SCRIPT_REQUESTS} + 1) found('${REQUEST_LIMIT}', '');
    return requested > ${MAX_SCRIPT_REQUESTS};
  };
  const nativeFetch = window.fetch, nativeSend = proto('XMLHttpRequest') && proto('XMLHttpRequest').send;
  const nativeBeacon = proto('Navigator') && proto('Navigator').sendBeacon;
  replace(window, 'fetch', function (...args) {
    if (flooding()) return Promise.reject(new TypeError('Failed to fetch'));
    return apply(nativeFetch, this, args);
  });
  replace(proto('XMLHttpRequest'), 'send', function (...args) {
    if (flooding()) throw new DOMException('Failed to execute send', 'NetworkError');
    return apply(nativeSend, this, args);
  });
  replace(proto('Navigator'), 'sendBeacon', function (...args) {
    if (flooding()) return false;
    return apply(nativeBeacon, this, args);
  });
})();
//# sourceURL=${PROBE_URL}`;
}

export type ProbeReport = { where: string; origin: string; main: boolean } & (
  | { kind: ProbeKind }
  | { kind: typeof MORE | typeof REQUEST_LIMIT }
  /** A reach for an API the web view lacks: which, how, and how often so far. */
  | { kind: typeof MISSING; reach: { name: string; use: 'tested' | 'read'; count: number } }
);

/** A report of the probe as the check files it, or null when it is not one. */
export function parseReport(payload: unknown): ProbeReport | null {
  if (typeof payload !== 'string') return null;
  const [kind = '', what = '', origin = '', main, stack = ''] = payload.split(FIELD);
  if (kind === MORE || kind === REQUEST_LIMIT)
    return { kind, where: '', origin, main: main === 'true' };
  if (kind === MISSING) {
    const [name = '', use, count] = what.split('\u0002');
    const times = Number(count);
    if (!KNOWN_NAMES.has(name) || (use !== 'tested' && use !== 'read') || !(times >= 1)) {
      return null;
    }
    const where = caller(stack).replace(/^ in /, '');
    return { kind, where, origin, main: main === 'true', reach: { name, use, count: times } };
  }
  if (!isProbeKind(kind)) return null;
  // A call with a message: the message quoted, short.
  const [call, argument] = what.split('\u0002');
  const shown = argument === undefined ? call : `${call}(${JSON.stringify(argument.slice(0, 80))})`;
  return {
    kind,
    where: `${shown}${caller(stack)}`.slice(0, MAX_REPORT),
    origin,
    main: main === 'true',
  };
}

/** A script's place (address, line and column) in a line of a stack, or ''. */
export function scriptPlace(line: string): string {
  return /((?:https?|file):\/\/[^\s()]+:\d+:\d+)/.exec(line)?.[1] ?? '';
}

/** The first frame of the stack outside the probe: the page's script that asked. */
function caller(stack: string): string {
  const line = stack
    .split('\n')
    .slice(1)
    .find((l) => !l.includes(PROBE_URL));
  const place = line ? scriptPlace(line) : '';
  return place ? ` in ${place}` : '';
}

/** The kind of a report that a page reached for an API the web view lacks. */
export const MISSING = 'missing';
/** Places told apart for such APIs in one document; reaches past them count without one. */
export const MISSING_PLACES = 200;
// A reach's count is sent once the page's script yields: a loop of 100,000 reads sends one
// update, and the count is there before the page is scanned. A page that reaches all the
// time sends no more updates than these in all.
const MISSING_UPDATES = 2000;

// The names a reach may carry: a page cannot send one of its own.
const KNOWN_NAMES = new Set(MISSING_APIS.apis.map((api) => api.name));

/**
 * The web view's surface as the probe takes it: the globals it lacks, and by interface the
 * members (`[property, name]`) on its prototype and on itself.
 */
const SURFACE = (() => {
  const globals: string[] = [];
  const members: Record<string, [string, string][]> = {};
  const statics: Record<string, [string, string][]> = {};
  for (const api of MISSING_APIS.apis) {
    if (api.owner === undefined) {
      globals.push(api.property);
      continue;
    }
    const byOwner = api.static ? statics : members;
    (byOwner[api.owner] ??= []).push([api.property, api.name]);
  }
  return { globals, members, statics };
})();

/** The links of a page that the check follows and asks, at the most. */
export const LINKS_FOLLOWED = 5000;

/**
 * `linkCharacters`: the links listed stop past this many characters of addresses and
 * elements. The scan comes back in one message, which Playwright drops past 32 MB; even with
 * each character escaped (six bytes), the default keeps it well under that.
 */
export type ScanLimits = {
  places: number;
  links: number;
  linkLength: number;
  linkCharacters?: number;
};

/**
 * A link of a page: its address, its element, whether it has `download`, and whether it is
 * inside an editable area (`isContentEditable`), where a tap places the caret and follows
 * nothing.
 */
export type PageLink = [string, string, boolean, boolean?];

export type FrameScan = {
  /** Each place found, by kind: at most `places` a kind; a link's with where it leads. */
  found: ([Kind, string] | [Kind, string, string])[];
  /** For each kind, every place found, the listed ones included. */
  counts: Partial<Record<Kind, number>>;
  /** Each link: its address, its element, whether it is a download link, whether editable. */
  links: PageLink[];
  /** Links past those listed: past `links`, longer than `linkLength`, or `linkCharacters`. */
  unlisted: number;
  viewport: string | null;
  /** Whether the document asks for a password: a login page. */
  passwordField?: boolean;
  mobileViewport: boolean;
};

/** Files an element as a place of a kind, with where it leads for a link. */
type AddPlace = (kind: Kind, el: Element, target?: string) => void;

/** How the scan files what it finds, made once a document. */
type ScanRules = {
  add: AddPlace;
  opensWindow: (target: string) => boolean;
  /** Files an address that leaves the web view; gives its protocol. */
  otherScheme: (href: string, el: Element, parsed?: string, target?: string) => string;
};

// What follows runs in a frame of the page, in the check's own world: scanExpression sends
// each function's text, so none uses anything outside but the others of SCAN_PARTS.

/** An element as a place shows it: its tag, the attributes that tell, its text's start. */
function describeElement(el: Element): string {
  const attributes = ['id', 'name', 'href', 'src', 'action', 'target', 'download', 'type'];
  const parts = [el.tagName.toLowerCase().slice(0, 100)];
  for (const name of attributes) {
    const value = el.getAttribute(name);
    if (value !== null) parts.push(value === '' ? name : `${name}="${value.slice(0, 100)}"`);
  }
  const text = (el.textContent ?? '').slice(0, 400).trim().replace(/\s+/g, ' ').slice(0, 60);
  return `<${parts.join(' ')}>${text ? ` "${text}"` : ''}`;
}

/** The places found, by kind: at most `places` a kind described, the rest counted. */
function placeList(places: number) {
  const found: FrameScan['found'] = [];
  const counted: Partial<Record<Kind, { listed: Set<string>; more: number }>> = {};
  // Past the places listed, an element is only counted: a page may hold 100,000 of them.
  const add: AddPlace = (kind, el, target) => {
    const entry = (counted[kind] ??= { listed: new Set(), more: 0 });
    if (entry.listed.size >= places) {
      entry.more += 1;
      return;
    }
    const where = describeElement(el);
    if (entry.listed.has(where)) {
      entry.more += 1;
      return;
    }
    entry.listed.add(where);
    found.push(target === undefined ? [kind, where] : [kind, where, target]);
  };
  const counts = () => {
    const all: FrameScan['counts'] = {};
    // No destructuring here: a transpiled copy of it would call helpers the page lacks.
    for (const kind of Object.keys(counted) as Kind[]) {
      const entry = counted[kind];
      if (entry) all[kind] = entry.listed.size + entry.more;
    }
    return all;
  };
  return { found, add, counts };
}

/** An address's protocol as the document resolves it; '' when it does not parse. */
function schemeOf(href: string): string {
  try {
    return new URL(href, document.baseURI).protocol;
  } catch {
    return '';
  }
}

/**
 * Files an address that leaves the web view for another app, or for none; gives its
 * protocol. `parsed`: its protocol, when known; `target`: a link's resolved address.
 */
function schemeChecker(add: AddPlace): ScanRules['otherScheme'] {
  const inPage = ['https:', 'javascript:', 'data:', 'blob:', ''];
  // Schemes of the browser itself: no app on a phone opens them.
  const noApp = [
    'about:',
    'chrome:',
    'chrome-extension:',
    'chrome-search:',
    'view-source:',
    'devtools:',
    'edge:',
    'opera:',
    'brave:',
    'vivaldi:',
  ];
  return (href, el, parsed, target) => {
    // An anchor whose address does not parse gives ':'.
    const protocol = parsed === undefined ? schemeOf(href) : parsed.replace(/^:$/, '');
    if (protocol === 'about:' && /^\s*about:blank\s*$/i.test(href)) return protocol;
    if (noApp.includes(protocol)) add('no-such-app', el, target);
    else if (protocol !== 'http:' && !inPage.includes(protocol)) add('other-app', el, target);
    return protocol;
  };
}

/** Whether a target opens a new window: not the frame's own, nor a frame of the page. */
function windowOpener(): (target: string) => boolean {
  const frameNames = new Set(
    Array.from(document.querySelectorAll('iframe[name], frame[name]'), (f) =>
      f.getAttribute('name'),
    ),
  );
  return (target) =>
    target !== '' &&
    !['_self', '_parent', '_top'].includes(target.toLowerCase()) &&
    !frameNames.has(target);
}

/** The document's links, as many as the limits list, and the places they are. */
function scanLinks(
  { add, opensWindow, otherScheme }: ScanRules,
  { links: maxLinks, linkLength, linkCharacters: maxLinkCharacters = 4_000_000 }: ScanLimits,
) {
  const links: PageLink[] = [];
  let unlisted = 0;
  let listedCharacters = 0;
  for (const el of document.querySelectorAll('a[href], area[href]')) {
    const link = el as HTMLAnchorElement;
    const href = link.href;
    const editable = link.isContentEditable === true;
    if (
      links.length < maxLinks &&
      href.length <= linkLength &&
      listedCharacters < maxLinkCharacters
    ) {
      const element = describeElement(el);
      listedCharacters += href.length + element.length;
      links.push([href, element, link.hasAttribute('download'), editable]);
    } else unlisted += 1;
    // No tap follows it: none of what following it would do is a place of the page's.
    if (editable) continue;
    const target = href.slice(0, linkLength);
    if (opensWindow(link.target)) add('popup', el, target);
    if (link.hasAttribute('download')) add('download', el, target);
    if (otherScheme(link.getAttribute('href') ?? '', el, link.protocol, target) === 'http:')
      add('cleartext', el, target);
  }
  return { links, unlisted };
}

/** The places of the document's other elements: forms, frames, what they load, file inputs. */
function scanElements({ add, opensWindow, otherScheme }: ScanRules): void {
  for (const el of document.querySelectorAll('form')) {
    if (opensWindow(el.getAttribute('target') ?? '')) add('popup', el);
    if (schemeOf(el.getAttribute('action') ?? '') === 'http:') add('cleartext', el);
  }
  for (const el of document.querySelectorAll('iframe[src], frame[src], embed[src], object[data]')) {
    otherScheme(el.getAttribute('src') ?? el.getAttribute('data') ?? '', el);
  }
  for (const el of document.querySelectorAll('[src], link[href], object[data]')) {
    const address =
      el.getAttribute('src') ?? el.getAttribute('href') ?? el.getAttribute('data') ?? '';
    if (schemeOf(address) === 'http:') add('cleartext', el);
  }
  for (const el of document.querySelectorAll('input[type="file" i]')) add('file-chooser', el);
}

/**
 * What a tap would send into a refusal, the page's links, and whether it has a mobile
 * viewport. At most `places` places per kind are described; the rest are counted.
 */
export function scanDocument(limits: ScanLimits): FrameScan {
  const places = placeList(limits.places);
  const rules = {
    add: places.add,
    opensWindow: windowOpener(),
    otherScheme: schemeChecker(places.add),
  };
  const { links, unlisted } = scanLinks(rules, limits);
  scanElements(rules);
  const viewport = document.querySelector('meta[name="viewport" i]');
  const content = viewport?.getAttribute('content') ?? '';
  return {
    found: places.found,
    counts: places.counts(),
    links,
    unlisted,
    viewport: viewport ? `<meta name="viewport" content="${content.slice(0, 100)}">` : null,
    mobileViewport: /(^|[\s,;])width\s*=\s*device-width/i.test(content),
    passwordField: document.querySelector('input[type="password" i]') !== null,
  };
}

const SCAN_PARTS = [
  describeElement,
  placeList,
  schemeOf,
  schemeChecker,
  windowOpener,
  scanLinks,
  scanElements,
  scanDocument,
];

/** The scan as the page evaluates it: its parts, then the scan within these limits. */
export function scanExpression(limits: ScanLimits): string {
  return `(() => {\n${SCAN_PARTS.map(String).join('\n')}\nreturn scanDocument(${JSON.stringify(limits)});\n})()`;
}
