// The pages a site lists for crawlers: `/sitemap.xml` and the `Sitemap:` lines of
// `/robots.txt`, indexes followed a few steps, the site's own addresses only. Each file is
// parsed by a streaming XML parser (sax: every token it holds is bounded, long text comes
// in parts) as its bytes arrive, so that a hostile one costs time and memory in
// proportion to its bounded size, and the caller's signal stops it between any two chunks.
import type { IncomingMessage } from 'node:http';
import { Readable, pipeline as pipe } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { createGunzip } from 'node:zlib';

import { SAXParser } from 'sax';
import type { SAXError } from 'sax';

import { MAX_ADDRESS_LENGTH, pageAddress, sameSite, shownAddress } from '../addresses.ts';
import { createPool, open } from './requests.ts';
import type { OpenRequest, Opened, Trust } from './requests.ts';
import type { RobotsFile } from './robots.ts';
import { clean } from '../../shared/text.ts';

export type SitemapLimits = {
  /** Sitemap files read (robots.txt aside). */
  files: number;
  /** Steps from a first sitemap through indexes. */
  depth: number;
  /** Addresses kept. */
  pages: number;
  /** Bytes read of a file, as sent and as unzipped. */
  bytes: number;
  /**
   * The longest address kept, in characters: the sitemap protocol's own limit. A longer
   * one is left out, and said so.
   */
  addressLength: number;
};

/** The pages the site lists, what could not be read, and its robots.txt as it came. */
export type Sitemaps = { pages: string[]; problems: string[]; robots: RobotsFile };

const LIMITS: SitemapLimits = {
  files: 50,
  depth: 3,
  pages: 50_000,
  bytes: 10 * 2 ** 20,
  addressLength: MAX_ADDRESS_LENGTH,
};
// As much of robots.txt as Google reads.
const ROBOTS_BYTES = 500 * 1024;
const MAX_REDIRECTS = 5;
const REDIRECTS = new Set([301, 302, 303, 307, 308]);
// A sitemap is three elements deep, four or five with extensions (images, videos), and
// its root declares a few namespaces.
const MAX_NESTING = 32;
const MAX_ATTRIBUTES = 64;

type RequestContext = Pick<OpenRequest, 'signal' | 'trust' | 'pool'>;
/** `missing`: how the server said that there is no such file. */
type Fetched =
  { opened: Opened } | { problem: string; aborted: boolean; missing?: 'answer' | 'redirects' };
type SitemapFile = { url: string; depth: number; named: boolean };

/** Ends the reading of a file: the addresses wanted are all found. */
class Enough extends Error {}
/** Ends the reading of a file at its byte limit. */
class Cut extends Error {}
/** A file that cannot be read as a sitemap; the message says why. */
class NotSitemap extends Error {}

const sizeOf = (bytes: number): string =>
  bytes % 2 ** 20 === 0 ? `${bytes / 2 ** 20} MB` : `${bytes.toLocaleString('en')} bytes`;

/** GET, redirects followed a few steps; only a 200 answer is a file. */
async function fetchFile(
  url: string,
  headers: Record<string, string>,
  request: RequestContext,
): Promise<Fetched> {
  let address = url;
  const failed = (problem: string, missing?: 'answer' | 'redirects') => ({
    problem,
    aborted: false,
    ...(missing ? { missing } : {}),
  });
  for (let redirects = 0; redirects <= MAX_REDIRECTS; redirects += 1) {
    const opened = await open(address, { method: 'GET', headers, ...request });
    if (!('response' in opened)) {
      const aborted = opened.reason === 'aborted';
      return { problem: `not read: ${opened.problem}`, aborted };
    }
    const status = opened.response.statusCode ?? 0;
    const location = opened.response.headers.location;
    if (status === 200) return { opened };
    opened.close();
    // A 4xx says there is no file for the client; 429 only asks it to come back later.
    if (!REDIRECTS.has(status)) {
      const missing = status >= 400 && status < 500 && status !== 429;
      return failed(`answers ${status}`, missing ? 'answer' : undefined);
    }
    const next = location ? pageAddress(location, address) : null;
    if (!next) return failed('redirects to no address');
    address = next;
  }
  return failed(`more than ${MAX_REDIRECTS} redirects`, 'redirects');
}

