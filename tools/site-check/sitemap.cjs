// @ts-check
// The pages a site lists for crawlers: `/sitemap.xml` and the `Sitemap:` lines of
// `/robots.txt`, sitemap indexes followed a few steps, the site's own addresses only.
const { Buffer } = require('node:buffer');
const zlib = require('node:zlib');

const { open } = require('./http.cjs');

const LIMITS = { files: 50, depth: 3, pages: 50_000 };
const MAX_REDIRECTS = 5;

/** @typedef {(url: string) => Promise<string | null>} FetchText */

const ENTITIES = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" };

/** XML text with its entities and CDATA sections as the characters they stand for. */
function xmlText(/** @type {string} */ text) {
  const cdata = /^\s*<!\[CDATA\[([\s\S]*)\]\]>\s*$/.exec(text);
  if (cdata) return (cdata[1] ?? '').trim();
  return text.trim().replace(/&(#x[0-9a-f]+|#\d+|amp|lt|gt|quot|apos);/gi, (whole, name) => {
    const lower = String(name).toLowerCase();
    if (lower.startsWith('#')) {
      const code = lower.startsWith('#x')
        ? parseInt(lower.slice(2), 16)
        : parseInt(lower.slice(1), 10);
      return code <= 0x10ffff ? String.fromCodePoint(code) : whole;
    }
    return ENTITIES[/** @type {keyof typeof ENTITIES} */ (lower)] ?? whole;
  });
}

/**
 * The `<loc>` entries of a sitemap, and whether it is an index of further sitemaps.
 * @param {string} xml
 */
function sitemapEntries(xml) {
  const index = /<(?:\w+:)?sitemapindex[\s>]/i.test(xml);
  const locs = [...xml.matchAll(/<(?:\w+:)?loc\s*>([\s\S]*?)<\/(?:\w+:)?loc\s*>/gi)].map((m) =>
    xmlText(m[1] ?? ''),
  );
  return { index, locs };
}

/** The addresses of the `Sitemap:` lines of a robots.txt, made whole against it. */
function robotsSitemaps(/** @type {string} */ robots, /** @type {string} */ base) {
  return robots.split(/\r?\n/).flatMap((line) => {
    const match = /^\s*sitemap\s*:\s*(\S+)/i.exec(line);
    if (!match) return [];
    try {
      return [new URL(match[1] ?? '', base).href];
    } catch {
      return [];
    }
  });
}

/** The address without its fragment when it is of the start's origin, else null. */
function ownAddress(/** @type {string} */ href, /** @type {string} */ origin) {
  try {
    const url = new URL(href);
    if (url.origin !== origin) return null;
    url.hash = '';
    return url.href;
  } catch {
    return null;
  }
}

/**
 * The pages the site lists, in the order it lists them, each once.
 * @param {string} start
 * @param {FetchText} fetchText the file's text, or null when there is none
 * @param {Partial<typeof LIMITS>} [limits] sitemap files read, index steps, addresses kept
 * @returns {Promise<string[]>}
 */
async function sitemapPages(start, fetchText, limits = {}) {
  const { files, depth, pages } = { ...LIMITS, ...limits };
  const { origin } = new URL(start);
  const robots = await fetchText(`${origin}/robots.txt`);
  const first = [`${origin}/sitemap.xml`, ...(robots ? robotsSitemaps(robots, origin) : [])];
  /** @type {{ url: string, depth: number }[]} */
  const waiting = [];
  const seenFiles = new Set();
  const offerFile = (/** @type {string} */ href, /** @type {number} */ level) => {
    const url = ownAddress(href, origin);
    if (url && !seenFiles.has(url) && level <= depth) {
      seenFiles.add(url);
      waiting.push({ url, depth: level });
    }
  };
  for (const href of first) offerFile(href, 0);
  /** @type {Set<string>} */
  const found = new Set();
  let read = 0;
  for (let next = waiting.shift(); next && read < files; next = waiting.shift()) {
    read += 1;
    const xml = await fetchText(next.url);
    if (!xml) continue;
    const { index, locs } = sitemapEntries(xml);
    for (const loc of locs) {
      if (index) offerFile(loc, next.depth + 1);
      else {
        const page = ownAddress(loc, origin);
        if (page) found.add(page);
        if (found.size >= pages) return [...found];
      }
    }
  }
  return [...found];
}

/**
 * The body as text, at most `maxBytes` of it (after gunzip where the file is gzip).
 * @param {import('node:http').IncomingMessage} response
 * @param {boolean} gzip
 * @param {number} maxBytes
 * @returns {Promise<string | null>}
 */
function bodyText(response, gzip, maxBytes) {
  return new Promise((resolve) => {
    /** @type {Buffer[]} */
    const chunks = [];
    let size = 0;
    const source = gzip ? response.pipe(zlib.createGunzip()) : response;
    const finish = () => resolve(Buffer.concat(chunks).toString('utf8'));
    source.on('data', (/** @type {Buffer} */ chunk) => {
      const room = maxBytes - size;
      chunks.push(chunk.subarray(0, room));
      size += Math.min(chunk.length, room);
      if (size >= maxBytes) {
        source.removeAllListeners('data');
        finish();
        response.destroy();
      }
    });
    source.on('end', finish);
    source.on('error', () => resolve(null));
    response.on('error', () => resolve(null));
    response.on('aborted', () => resolve(null));
  });
}

/**
 * A fetchText for sitemapPages: GET with the check's user agent and trust (as for links),
 * redirects followed a few steps, a time limit per file, at most `maxBytes` read.
 * @param {import('./http.cjs').Trust & { timeoutMs: number, maxBytes?: number }} options
 * @returns {FetchText}
 */
function textFetcher({ timeoutMs, maxBytes = 10 * 2 ** 20, ...trust }) {
  return async (url) => {
    const until = Date.now() + timeoutMs;
    let address = url;
    for (let redirects = 0; redirects <= MAX_REDIRECTS; redirects += 1) {
      const opened = await open(address, {
        method: 'GET',
        headers: { 'accept-encoding': 'gzip' },
        timeoutMs: until - Date.now(),
        trust,
      });
      if (!('response' in opened)) return null;
      const { response, close } = opened;
      const status = response.statusCode ?? 0;
      const location = response.headers.location;
      if (status >= 300 && status < 400 && location) {
        close();
        address = new URL(location, address).href;
        continue;
      }
      if (status !== 200) {
        close();
        return null;
      }
      const gzip =
        response.headers['content-encoding'] === 'gzip' ||
        /gzip/i.test(response.headers['content-type'] ?? '') ||
        new URL(address).pathname.endsWith('.gz');
      const text = await bodyText(response, gzip, maxBytes);
      close();
      return text;
    }
    return null;
  };
}

module.exports = { sitemapPages, textFetcher };
