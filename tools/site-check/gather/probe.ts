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
 * later changes to built-ins do not stop it; where it stands in for a built-in, the page
 * sees the built-in's name and native text.
 */
export function probeScript(binding: string): string {
  const name = JSON.stringify(binding);
  return `(() => {
  const send = window[${name}];
  if (typeof send !== 'function') return;
  delete window[${name}];
  // The probes' secret: a probe's proxy, in any frame, answers for it.
  const MARK = ${name};
  const NativeError = Error, NativeString = String, NativeProxy = Proxy, NativeMap = Map;
  const defineProperty = Object.defineProperty, getOwn = Object.getOwnPropertyDescriptor;
  const getPrototypeOf = Object.getPrototypeOf, setPrototypeOf = Object.setPrototypeOf;
  const create = Object.create, keys = Object.keys, captureStackTrace = Error.captureStackTrace;
  const apply = Reflect.apply, reflectGet = Reflect.get, reflectHas = Reflect.has;
  const reflectSetPrototypeOf = Reflect.setPrototypeOf, construct = Reflect.construct;
  const mapGet = Map.prototype.get, mapSet = Map.prototype.set;
  const slice = String.prototype.slice, codeAt = String.prototype.charCodeAt, fromCode = String.fromCharCode;
  const later = setTimeout;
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
  // The place of the page's script that called: the first frame of the stack outside the
  // probe, read through the probe's own stack settings, whatever the page set on Error (a
  // limit of 0, a prepareStackTrace that throws), and through call sites' own methods.
  const sitesOf = (error, sites) => sites;
  const stackSites = () => {
    const limit = getOwn(NativeError, 'stackTraceLimit'), prepare = getOwn(NativeError, 'prepareStackTrace');
    try {
      defineProperty(NativeError, 'stackTraceLimit', { value: 12, writable: true, enumerable: true, configurable: true });
      defineProperty(NativeError, 'prepareStackTrace', { value: sitesOf, writable: true, configurable: true });
      const holder = {};
      captureStackTrace(holder);
      const sites = holder.stack;
      return typeof sites === 'object' && sites ? sites : [];
    } catch (e) {
      return [];
    } finally {
      for (const [key, was] of [['stackTraceLimit', limit], ['prepareStackTrace', prepare]]) {
        try { if (was) defineProperty(NativeError, key, was); else delete NativeError[key]; } catch (e) {}
      }
    }
  };
  const site = stackSites()[0];
  const siteProto = site ? getPrototypeOf(site) : null;
  const fileOf = siteProto && siteProto.getScriptNameOrSourceURL;
  const lineOf = siteProto && siteProto.getLineNumber, columnOf = siteProto && siteProto.getColumnNumber;
  const place = () => {
    if (!fileOf) return '';
    try {
      const sites = stackSites();
      for (let i = 0; i < sites.length; i += 1) {
        const file = apply(fileOf, sites[i], []);
        if (file === '${PROBE_URL}') continue;
        return text(file + ':' + apply(lineOf, sites[i], []) + ':' + apply(columnOf, sites[i], []));
      }
    } catch (e) {}
    return '';
  };
  // Each report once, and at most so many: a page that calls alert in a loop would
  // otherwise queue millions of them between the page and the check.
  const told = create(null);
  let reports = 0;
  const found = (kind, what) => {
    try {
      const report = short(kind + '${FIELD}' + what + '${FIELD}' + origin + '${FIELD}' + main + '${FIELD}' + place());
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
  // What the probe puts in a built-in's place shows the built-in's name and native text.
  const disguised = new NativeMap();
  const disguise = (answer, name) => {
    try { defineProperty(answer, 'name', { value: name, configurable: true }); } catch (e) {}
    apply(mapSet, disguised, [answer, name]);
    return answer;
  };
  const replace = (target, name, answer) => {
    if (target && typeof target[name] === 'function') {
      try { defineProperty(target, name, { value: disguise(answer, name), writable: true, configurable: true }); } catch (e) {}
    }
  };
  const FunctionProto = window.Function && window.Function.prototype;
  const nativeToString = FunctionProto && FunctionProto.toString;
  replace(FunctionProto, 'toString', { toString() {
    const name = apply(mapGet, disguised, [this]);
    return name === undefined ? apply(nativeToString, this, []) : 'function ' + name + '() { [native code] }';
  } }.toString);
  const refusal = () => Promise.reject(new DOMException('Permission denied', 'NotAllowedError'));
  const proto = (name) => window[name] && window[name].prototype;
  // The app hands console messages to no one; here each would cross to the check, and a
  // page may send a million. The console works as it does, its messages cut, up to a bound.
  let logged = 0;
  const bounded = (target) => {
    for (const name of keys(target)) {
      const native = target[name];
      if (typeof native !== 'function' || name === 'context' || name === 'createTask') continue;
      replace(target, name, (...args) => {
        if (logged >= ${MAX_CONSOLE_CALLS}) return undefined;
        logged += 1;
        for (let i = 0; i < args.length; i += 1) {
          if (typeof args[i] === 'string' && args[i].length > ${MAX_SENT}) args[i] = short(args[i]);
        }
        return apply(native, target, args);
      });
    }
  };
  if (typeof console === 'object' && console) {
    const nativeContext = console.context;
    bounded(console);
    replace(console, 'context', (...args) => {
      const made = apply(nativeContext, console, args);
      if (typeof made === 'object' && made) bounded(made);
      return made;
    });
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
    if (typeof fail === 'function') later(() => fail(denied));
  });
  replace(proto('Geolocation'), 'watchPosition', (ok, fail) => {
    found('permission', 'geolocation.watchPosition');
    if (typeof fail === 'function') later(() => fail(denied));
    return 0;
  });
  replace(window.Notification, 'requestPermission', (callback) => {
    found('permission', 'Notification.requestPermission');
    if (typeof callback === 'function') later(() => callback('denied'));
    return Promise.resolve('denied');
  });
  replace(proto('Navigator'), 'requestMIDIAccess', () => { found('permission', 'requestMIDIAccess'); return refusal(); });
  replace(proto('Clipboard'), 'readText', () => { found('permission', 'clipboard.readText'); return refusal(); });
  replace(proto('Clipboard'), 'read', () => { found('permission', 'clipboard.read'); return refusal(); });
  // The app loads nothing over cleartext; a WebSocket's handshake passes no request
  // interception of the check's, so it is refused here, as an https: page's is.
  const NativeSocket = window.WebSocket, NativeURL = window.URL;
  if (typeof NativeSocket === 'function' && typeof NativeURL === 'function') {
    const protocolOf = getOwn(NativeURL.prototype, 'protocol').get;
    window.WebSocket = new NativeProxy(NativeSocket, {
      construct(target, args, newTarget) {
        let protocol = '';
        try { protocol = apply(protocolOf, new NativeURL(NativeString(args[0]), location.href), []); } catch (e) {}
        if (protocol === 'ws:' || protocol === 'http:') {
          throw new DOMException("Failed to construct 'WebSocket': An insecure WebSocket connection may not be initiated from a page loaded over HTTPS.", 'SecurityError');
        }
        return construct(target, args, newTarget);
      },
    });
  }
  // What Chrome has and the web view lacks is taken away, so that the page takes the path
  // it takes in the app. A member's lookups that miss its prototype then pass a proxy that
  // tells the check: 'in' is a test, a read may be one (a TypeError after it says it was
  // not); a look at the prototype's own properties is one too. The global object's
  // prototypes cannot take one, so a missing global is told only by the error that
  // follows its use.
  const surface = ${JSON.stringify(SURFACE)};
  const reaches = create(null);
  let places = 0, updates = 0, samples = 0, flushing = false, lastHot = null;
  let touched = [];
  const flush = () => {
    flushing = false;
    lastHot = null;
    for (let i = 0; i < touched.length; i += 1) touched[i].turn = 0;
    touched = [];
    for (const key in reaches) {
      const entry = reaches[key];
      if (entry.sent === entry.count || updates >= ${MISSING_UPDATES}) continue;
      entry.sent = entry.count;
      updates += 1;
      try { send(short('${MISSING}${FIELD}' + entry.what + '\\u0002' + entry.count + '${FIELD}' + origin + '${FIELD}' + main + '${FIELD}' + entry.where)); } catch (e) {}
    }
  };
  // The reach of one API by one use at a place, at most MISSING_PLACES places; past them,
  // at no place.
  const placed = (use, where) => {
    let key = use.key + where;
    if (!(key in reaches)) {
      if (places >= ${MISSING_PLACES}) { key = use.key; where = ''; }
      else places += 1;
    }
    return reaches[key] || (reaches[key] = { what: use.what, where, count: 0, sent: 0 });
  };
  // A stack costs as much as a thousand reads: each use's place is taken for its first
  // reaches in each task and then at every doubling of its count, and its other reaches
  // count at the place taken last.
  const reached = (use) => {
    try {
      use.count += 1;
      use.turn += 1;
      if (use.turn === 1) touched[touched.length] = use;
      let at = use.at;
      if ((use.turn <= ${PLACES_PER_TASK} && samples < ${MAX_SAMPLES}) || use.count >= use.next || !at) {
        samples += 1;
        if (use.count >= use.next) use.next = use.count * 2;
        at = use.at = placed(use, place());
        lastHot = null;
      } else if (use.read) lastHot = use;
      at.count += 1;
      if (at.sent === 0) flush();
      else if (!flushing) { flushing = true; later(flush, 0); }
    } catch (e) {}
  };
  // A read whose place was not taken, just before an uncaught TypeError: the error's place
  // is the read's, as near as it can be told.
  const onError = (event) => {
    const hot = lastHot;
    lastHot = null;
    if (!hot || !errorMessage) return;
    try {
      if (!/TypeError/.test(apply(errorMessage, event, []))) return;
      const where = text(apply(errorFile, event, []) + ':' + apply(errorLine, event, []) + ':' + apply(errorColumn, event, []));
      placed(hot, where).count += 1;
      flush();
    } catch (e) {}
  };
  const ErrorEventProto = proto('ErrorEvent');
  const getter = (name) => { const d = ErrorEventProto && getOwn(ErrorEventProto, name); return d && d.get; };
  const errorMessage = getter('message'), errorFile = getter('filename');
  const errorLine = getter('lineno'), errorColumn = getter('colno');
  const listen = proto('EventTarget') && proto('EventTarget').addEventListener;
  if (listen) { try { apply(listen, window, ['error', onError, true]); } catch (e) {} }
  const uses = (name) => {
    const use = (kind) => ({ key: name + '\\u0002' + kind + '\\u0002', what: name + '\\u0002' + kind, read: kind === 'read', count: 0, turn: 0, next: ${PLACES_PER_TASK * 2}, at: null });
    return { read: use('read'), tested: use('tested') };
  };
  let watching = false;
  const watch = (target, named) => {
    const parent = target && getPrototypeOf(target);
    if (!parent || named.length === 0) return;
    const known = create(null);
    for (const [property, name] of named) known[property] = uses(name);
    const tell = (key, kind) => { const use = known[key]; if (use !== undefined) reached(use[kind]); };
    // A target of the proxy's own keeps the parent in the chain: instanceof still holds.
    const middle = new NativeProxy(create(parent), {
      has(t, key) { const use = known[key]; if (use !== undefined) reached(use.tested); return reflectHas(t, key); },
      get(t, key, receiver) { const use = known[key]; if (use !== undefined) reached(use.read); return reflectGet(t, key, receiver); },
      getOwnPropertyDescriptor(t, key) { return key === MARK ? { value: tell, configurable: true } : getOwn(t, key); },
    });
    try { setPrototypeOf(target, middle); watching = true; } catch (e) {}
  };
  const takeAway = (target, named) => {
    for (const entry of named) {
      try { if (target && getOwn(target, entry[0])) delete target[entry[0]]; } catch (e) {}
    }
  };
  // Watched whether the check's Chromium had it or not: desktop Linux has no
  // navigator.share, and a page that reaches for it is as much in want of it.
  const watchedNames = create(null);
  for (const owner in surface.members) {
    const proto = window[owner] && window[owner].prototype;
    takeAway(proto, surface.members[owner]);
    watch(proto, surface.members[owner]);
  }
  for (const owner in surface.statics) {
    takeAway(window[owner], surface.statics[owner]);
    watch(window[owner], surface.statics[owner]);
  }
  for (const owner in surface.members) for (const [property] of surface.members[owner]) watchedNames[property] = true;
  for (const owner in surface.statics) for (const [property] of surface.statics[owner]) watchedNames[property] = true;
  for (const name of surface.globals) {
    try { delete window[name]; } catch (e) {}
  }
  // The probe's proxy just above an object, in this frame or another one's: its teller.
  const tellerAbove = (target) => {
    try {
      const up = getPrototypeOf(target);
      const mark = up === null ? undefined : getOwn(up, MARK);
      return mark && typeof mark.value === 'function' ? { middle: up, tell: mark.value } : null;
    } catch (e) { return null; }
  };
  // A look at a watched prototype's own properties, or an instance's, is a reach too.
  const ownLook = (target, key, kind) => {
    if (typeof key !== 'string' || watchedNames[key] !== true) return;
    let above = tellerAbove(target);
    if (!above) { try { above = tellerAbove(getPrototypeOf(target)); } catch (e) {} }
    if (above) above.tell(key, kind);
  };
  const NativeObject = window.Object, NativeReflect = window.Reflect;
  if (watching && NativeObject && NativeReflect) {
    const nativeHasOwn = NativeObject.hasOwn, reflectGetOwn = NativeReflect.getOwnPropertyDescriptor;
    const ObjectProto = NativeObject.prototype;
    const hasOwnProperty = ObjectProto.hasOwnProperty, isEnumerable = ObjectProto.propertyIsEnumerable;
    replace(NativeObject, 'getOwnPropertyDescriptor', { getOwnPropertyDescriptor(target, key) { ownLook(target, key, 'read'); return getOwn(target, key); } }.getOwnPropertyDescriptor);
    replace(NativeReflect, 'getOwnPropertyDescriptor', { getOwnPropertyDescriptor(target, key) { ownLook(target, key, 'read'); return apply(reflectGetOwn, NativeReflect, [target, key]); } }.getOwnPropertyDescriptor);
    replace(NativeObject, 'hasOwn', { hasOwn(target, key) { ownLook(target, key, 'tested'); return nativeHasOwn(target, key); } }.hasOwn);
    replace(ObjectProto, 'hasOwnProperty', { hasOwnProperty(key) { ownLook(this, key, 'tested'); return apply(hasOwnProperty, this, [key]); } }.hasOwnProperty);
    replace(ObjectProto, 'propertyIsEnumerable', { propertyIsEnumerable(key) { ownLook(this, key, 'tested'); return apply(isEnumerable, this, [key]); } }.propertyIsEnumerable);
    // A page that sets a watched prototype's prototype sets the proxy's instead: the proxy
    // stays in the chain, whichever frame's functions the page calls.
    replace(NativeObject, 'setPrototypeOf', { setPrototypeOf(target, prototype) {
      const above = tellerAbove(target);
      if (above && prototype !== above.middle) { setPrototypeOf(above.middle, prototype); return target; }
      return setPrototypeOf(target, prototype);
    } }.setPrototypeOf);
    replace(NativeReflect, 'setPrototypeOf', { setPrototypeOf(target, prototype) {
      const above = tellerAbove(target);
      if (above && prototype !== above.middle) return reflectSetPrototypeOf(above.middle, prototype);
      return reflectSetPrototypeOf(target, prototype);
    } }.setPrototypeOf);
    const protoAccessor = getOwn(ObjectProto, '__proto__');
    if (protoAccessor && protoAccessor.set && protoAccessor.configurable) {
      const setProto = protoAccessor.set;
      const set = getOwn({ set __proto__(prototype) {
        const above = tellerAbove(this);
        apply(setProto, above && prototype !== above.middle ? above.middle : this, [prototype]);
      } }, '__proto__').set;
      try { defineProperty(ObjectProto, '__proto__', { get: protoAccessor.get, set: disguise(set, 'set __proto__'), configurable: true }); } catch (e) {}
    }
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
  replace(window, 'fetch', function fetch(...args) {
    if (flooding()) return Promise.reject(new TypeError('Failed to fetch'));
    return apply(nativeFetch, this, args);
  });
  replace(proto('XMLHttpRequest'), 'send', function send(...args) {
    if (flooding()) throw new DOMException('Failed to execute send', 'NetworkError');
    return apply(nativeSend, this, args);
  });
  replace(proto('Navigator'), 'sendBeacon', function sendBeacon(...args) {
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
  const [kind = '', what = '', origin = '', main, sent = ''] = payload.split(FIELD);
  if (kind === MORE || kind === REQUEST_LIMIT)
    return { kind, where: '', origin, main: main === 'true' };
  if (kind === MISSING) {
    const [name = '', use, count] = what.split('\u0002');
    const times = Number(count);
    if (!KNOWN_NAMES.has(name) || (use !== 'tested' && use !== 'read') || !(times >= 1)) {
      return null;
    }
    const where = caller(sent).replace(/^ in /, '');
    return { kind, where, origin, main: main === 'true', reach: { name, use, count: times } };
  }
  if (!isProbeKind(kind)) return null;
  // A call with a message: the message quoted, short.
  const [call, argument] = what.split('\u0002');
  const shown = argument === undefined ? call : `${call}(${JSON.stringify(argument.slice(0, 80))})`;
  return {
    kind,
    where: `${shown}${caller(sent)}`.slice(0, MAX_REPORT),
    origin,
    main: main === 'true',
  };
}

/** A script's place (address, line and column) in a line of a stack, or ''. */
export function scriptPlace(line: string): string {
  return /((?:https?|file):\/\/[^\s()]+:\d+:\d+)/.exec(line)?.[1] ?? '';
}

/** The place the probe sent: the page's script that asked, if it is one. */
function caller(sent: string): string {
  const place = scriptPlace(sent);
  return place ? ` in ${place}` : '';
}

/** The kind of a report that a page reached for an API the web view lacks. */
export const MISSING = 'missing';
/** Places told apart for such APIs in one document; reaches past them count without one. */
export const MISSING_PLACES = 200;
/** Reaches of one API by one use whose place is taken in each task, before the doublings. */
const PLACES_PER_TASK = 8;
// The stacks taken in one document for the first reaches of each task; past them, only at
// the doublings of a use's count.
const MAX_SAMPLES = 20_000;
// Console calls of one document that reach the console; past them, they do nothing.
const MAX_CONSOLE_CALLS = 1000;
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
