// @ts-check
// What a link's server answers, learnt without opening it as a page: the status, and the
// headers that decide whether the web view shows the answer or hands it to the download
// listener, which the app ignores.
const { open } = require('./http.cjs');

const MAX_REDIRECTS = 5;
const MAX_CACHED = 100_000;
const REDIRECTS = new Set([301, 302, 303, 307, 308]);
// Servers that do not take HEAD say so with these, or close the connection.
const HEAD_REFUSED = new Set([405, 501]);

/**
 * @typedef {{ status: number | null, contentType?: string, disposition?: string,
 *   problem?: string }} LinkAnswer
 * @typedef {{ userAgent: string, ca: string[], pinnedKeys: string[], concurrency: number,
 *   timeoutMs: number }} LinkCheckerOptions
 */

/** At most `limit` holders at once; a waiter gives up at its deadline. */
class Slots {
  /** @param {number} limit */
  constructor(limit) {
    this.free = Math.max(1, limit);
    /** @type {(() => void)[]} */
    this.waiting = [];
  }

  /**
   * @param {number} deadline epoch ms
   * @returns {Promise<boolean>} whether a slot was taken in time; release it when done
   */
  take(deadline) {
    if (this.free > 0) {
      this.free -= 1;
      return Promise.resolve(true);
    }
    return new Promise((resolve) => {
      const wake = () => {
        clearTimeout(timer);
        resolve(true);
      };
      const timer = setTimeout(
        () => {
          this.waiting = this.waiting.filter((w) => w !== wake);
          resolve(false);
        },
        Math.max(0, deadline - Date.now()),
      );
      this.waiting.push(wake);
    });
  }

  release() {
    const next = this.waiting.shift();
    if (next) next();
    else this.free += 1;
  }
}

/** The type and disposition of an answer, as sent. */
function headersOf(/** @type {import('node:http').IncomingMessage} */ response) {
  const contentType = response.headers['content-type'];
  const disposition = response.headers['content-disposition'];
  return {
    ...(contentType ? { contentType } : {}),
    ...(disposition ? { disposition } : {}),
  };
}

// Errors of a host, not of an address: no name, no route, no one listening.
const UNREACHABLE = /\((ENOTFOUND|EAI_AGAIN|ECONNREFUSED|EHOSTUNREACH|ENETUNREACH)\)/;

class LinkChecker {
  /** @param {LinkCheckerOptions} options */
  constructor({ userAgent, ca, pinnedKeys, concurrency, timeoutMs }) {
    this.trust = { userAgent, ca, pinnedKeys };
    this.timeoutMs = timeoutMs;
    this.slots = new Slots(concurrency);
    /** @type {Map<string, Promise<LinkAnswer>>} */
    this.answers = new Map();
    /** @type {Map<string, LinkAnswer>} hosts that could not be reached: asked no more */
    this.unreachable = new Map();
  }

  /**
   * Each address (without its fragment) is asked once per run; an answer cut short by the
   * deadline is not kept, so that a later page with time left asks again.
   * @param {string} url
   * @param {number} deadline epoch ms
   * @returns {Promise<LinkAnswer>}
   */
  check(url, deadline) {
    let address;
    try {
      const parsed = new URL(url);
      parsed.hash = '';
      address = parsed.href;
      if (parsed.protocol !== 'https:' && parsed.protocol !== 'http:') {
        return Promise.resolve({ status: null, problem: 'not an http: or https: address' });
      }
    } catch {
      return Promise.resolve({ status: null, problem: 'not an address' });
    }
    const known = this.answers.get(address);
    if (known) return known;
    if (this.answers.size >= MAX_CACHED) {
      const oldest = this.answers.keys().next().value;
      if (oldest !== undefined) this.answers.delete(oldest);
    }
    const answer = this.follow(address, deadline).then(({ answer: found, cutShort }) => {
      if (cutShort) this.answers.delete(address);
      return found;
    });
    this.answers.set(address, answer);
    return answer;
  }