/**
 * The first `max` bytes of a body as text, cut after its last whole line when it is longer
 * (a rule cut short may allow more than it did); null when the body broke off.
 */
async function textOf(response: IncomingMessage, max: number): Promise<string | null> {
  const chunks: Buffer[] = [];
  let size = 0;
  try {
    for await (const chunk of response as AsyncIterable<Buffer>) {
      chunks.push(chunk);
      size += chunk.length;
      if (size > max) break;
    }
  } catch {
    return null;
  }
  const text = Buffer.concat(chunks).subarray(0, max).toString('utf8');
  const lineEnd = text.lastIndexOf('\n');
  return size > max && lineEnd >= 0 ? text.slice(0, lineEnd + 1) : text;
}

/**
 * The site's robots.txt, and the addresses of its `Sitemap:` lines, made whole against it.
 * A file that broke off is unread: the rules it lost may be the ones that disallow.
 */
async function robotsFile(
  origin: string,
  request: RequestContext,
): Promise<{ file: RobotsFile; sitemaps: string[] }> {
  const fetched = await fetchFile(`${origin}/robots.txt`, {}, request);
  if (!('opened' in fetched)) {
    const why = fetched.problem.replace(/^not read: /, '');
    const file: RobotsFile =
      fetched.missing === undefined
        ? { state: 'unreadable', why }
        : {
            state: 'missing',
            ...(fetched.missing === 'redirects' ? { note: notFollowed(why) } : {}),
          };
    return { file, sitemaps: [] };
  }
  const text = await textOf(fetched.opened.response, ROBOTS_BYTES);
  fetched.opened.close();
  if (text === null) return { file: { state: 'unreadable', why: 'it broke off' }, sitemaps: [] };
  const sitemaps = text.split(/\r?\n/).flatMap((line) => {
    const href = /^\s*sitemap\s*:\s*(\S+)/i.exec(line)?.[1];
    const address = href === undefined ? null : pageAddress(href, origin);
    return address ? [address] : [];
  });
  return { file: { state: 'read', text }, sitemaps };
}

const notFollowed = (why: string) =>
  `robots.txt not read (${why}), so every page is allowed, as RFC 9309 allows`;

/** The site's robots.txt alone, for a run that reads no sitemap. */
export async function readRobots(
  origin: string,
  { signal, trust }: { signal: AbortSignal; trust: Trust },
): Promise<RobotsFile> {
  const pool = createPool();
  try {
    return (await robotsFile(origin, { signal, trust, pool })).file;
  } finally {
    pool.destroy();
  }
}

/** Passes on at most `max` bytes, then ends the reading with Cut. */
function upTo(max: number) {
  return async function* (source: AsyncIterable<Buffer>): AsyncGenerator<Buffer> {
    let size = 0;
    for await (const chunk of source) {
      const room = max - size;
      if (chunk.length > room) {
        if (room > 0) yield chunk.subarray(0, room);
        throw new Cut();
      }
      size += chunk.length;
      yield chunk;
    }
  };
}

/** The bytes, unzipped when they are gzip: whatever the headers say, the bytes tell. */
async function* ungzipped(source: AsyncIterable<Buffer>): AsyncGenerator<Buffer> {
  const chunks = source[Symbol.asyncIterator]();
  let head = Buffer.alloc(0);
  let ended = false;
  while (head.length < 2 && !ended) {
    const next = await chunks.next();
    if (next.done) ended = true;
    else head = Buffer.concat([head, next.value]);
  }
  async function* all() {
    if (head.length > 0) yield head;
    for (let next = ended ? null : await chunks.next(); next && !next.done;) {
      yield next.value;
      next = await chunks.next();
    }
  }
  if (head[0] === 0x1f && head[1] === 0x8b) {
    yield* pipe(Readable.from(all()), createGunzip(), () => undefined);
  } else {
    yield* all();
  }
}

