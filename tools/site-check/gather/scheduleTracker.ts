// What a page has scheduled, kept by a script that runs before the page's own: its timers
// with their due times, its animation frames and idle callbacks waiting, its fetch and
// XMLHttpRequest calls in flight, and when it last ran any of them. The check reads it
// after the load to know whether the page is still about to act (settle.ts decides).
// The script uses only what it took at its start, so that a page that replaces the
// globals or built-ins afterwards cannot stop it or make it throw.

export const TRACKER_URL = 'check-site-schedule';
/** Timers listed in a report, the earliest first; the rest are counted. */
export const LISTED_TIMERS = 8;
/**
 * Callbacks waiting that the script keeps apart; past them, the page only counts as busy.
 * A page may queue a million timers, and each report reads them all.
 */
export const MAX_TRACKED = 10_000;

/** The page's time (performance.now()) of each field. */
export type ScheduleReport = {
  now: number;
  /** When the window's load event came; null before it. */
  loadedAt: number | null;
  /** When a callback of the page last ran or a request of its ended; null when none yet. */
  lastActivity: number | null;
  /** Timers waiting, the earliest first, at most LISTED_TIMERS; `every` for an interval. */
  timers: { due: number; every?: number }[];
  /** Timers waiting in all. */
  timerCount: number;
  frames: number;
  idle: number;
  requests: number;
  /** The page has more callbacks waiting than the script keeps apart. */
  overflow: boolean;
};

/**
 * The script, which defines `window[name]`: a function, neither listed, writable nor
 * configurable, that gives the report as JSON text. A page that finds the name may call
 * it, but cannot change what it answers for it.
 */
export function scheduleTrackerScript(name: string): string {
  return `(() => {
  const apply = Reflect.apply, defineProperty = Object.defineProperty, create = Object.create;
  const nativeNow = Performance.prototype.now, clock = performance;
  const now = () => apply(nativeNow, clock, []);
  const on = EventTarget.prototype.addEventListener;
  const then = Promise.prototype.then;
  const timers = create(null), frames = create(null), idle = create(null);
  const counts = { timers: 0, frames: 0, idle: 0, requests: 0 };
  let loadedAt = null, lastActivity = null, overflow = false;
  const ran = () => { lastActivity = now(); };
  const hold = (table, kind, id, entry) => {
    if (counts[kind] >= ${MAX_TRACKED}) { overflow = true; return; }
    if (!(id in table)) counts[kind] += 1;
    table[id] = entry;
  };
  const drop = (table, kind, id) => {
    if (id in table) { delete table[id]; counts[kind] -= 1; }
  };
  // Only functions are wrapped: a string handler is left to the engine, and counted as
  // waiting until its time has passed.
  const replace = (name, make) => {
    const native = window[name];
    if (typeof native !== 'function') return;
    try { defineProperty(window, name, { value: make(native), writable: true, configurable: true }); } catch (e) {}
  };
  const delayOf = (delay) => { const ms = +delay; return ms > 0 ? ms : 0; };
  // The call's arguments with the first one swapped, without the array iterator a page may replace.
  const withFirst = (first, args) => {
    const list = [first];
    for (let i = 1; i < args.length; i += 1) list[i] = args[i];
    return list;
  };
  const timer = (repeat) => (native) => function (handler, delay) {
    const ms = delayOf(delay);
    let id;
    const entry = { due: now() + ms, every: repeat ? ms : -1, string: typeof handler !== 'function' };
    const callback = entry.string ? handler : function () {
      ran();
      if (repeat) entry.due = now() + ms; else drop(timers, 'timers', id);
      return apply(handler, this, arguments);
    };
    id = apply(native, this, withFirst(callback, arguments));
    hold(timers, 'timers', id, entry);
    return id;
  };
  const cancel = (table, kind) => (native) => function (id) {
    drop(table, kind, id);
    return apply(native, this, arguments);
  };
  replace('setTimeout', timer(false));
  replace('setInterval', timer(true));
  replace('clearTimeout', cancel(timers, 'timers'));
  replace('clearInterval', cancel(timers, 'timers'));
  const waiting = (table, kind) => (native) => function (callback) {
    if (typeof callback !== 'function') return apply(native, this, arguments);
    let id;
    const wrapped = function () {
      ran();
      drop(table, kind, id);
      return apply(callback, this, arguments);
    };
    id = apply(native, this, withFirst(wrapped, arguments));
    hold(table, kind, id, true);
    return id;
  };
  replace('requestAnimationFrame', waiting(frames, 'frames'));
  replace('cancelAnimationFrame', cancel(frames, 'frames'));
  replace('requestIdleCallback', waiting(idle, 'idle'));
  replace('cancelIdleCallback', cancel(idle, 'idle'));
  const started = () => {
    counts.requests += 1;
    let ended = false;
    return () => { if (!ended) { ended = true; counts.requests -= 1; ran(); } };
  };
  replace('fetch', (native) => function () {
    const end = started();
    try {
      const answer = apply(native, this, arguments);
      apply(then, answer, [end, end]);
      return answer;
    } catch (e) { end(); throw e; }
  });
  const xhr = window.XMLHttpRequest && window.XMLHttpRequest.prototype;
  const send = xhr && xhr.send;
  if (typeof send === 'function') {
    try {
      defineProperty(xhr, 'send', { writable: true, configurable: true, value: function () {
        const end = started();
        try { apply(on, this, ['loadend', end]); return apply(send, this, arguments); }
        catch (e) { end(); throw e; }
      } });
    } catch (e) {}
  }
  apply(on, window, ['load', () => { loadedAt = now(); }, { once: true }]);
  // Numbers only, joined by hand: a page's toJSON or Array.prototype changes reach none of it.
  const num = (value) => (value === null ? 'null' : '' + value);
  const report = () => {
    const at = now();
    const listed = create(null);
    let length = 0;
    for (const id in timers) {
      const entry = timers[id];
      if (entry.string && entry.due < at) { drop(timers, 'timers', id); continue; }
      let place = length < ${LISTED_TIMERS} ? length : ${LISTED_TIMERS} - 1;
      if (length >= ${LISTED_TIMERS} && listed[place].due <= entry.due) continue;
      while (place > 0 && listed[place - 1].due > entry.due) { listed[place] = listed[place - 1]; place -= 1; }
      listed[place] = entry;
      if (length < ${LISTED_TIMERS}) length += 1;
    }
    let list = '';
    for (let i = 0; i < length; i += 1) {
      const entry = listed[i];
      list += (i ? ',' : '') + '{"due":' + num(entry.due) + (entry.every >= 0 ? ',"every":' + num(entry.every) : '') + '}';
    }
    return '{"now":' + num(at) + ',"loadedAt":' + num(loadedAt) + ',"lastActivity":' + num(lastActivity) +
      ',"timers":[' + list + '],"timerCount":' + num(counts.timers) + ',"frames":' + num(counts.frames) +
      ',"idle":' + num(counts.idle) + ',"requests":' + num(counts.requests) + ',"overflow":' + (overflow ? 'true' : 'false') + '}';
  };
  try { defineProperty(window, ${JSON.stringify(name)}, { value: report, enumerable: false, writable: false, configurable: false }); } catch (e) {}
})();
//# sourceURL=${TRACKER_URL}`;
}