  /**
   * @param {string} address
   * @param {number} deadline
   * @returns {Promise<{ answer: LinkAnswer, cutShort: boolean }>}
   */
  async follow(address, deadline) {
    const late = { answer: { status: null, problem: 'no time left' }, cutShort: true };
    const down = this.unreachable.get(new URL(address).host);
    if (down) return { answer: down, cutShort: false };
    if (!(await this.slots.take(deadline))) return late;
    try {
      let url = address;
      for (let redirects = 0; ; redirects += 1) {
        const left = deadline - Date.now();
        if (left <= 0) return late;
        const timeoutMs = Math.min(this.timeoutMs, left);
        const known = this.unreachable.get(new URL(url).host);
        if (known) return { answer: known, cutShort: false };
        const asked = await this.ask(url, timeoutMs);
        const cutShort = asked.timedOut && timeoutMs < this.timeoutMs;
        // A host that does not resolve or refuses does so for every link to it: one such
        // answer stands for them all, so that a page of links to a host out of reach does
        // not wait on each. (A time-out may be one slow address: it stands for itself.)
        if (asked.unreachable && this.unreachable.size < MAX_CACHED) {
          this.unreachable.set(new URL(url).host, asked.answer);
        }
        if (asked.location === undefined) {
          // A time-out the deadline shortened says nothing of the server.
          return { answer: asked.answer, cutShort };
        }
        if (redirects === MAX_REDIRECTS) {
          return {
            answer: { ...asked.answer, problem: `more than ${MAX_REDIRECTS} redirects` },
            cutShort: false,
          };
        }
        url = asked.location;
      }
    } finally {
      this.slots.release();
    }
  }

  /**
   * HEAD, else a ranged GET whose body is never read.
   * @param {string} url
   * @param {number} timeoutMs
   * @returns {Promise<{ answer: LinkAnswer, location?: string, timedOut: boolean,
   *   unreachable?: boolean }>}
   */
  async ask(url, timeoutMs) {
    const startedAt = Date.now();
    let opened = await open(url, { method: 'HEAD', timeoutMs, trust: this.trust });
    const refused =
      'response' in opened
        ? HEAD_REFUSED.has(opened.response.statusCode ?? 0)
        : opened.reason === 'reset';
    if (refused) {
      if ('close' in opened) opened.close();
      opened = await open(url, {
        method: 'GET',
        headers: { range: 'bytes=0-0' },
        timeoutMs: timeoutMs - (Date.now() - startedAt),
        trust: this.trust,
      });
    }
    if (!('response' in opened)) {
      return {
        answer: { status: null, problem: opened.problem },
        timedOut: opened.reason === 'timeout',
        unreachable: UNREACHABLE.test(opened.problem),
      };
    }
    const { response, close } = opened;
    close();
    const status = response.statusCode ?? null;
    const answer = { status, ...headersOf(response) };
    const location = response.headers.location;
    if (status !== null && REDIRECTS.has(status) && location) {
      let next;
      try {
        next = new URL(location, url);
      } catch {
        return { answer: { ...answer, problem: 'a redirect to no address' }, timedOut: false };
      }
      if (next.protocol === 'https:' || next.protocol === 'http:') {
        next.hash = '';
        return { answer, location: next.href, timedOut: false };
      }
    }
    return { answer, timedOut: false };
  }
}

/**
 * Types the web view hands to the download listener, by their exact name, with a name for
 * people. Any other `application/` or `font/` type is downloaded too, unless it renders.
 */
const DOWNLOADED = new Map([
  ['application/pdf', 'a PDF'],
  ['application/zip', 'a ZIP archive'],
  ['application/x-zip-compressed', 'a ZIP archive'],
  ['application/gzip', 'a gzip archive'],
  ['application/x-gzip', 'a gzip archive'],
  ['application/x-tar', 'a tar archive'],
  ['application/x-7z-compressed', 'a 7-Zip archive'],
  ['application/vnd.rar', 'a RAR archive'],
  ['application/x-rar-compressed', 'a RAR archive'],
  ['application/x-bzip2', 'a bzip2 archive'],
  ['application/x-xz', 'an xz archive'],
  ['application/zstd', 'a Zstandard archive'],
  ['application/java-archive', 'a Java archive (JAR)'],
  ['application/vnd.android.package-archive', 'an Android app (APK)'],
  ['application/epub+zip', 'an e-book (EPUB)'],
  ['application/msword', 'a Word document'],
  ['application/rtf', 'an RTF document'],
  ['text/rtf', 'an RTF document'],
  ['application/octet-stream', 'a file of no stated type (application/octet-stream)'],
  ['application/wasm', 'a WebAssembly module'],
  // Text that Chromium does not show as a page but offers to save.
  ['text/csv', 'a CSV table'],
  ['text/comma-separated-values', 'a CSV table'],
  ['text/x-csv', 'a CSV table'],
  ['text/tab-separated-values', 'a TSV table'],
  ['text/tsv', 'a TSV table'],
  ['text/calendar', 'a calendar file'],
  ['text/x-vcalendar', 'a calendar file'],
  ['text/vcard', 'a contact card'],
  ['text/x-vcard', 'a contact card'],
  ['image/tiff', 'a TIFF image'],
]);