/** Where and why the parser stopped, on one line. */
function parseError({ message, cause }: SAXError): string {
  const where = cause ? ` (line ${cause.line + 1}, column ${cause.column})` : '';
  return `does not parse: ${message.split('\n')[0]}${where}`;
}

/**
 * A sitemap's `<loc>` entries as its bytes arrive: those of `<url>` in `<urlset>`, or of
 * `<sitemap>` in `<sitemapindex>` (`index`), whatever their namespace prefix.
 */
function entryReader(addressLength: number, onEntry: (loc: string, index: boolean) => void) {
  // Strict: a file that is not well-formed XML is said to be so, not half read.
  const parser = new SAXParser(true, { strictEntities: true });
  // Room for the white space around an address.
  const kept = addressLength * 2;
  let depth = 0;
  let index = false;
  let inEntry = false;
  let loc: string | null = null;
  let capped = false;
  let overLong = 0;
  parser.onerror = (error) => {
    throw new NotSitemap(parseError(error));
  };
  let attributes = 0;
  parser.onattribute = () => {
    attributes += 1;
    if (attributes > MAX_ATTRIBUTES) {
      throw new NotSitemap(`an element with more than ${MAX_ATTRIBUTES} attributes`);
    }
  };
  parser.onopentag = ({ name }) => {
    attributes = 0;
    depth += 1;
    if (depth > MAX_NESTING) {
      throw new NotSitemap(`elements nested more than ${MAX_NESTING} deep`);
    }
    const local = name.slice(name.indexOf(':') + 1);
    if (depth === 1) {
      if (local !== 'urlset' && local !== 'sitemapindex') {
        throw new NotSitemap(`not a sitemap: its root element is <${name}>`);
      }
      index = local === 'sitemapindex';
    } else if (depth === 2) {
      inEntry = local === (index ? 'sitemap' : 'url');
    } else if (depth === 3 && inEntry && local === 'loc') {
      loc = '';
      capped = false;
    }
  };
  // Long text comes in parts.
  const addText = (text: string) => {
    if (loc === null) return;
    capped ||= loc.length + text.length > kept;
    loc += text.slice(0, kept - loc.length);
  };
  parser.ontext = addText;
  parser.oncdata = addText;
  parser.onclosetag = () => {
    if (depth === 3 && loc !== null) {
      const address = loc.trim();
      loc = null;
      if (capped || address.length > addressLength) overLong += 1;
      else if (address) onEntry(address, index);
    }
    depth -= 1;
  };
  return {
    write: (bytes: Uint8Array) => parser.write(bytes),
    close: () => parser.close(),
    overLong: () => overLong,
  };
}

/** Reads a sitemap's body into `reader`: what went wrong, if anything. */
async function readBody(
  response: IncomingMessage,
  reader: ReturnType<typeof entryReader>,
  { bytes, signal }: { bytes: number; signal: AbortSignal },
): Promise<{ problem?: string; aborted?: boolean }> {
  try {
    await pipeline(
      response,
      upTo(bytes),
      ungzipped,
      upTo(bytes),
      async (chunks: AsyncIterable<Buffer>) => {
        for await (const chunk of chunks) reader.write(chunk);
        reader.close();
      },
      { signal },
    );
    return {};
  } catch (error) {
    if (error instanceof Enough) return {};
    if (error instanceof Cut) return { problem: `cut at ${sizeOf(bytes)}: the rest was not read` };
    if (error instanceof NotSitemap) return { problem: error.message };
    if (signal.aborted) return { aborted: true };
    const { code, message } = error as NodeJS.ErrnoException;
    if (code?.startsWith('Z_'))
      return { problem: `does not parse: its gzip is broken (${message})` };
    return { problem: `not read to its end (${code ?? message})` };
  }
}

