/**
 * @jest-environment node
 */
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import zlib from 'node:zlib';

import { sitemapPages } from '../sitemap.ts';
import type { SitemapLimits } from '../sitemap.ts';
import type { RobotsFile } from '../robots.ts';

import { certificate } from '../../../shared/certificates.ts';

const urlset = (...locs: string[]) =>
  `<?xml version="1.0" encoding="UTF-8"?>
<urlset xmlns="http://www.sitemaps.org/schemas/sitemap/0.9">
${locs.map((loc) => `  <url><loc>${loc}</loc></url>`).join('\n')}
</urlset>`;
const sitemapIndex = (...locs: string[]) =>
  `<sitemapindex xmlns="http://www.sitemaps.org/schemas/sitemap/0.9">${locs
    .map((loc) => `<sitemap><loc>${loc}</loc></sitemap>`)
    .join('')}</sitemapindex>`;

type File =
  | string
  | Buffer
  | { status?: number; headers?: Record<string, string>; body?: string | Buffer; gzip?: true }
  | 'silent'
  | 'drip'
  | 'reset'
  | 'broken';

/** The site's files by path; `SITE` in them stands for the site's origin. */
let files: Record<string, File> = {};
const asked: string[] = [];
const agents = new Set<string>();
let server: https.Server;
let SITE: string;
let cert: string;

beforeAll(async () => {
  const credentials = await certificate(['localhost']);
  cert = credentials.cert;
  server = https.createServer(credentials, (q, s) => {
    asked.push(q.url ?? '');
    agents.add(q.headers['user-agent'] ?? '');
    const file = files[q.url ?? ''];
    if (file === undefined) return s.writeHead(404, { 'content-type': 'text/html' }).end('gone');
    if (file === 'silent') return undefined;
    if (file === 'reset') return q.socket.destroy();
    if (file === 'broken') {
      s.writeHead(200, { 'content-type': 'text/plain', 'content-length': '1000' });
      return s.write('User-agent: *\nAllow: /\n', () => q.socket.destroy());
    }
    if (file === 'drip') {
      s.writeHead(200, { 'content-type': 'application/xml' });
      s.write(`<urlset><url><loc>${SITE}/first</loc></url>`);
      const drip = setInterval(() => s.write(' '), 20);
      s.on('close', () => clearInterval(drip));
      return undefined;
    }
    const {
      status = 200,
      headers = {},
      body = '',
      gzip = false,
    } = typeof file === 'string' || Buffer.isBuffer(file) ? { body: file } : file;
    const text = typeof body === 'string' ? body.replaceAll('SITE', SITE) : body;
    const sent = gzip ? zlib.gzipSync(text) : text;
    return s.writeHead(status, { 'content-type': 'application/xml', ...headers }).end(sent);
  });
  await new Promise<void>((resolve) => server.listen(0, 'localhost', resolve));
  SITE = `https://localhost:${(server.address() as AddressInfo).port}`;
});
beforeEach(() => {
  files = {};
  asked.length = 0;
});
afterAll(() => {
  server.closeAllConnections();
  return new Promise((resolve) => server.close(resolve));
});

const readAll = (limits: Partial<SitemapLimits> = {}, signal = AbortSignal.timeout(10_000)) =>
  sitemapPages(`${SITE}/start?a=1`, {
    signal,
    trust: { userAgent: 'test-agent', ca: [cert], pinnedKeys: [], reachLocal: true },
    limits,
  });
/** The pages and problems; robots.txt's text has a test of its own. */
const read = async (...args: Parameters<typeof readAll>) => {
  const { robots: _, ...rest } = await readAll(...args);
  return rest;
};
/** Site paths as the addresses they are, for the expectations. */
const whole = (paths: string[]) => paths.map((p) => `${SITE}${p}`);