/** Families of office formats, by prefix. */
const OFFICE = [
  ['application/vnd.openxmlformats-officedocument.wordprocessingml', 'a Word document'],
  ['application/vnd.openxmlformats-officedocument.spreadsheetml', 'a spreadsheet'],
  ['application/vnd.openxmlformats-officedocument.presentationml', 'a presentation'],
  ['application/vnd.openxmlformats-officedocument.', 'an office document'],
  ['application/vnd.ms-excel', 'a spreadsheet'],
  ['application/vnd.ms-powerpoint', 'a presentation'],
  ['application/vnd.ms-', 'an office document'],
  ['application/vnd.oasis.opendocument.', 'an OpenDocument file'],
];

/**
 * The `application/` types the engine shows as a page: script and data as text, XML as a
 * tree or a feed. WebAssembly is not among them: navigating to a module shows nothing, so
 * the engine offers it as a file.
 */
function rendersAsPage(/** @type {string} */ type) {
  return (
    /^application\/(json|javascript|x-javascript|ecmascript|xml|xhtml\+xml)$/.test(type) ||
    /^application\/[\w.+-]+\+(json|xml)$/.test(type)
  );
}

/**
 * Why the Android web view would hand this answer to the download listener, in a few words
 * ("a PDF", "sent as an attachment"), or null when it shows it. Text, images, audio, video
 * and an answer of no type (which the engine sniffs, and this check never reads) show.
 * @param {LinkAnswer} answer
 * @returns {string | null}
 */
function opensAsDownload({ contentType, disposition }) {
  if (disposition && disposition.split(';')[0]?.trim().toLowerCase() === 'attachment') {
    return 'sent as an attachment';
  }
  const type = (contentType ?? '').split(';')[0]?.trim().toLowerCase() ?? '';
  const named = DOWNLOADED.get(type);
  if (named) return named;
  const office = OFFICE.find(([prefix]) => type.startsWith(prefix ?? ''));
  if (office) return office[1] ?? null;
  if (type.startsWith('font/')) return 'a font';
  if (type.startsWith('application/') && !rendersAsPage(type)) return `a file of type ${type}`;
  return null;
}

/**
 * What a link's answer means for the page that links it: a file the app cannot open (any
 * link), or a broken link (the site's own links; another site's errors are its own). An
 * answer that never came is no finding here: the browser reports certificates, and a
 * link that cannot be reached is no fault of the page.
 * @param {string} start the start address: the site's origin
 * @param {string} href the link's address
 * @param {LinkAnswer} answer
 * @returns {{ kind: 'download' | 'http-error', detail: string } | null}
 */
function linkFinding(start, href, answer) {
  const url = new URL(href);
  url.hash = '';
  const own = url.origin === new URL(start).origin;
  const shown = own ? `${url.pathname}${url.search}` : url.href;
  if (answer.status !== null && answer.status >= 400) {
    return own
      ? { kind: 'http-error', detail: `links to ${shown}, which answers ${answer.status}` }
      : null;
  }
  const download = answer.status === null ? null : opensAsDownload(answer);
  if (download) {
    return {
      kind: 'download',
      detail: `links to ${shown}, ${download}, which the app does not open`,
    };
  }
  return null;
}

module.exports = { LinkChecker, opensAsDownload, linkFinding };