type Read = { said: string[]; aborted: boolean };

/**
 * One sitemap file's entries, given to `onEntry` as they come: what to say of the file, and
 * whether the signal stopped it. A file that nothing names is absent unless it is served
 * (a 200 that is not a web page).
 */
async function readSitemap(
  file: SitemapFile,
  request: RequestContext,
  bounds: SitemapLimits,
  onEntry: (loc: string, index: boolean) => void,
): Promise<Read> {
  const fetched = await fetchFile(file.url, { 'accept-encoding': 'gzip' }, request);
  if (!('opened' in fetched)) {
    const said = file.named && !fetched.aborted ? [fetched.problem] : [];
    return { said, aborted: fetched.aborted };
  }
  const { response, close } = fetched.opened;
  if (!file.named && /html/i.test(response.headers['content-type'] ?? '')) {
    close();
    return { said: [], aborted: false };
  }
  const reader = entryReader(bounds.addressLength, onEntry);
  const { problem, aborted = false } = await readBody(response, reader, {
    bytes: bounds.bytes,
    signal: request.signal,
  });
  close();
  const said = problem ? [problem] : [];
  const overLong = reader.overLong();
  if (overLong > 0) {
    const longest = bounds.addressLength.toLocaleString('en');
    const addresses = overLong === 1 ? 'address' : 'addresses';
    said.push(`${overLong} ${addresses} longer than ${longest} characters left out`);
  }
  return { said, aborted };
}

/**
 * The pages the site lists, in the order it lists them, each once, and a line for each
 * sitemap that could not be read, or not to its end.
 */
export async function sitemapPages(
  start: string,
  {
    signal,
    trust,
    limits = {},
  }: { signal: AbortSignal; trust: Trust; limits?: Partial<SitemapLimits> },
): Promise<Sitemaps> {
  const bounds = { ...LIMITS, ...limits };
  const site = new URL(start);
  const pages = new Set<string>();
  const problems: string[] = [];
  const pool = createPool();
  const request = { signal, trust, pool };
  const waiting: SitemapFile[] = [];
  const offered = new Set<string>();
  const offer = (href: string, depth: number, named: boolean) => {
    // No more files are offered than can be read.
    if (offered.size >= bounds.files || depth > bounds.depth) return;
    const url = pageAddress(href);
    if (url && sameSite(site, url) && !offered.has(url)) {
      offered.add(url);
      waiting.push({ url, depth, named });
    }
  };
  let stopped = false;
  let robots: RobotsFile = { state: 'unreadable', why: 'not asked' };
  try {
    const file = await robotsFile(site.origin, request);
    robots = file.file;
    const named = file.sitemaps;
    const guess = `${site.origin}/sitemap.xml`;
    offer(guess, 0, named.includes(guess));
    for (const url of named) offer(url, 0, true);
    for (let file = waiting.shift(); file && !stopped; file = waiting.shift()) {
      const { depth } = file;
      const { said, aborted } = await readSitemap(file, request, bounds, (loc, index) => {
        if (index) offer(loc, depth + 1, true);
        else {
          // Another site's address costs one parse: a file may hold 200,000.
          const page = sameSite(site, loc) && pageAddress(loc);
          if (page) pages.add(page);
          if (pages.size >= bounds.pages) throw new Enough();
        }
      });
      for (const why of said)
        problems.push(clean(`sitemap ${shownAddress(file.url, 100)}: ${why}`));
      stopped = aborted;
      if (pages.size >= bounds.pages) break;
    }
  } finally {
    pool.destroy();
  }
  if (stopped) {
    const why =
      (signal.reason as Error | undefined)?.name === 'TimeoutError'
        ? 'the time ran out'
        : 'the check was stopped';
    problems.push(`sitemaps not all read: ${why}`);
  }
  return { pages: [...pages], problems, robots };
}