describe('the pages a site lists', () => {
  test.each<[string, Record<string, File>, string[], string[]]>([
    ['no sitemap, no robots.txt: nothing, and nothing to say', {}, [], []],
    [
      '/sitemap.xml, entities decoded, fragments dropped, each page once, in order',
      {
        '/sitemap.xml': urlset(
          'SITE/b?x=1&amp;y=2',
          '  SITE/a#top  ',
          'SITE/a',
          '<![CDATA[SITE/c?q=a&b]]>',
          'SITE/caf&#xE9;&#233;',
        ),
      },
      ['/b?x=1&y=2', '/a', '/c?q=a&b', '/caf%C3%A9%C3%A9'],
      [],
    ],
    [
      "other origins are left out, and so are a user's name and password",
      {
        '/sitemap.xml': urlset(
          'https://other.test/x',
          'SITE/own'.replace('https:', 'http:'),
          'https://localhost:1/port',
          'SITE/own'.replace('//', '//alice:secret@'),
          'not an address',
        ),
      },
      ['/own'],
      [],
    ],
    [
      'Sitemap: lines of robots.txt, relative or whole, any case; another site is not read',
      {
        '/robots.txt': {
          headers: { 'content-type': 'text/plain' },
          body: 'User-agent: *\nDisallow:\nSitemap: SITE/one.xml\r\nsitemap:/two.xml\nSitemap: https://cdn.test/three.xml\n',
        },
        '/one.xml': urlset('SITE/1'),
        '/two.xml': urlset('SITE/2'),
      },
      ['/1', '/2'],
      [],
    ],
    [
      'an index, followed, each file once, with a namespace prefix',
      {
        '/sitemap.xml': sitemapIndex('SITE/part1.xml', 'SITE/part2.xml', 'SITE/part1.xml'),
        '/part1.xml': urlset('SITE/p1'),
        '/part2.xml':
          '<sm:urlset xmlns:sm="http://www.sitemaps.org/schemas/sitemap/0.9"><sm:url><sm:loc>SITE/p2</sm:loc></sm:url></sm:urlset>',
      },
      ['/p1', '/p2'],
      [],
    ],
    [
      "an image's address is not a page",
      {
        '/sitemap.xml':
          '<urlset xmlns:image="http://www.google.com/schemas/sitemap-image/1.1"><url><loc>SITE/gallery</loc><image:image><image:loc>SITE/photo.jpg</image:loc></image:image></url></urlset>',
      },
      ['/gallery'],
      [],
    ],
    [
      'gzip, told by the headers or by the bytes alone',
      {
        '/robots.txt': 'Sitemap: /a.xml.gz\nSitemap: /b.xml\nSitemap: /c.xml.gz',
        '/a.xml.gz': {
          headers: { 'content-type': 'application/gzip' },
          body: urlset('SITE/a'),
          gzip: true,
        },
        '/b.xml': { headers: { 'content-encoding': 'gzip' }, body: urlset('SITE/b'), gzip: true },
        '/c.xml.gz': {
          headers: { 'content-type': 'application/octet-stream' },
          body: urlset('SITE/c'),
          gzip: true,
        },
      },
      ['/a', '/b', '/c'],
      [],
    ],
    [
      'redirects are followed',
      {
        '/robots.txt': { status: 301, headers: { location: '/robots-2.txt' } },
        '/robots-2.txt': 'Sitemap: /moved.xml',
        '/moved.xml': { status: 302, headers: { location: '/here.xml' } },
        '/here.xml': urlset('SITE/here'),
      },
      ['/here'],
      [],
    ],
    [
      'a /sitemap.xml that is a web page (a site that answers every address with its app) is absent',
      {
        '/sitemap.xml': {
          headers: { 'content-type': 'text/html' },
          body: '<!doctype html><html><body>app</body></html>',
        },
      },
      [],
      [],
    ],
    ['a /sitemap.xml that answers an error is absent', { '/sitemap.xml': { status: 503 } }, [], []],
    [
      'a sitemap that robots.txt names but that is missing, a web page, or not XML',
      {
        '/robots.txt':
          'Sitemap: /gone.xml\nSitemap: /page.xml\nSitemap: /broken.xml\nSitemap: /sitemap.xml',
        '/page.xml': {
          headers: { 'content-type': 'text/html' },
          body: '<html><body>hi</body></html>',
        },
        '/broken.xml': '<urlset>\n<url><loc>SITE/kept</loc></url>\n<url><loc>x</url></urlset>',
        '/sitemap.xml': { status: 500 },
      },
      ['/kept'],
      [
        'sitemap SITE/sitemap.xml: answers 500',
        'sitemap SITE/gone.xml: answers 404',
        'sitemap SITE/page.xml: not a sitemap: its root element is <html>',
        'sitemap SITE/broken.xml: does not parse: Unexpected close tag (line 3, column 17)',
      ],
    ],
    [
      'an index that lists a file that cannot be read',
      {
        '/sitemap.xml': sitemapIndex('SITE/gone.xml', 'SITE/there.xml'),
        '/there.xml': urlset('SITE/there'),
      },
      ['/there'],
      ['sitemap SITE/gone.xml: answers 404'],
    ],
    [
      'a /sitemap.xml that is there but not a sitemap',
      {
        '/sitemap.xml': '<rss><channel><item><link>SITE/x</link></item></channel></rss>',
      },
      [],
      ['sitemap SITE/sitemap.xml: not a sitemap: its root element is <rss>'],
    ],
    [
      'broken gzip',
      {
        '/sitemap.xml': {
          headers: { 'content-encoding': 'gzip' },
          body: Buffer.concat([
            zlib.gzipSync(urlset('/a')).subarray(0, 20),
            Buffer.from('garbage'),
          ]),
        },
      },
      [],
      ['sitemap SITE/sitemap.xml: does not parse: its gzip is broken (unexpected end of file)'],
    ],
    [
      'too many redirects',
      {
        '/robots.txt': 'Sitemap: /r0.xml',
        ...Object.fromEntries(
          Array.from({ length: 7 }, (_, i) => [
            `/r${i}.xml`,
            { status: 301, headers: { location: `/r${i + 1}.xml` } },
          ]),
        ),
      },
      [],
      ['sitemap SITE/r0.xml: more than 5 redirects'],
    ],
    [
      'an address longer than 2,048 characters is left out, and said so',
      {
        '/sitemap.xml': urlset(
          `SITE/${'a'.repeat(2048)}`,
          'SITE/short',
          `SITE/${'b'.repeat(3000)}`,
          `${' '.repeat(5000)}SITE/padded`,
        ),
      },
      ['/short'],
      ['sitemap SITE/sitemap.xml: 3 addresses longer than 2,048 characters left out'],
    ],
  ])('%s', async (_name, table, pages, problems) => {
    files = table;
    const found = await read();
    expect(found).toEqual({
      pages: whole(pages),
      problems: problems.map((line) => line.replaceAll('SITE', SITE)),
    });
    expect([...agents]).toEqual(['test-agent']);
  });

  const RULES = 'User-agent: *\nDisallow: /cart\n';
  const loop = { status: 302, headers: { location: '/robots.txt' } };
  test.each<[string, File, RobotsFile]>([
    [
      'read',
      { headers: { 'content-type': 'text/plain' }, body: RULES },
      { state: 'read', text: RULES },
    ],
    ['moved', { status: 301, headers: { location: '/r2.txt' } }, { state: 'read', text: RULES }],
    ['missing', { status: 404, body: 'User-agent: *\nDisallow: /\n' }, { state: 'missing' }],
    ['forbidden', { status: 403 }, { state: 'missing' }],
    ['gone', { status: 410 }, { state: 'missing' }],
    [
      'redirected without end',
      loop,
      {
        state: 'missing',
        note: 'robots.txt not read (more than 5 redirects), so every page is allowed, as RFC 9309 allows',
      },
    ],
    ['a server error', { status: 503 }, { state: 'unreadable', why: 'answers 503' }],
    ['a server error', { status: 500 }, { state: 'unreadable', why: 'answers 500' }],
    ['asked to wait', { status: 429 }, { state: 'unreadable', why: 'answers 429' }],
    [
      'sent elsewhere over http:',
      { status: 301, headers: { location: 'http://localhost/robots.txt' } },
      { state: 'unreadable', why: 'not asked: not an https: address' },
    ],
    [
      'a redirect to nowhere',
      { status: 302 },
      { state: 'unreadable', why: 'redirects to no address' },
    ],
    ['a connection reset', 'reset', { state: 'unreadable', why: 'no answer (ECONNRESET)' }],
    ['a body broken off', 'broken', { state: 'unreadable', why: 'it broke off' }],
  ])('robots.txt %s', async (_, robots, expected) => {
    files = { '/robots.txt': robots, '/r2.txt': RULES };
    expect((await readAll()).robots).toEqual(expected);
  });

  test('a robots.txt that never answers is unread; one over the limit is cut after a whole line', async () => {
    files = { '/robots.txt': 'silent' };
    expect((await readAll({}, AbortSignal.timeout(300))).robots).toEqual({
      state: 'unreadable',
      why: 'stopped before it answered',
    });
    const line = 'Disallow: /private/area\n';
    files = { '/robots.txt': `User-agent: *\n${line.repeat(40_000)}` };
    const { robots } = await readAll();
    const text = robots.state === 'read' ? robots.text : '';
    expect(text.length).toBeLessThanOrEqual(500 * 1024);
    expect(text.endsWith(line)).toBe(true);
  });

  test('indexes are followed to a bounded depth, a bounded number of files, each once', async () => {
    // An index that lists itself and a chain of deeper indexes.
    const table: Record<string, File> = {
      '/sitemap.xml': sitemapIndex('SITE/sitemap.xml', 'SITE/i1.xml'),
    };
    for (let i = 1; i < 10; i += 1) {
      table[`/i${i}.xml`] = sitemapIndex(`SITE/i${i + 1}.xml`, `SITE/leaf${i}.xml`);
      table[`/leaf${i}.xml`] = urlset(`SITE/page${i}`);
    }
    files = table;
    expect(await read({ depth: 3 })).toEqual({ pages: whole(['/page1', '/page2']), problems: [] });
    expect(asked.filter((a) => a === '/sitemap.xml')).toHaveLength(1);

    asked.length = 0;
    await read({ depth: 20, files: 4 });
    expect(asked).toEqual(['/robots.txt', '/sitemap.xml', '/i1.xml', '/i2.xml', '/leaf1.xml']);
  });

  test('a bounded number of addresses: the file is read no further', async () => {
    const paths = Array.from({ length: 100 }, (_, i) => `/p${i}`);
    files = {
      '/sitemap.xml': urlset(...paths.map((p) => `SITE${p}`)),
      '/robots.txt': 'Sitemap: /more.xml',
    };
    expect(await read({ pages: 10 })).toEqual({ pages: whole(paths.slice(0, 10)), problems: [] });
    expect(asked).toEqual(['/robots.txt', '/sitemap.xml']);
  });

  test('a file is read up to its byte limit, as sent and as unzipped', async () => {
    const big = urlset(...Array.from({ length: 1000 }, (_, i) => `SITE/p${i}`));
    // A gzip that unzips to 20 MB from a few kilobytes.
    const bomb = zlib.gzipSync(`<urlset>${' '.repeat(20 * 2 ** 20)}</urlset>`);
    files = {
      '/robots.txt': 'Sitemap: /big.xml\nSitemap: /bomb.xml',
      '/big.xml': big,
      '/bomb.xml': { headers: { 'content-encoding': 'gzip' }, body: bomb },
    };
    const { pages, problems } = await read({ bytes: 2000 });
    expect(pages.length).toBeGreaterThan(0);
    expect(pages.length).toBeLessThan(100);
    expect(pages).toEqual(whole(Array.from({ length: pages.length }, (_, i) => `/p${i}`)));
    expect(problems).toEqual([
      `sitemap ${SITE}/big.xml: cut at 2,000 bytes: the rest was not read`,
      `sitemap ${SITE}/bomb.xml: cut at 2,000 bytes: the rest was not read`,
    ]);
  });
});