/** The expression that reads the report of the tracker of this name, as JSON text. */
export function reportExpression(name: string): string {
  return `(() => { try { return window[${JSON.stringify(name)}](); } catch (e) { return null; } })()`;
}

// A report is a few hundred characters; anything much longer is not the tracker's.
const MAX_REPORT_TEXT = 4000;

const isTime = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value) && value >= 0;
const isCount = (value: unknown): value is number =>
  typeof value === 'number' && Number.isInteger(value) && value >= 0;

/**
 * The tracker's report, or null when `payload` is not one: the page's main world can reach
 * the function, so what it answers is checked as any page's text is.
 */
export function parseScheduleReport(payload: unknown): ScheduleReport | null {
  if (typeof payload !== 'string' || payload.length > MAX_REPORT_TEXT) return null;
  let raw: unknown;
  try {
    raw = JSON.parse(payload);
  } catch {
    return null;
  }
  if (typeof raw !== 'object' || raw === null) return null;
  const r = raw as Record<string, unknown>;
  const timers = Array.isArray(r.timers) ? r.timers.slice(0, LISTED_TIMERS) : null;
  if (
    !isTime(r.now) ||
    !(r.loadedAt === null || isTime(r.loadedAt)) ||
    !(r.lastActivity === null || isTime(r.lastActivity)) ||
    !timers ||
    !isCount(r.timerCount) ||
    !isCount(r.frames) ||
    !isCount(r.idle) ||
    !isCount(r.requests) ||
    typeof r.overflow !== 'boolean'
  ) {
    return null;
  }
  const listed: ScheduleReport['timers'] = [];
  for (const entry of timers as unknown[]) {
    const { due, every } = (entry ?? {}) as Record<string, unknown>;
    if (!isTime(due) || !(every === undefined || isTime(every))) return null;
    listed.push(every === undefined ? { due } : { due, every });
  }
  return {
    now: r.now,
    loadedAt: r.loadedAt,
    lastActivity: r.lastActivity,
    timers: listed,
    timerCount: r.timerCount,
    frames: r.frames,
    idle: r.idle,
    requests: r.requests,
    overflow: r.overflow,
  };
}