describe('a hostile sitemap', () => {
  const TEN_MB = 10 * 2 ** 20;
  /** `head`, then `unit` again and again, to just under 10 MB. */
  const fill = (head: string, unit: string) =>
    head + unit.repeat(Math.floor((TEN_MB - 100 - head.length) / unit.length));

  test.each([
    // The regular expression of old took hours on this one.
    ['<loc> and never its end', fill('<urlset><url>', '<loc>'), /nested more than 32 deep/],
    ['one address of 10 MB', fill('<urlset><url><loc>', 'a'), /does not parse: Unclosed root tag/],
    ['a CDATA section of ]', fill('<urlset><url><loc><![CDATA[', ']'), /does not parse/],
    ['a comment of -', fill('<urlset><!--', '-'), /does not parse/],
    ['a processing instruction of ?', fill('<urlset><?x ', '?'), /does not parse/],
    ['an attribute value of 10 MB', fill('<urlset a="', '&amp;'), /does not parse/],
    [
      'an element of many attributes',
      `<urlset${Array.from({ length: 10 ** 6 }, (_, i) => ` a${i}="1"`).join('')}>`,
      /more than 64 attributes/,
    ],
    [
      '10 MB of addresses of another site, read to the end',
      `${fill('<urlset>', `<url><loc>https://other.test/${'x'.repeat(1000)}</loc></url>`)}</urlset>`,
      null,
    ],
  ])('%s: read in well under two seconds', async (_name, body, problem) => {
    files = { '/sitemap.xml': body };
    const startedAt = Date.now();
    const found = await read();
    expect(Date.now() - startedAt).toBeLessThan(2000);
    expect(found).toEqual({
      pages: [],
      problems: problem ? [expect.stringMatching(problem)] : [],
    });
  });

  test('a file that drips: the check is stopped, and the reading ends at once', async () => {
    files = { '/sitemap.xml': 'drip' };
    const stop = new AbortController();
    const reading = read({}, stop.signal);
    await new Promise((resolve) => setTimeout(resolve, 300));
    const stoppedAt = Date.now();
    stop.abort();
    expect(await reading).toEqual({
      pages: whole(['/first']),
      problems: ['sitemaps not all read: the check was stopped'],
    });
    expect(Date.now() - stoppedAt).toBeLessThan(100);
  });

  test('a file that drips: its time runs out, and it says so', async () => {
    files = {
      '/robots.txt': 'Sitemap: /silent.xml',
      '/silent.xml': 'silent',
      '/sitemap.xml': 'drip',
    };
    const startedAt = Date.now();
    expect(await read({}, AbortSignal.timeout(300))).toEqual({
      pages: whole(['/first']),
      problems: ['sitemaps not all read: the time ran out'],
    });
    expect(Date.now() - startedAt).toBeLessThan(500);
  });
});
