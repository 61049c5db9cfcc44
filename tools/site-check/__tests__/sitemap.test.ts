/**
 * @jest-environment node
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import zlib from 'node:zlib';

const { sitemapPages, textFetcher } = require('../sitemap.cjs');

/**
 * The addresses go in as raw XML without escaping, so that a case can pass entities, CDATA or
 * padding and see how they are read.
 */
const urlset = (...locs: string[]) =>
  `<?xml version="1.0" encoding="UTF-8"?>
<urlset xmlns="http://www.sitemaps.org/schemas/sitemap/0.9">
${locs.map((loc) => `  <url><loc>${loc}</loc></url>`).join('\n')}
</urlset>`;
const sitemapIndex = (...locs: string[]) =>
  `<sitemapindex xmlns="http://www.sitemaps.org/schemas/sitemap/0.9">${locs
    .map((loc) => `<sitemap><loc>${loc}</loc></sitemap>`)
    .join('')}</sitemapindex>`;

const SITE = 'https://site.test';

/** A fetchText over a table of files, that remembers what it was asked. */
function files(table: Record<string, string>) {
  const asked: string[] = [];
  const fetchText = async (url: string) => {
    asked.push(url.slice(SITE.length));
    return table[url.slice(SITE.length)] ?? null;
  };
  return { fetchText, asked };
}

describe('the pages a site lists', () => {
  test.each([
    ['no sitemap, no robots.txt', {}, []],
    [
      '/sitemap.xml, entities decoded, fragments dropped, each page once, in order',
      {
        '/sitemap.xml': urlset(
          `${SITE}/b?x=1&amp;y=2`,
          `  ${SITE}/a#top  `,
          `${SITE}/a`,
          `<![CDATA[${SITE}/c?q=a&b]]>`,
          `${SITE}/caf&#xE9;&#233;`,
        ),
      },
      ['/b?x=1&y=2', '/a', '/c?q=a&b', '/caf%C3%A9%C3%A9'],
    ],
    [
      'other origins are left out',
      {
        '/sitemap.xml': urlset(
          'https://other.test/x',
          'http://site.test/plain',
          'https://site.test:8443/port',
          `${SITE}/own`,
          'not an address',
        ),
      },
      ['/own'],
    ],
    [
      'Sitemap: lines of robots.txt, relative or whole, any case',
      {
        '/robots.txt': `User-agent: *\nDisallow:\nSitemap: ${SITE}/one.xml\r\nsitemap:/two.xml\nSitemap: https://cdn.test/three.xml\n`,
        '/one.xml': urlset(`${SITE}/1`),
        '/two.xml': urlset(`${SITE}/2`),
      },
      ['/1', '/2'],
    ],
    [
      'an index, followed, with a namespace prefix',
      {
        '/sitemap.xml': sitemapIndex(`${SITE}/part1.xml`, `${SITE}/part2.xml`, `${SITE}/part1.xml`),
        '/part1.xml': urlset(`${SITE}/p1`),
        '/part2.xml':
          '<sm:urlset xmlns:sm="http://www.sitemaps.org/schemas/sitemap/0.9"><sm:url><sm:loc>https://site.test/p2</sm:loc></sm:url></sm:urlset>',
      },
      ['/p1', '/p2'],
    ],
  ])('%s', async (_name, table, expected) => {
    const { fetchText } = files(table);
    expect(await sitemapPages(`${SITE}/start?a=1`, fetchText)).toEqual(
      expected.map((p) => SITE + p),
    );
  });

  test('indexes are followed to a bounded depth, a bounded number of files, each once', async () => {
    // An index that lists itself and a chain of deeper indexes.
    const table: Record<string, string> = {
      '/sitemap.xml': sitemapIndex(`${SITE}/sitemap.xml`, `${SITE}/i1.xml`),
    };
    for (let i = 1; i < 10; i += 1) {
      table[`/i${i}.xml`] = sitemapIndex(`${SITE}/i${i + 1}.xml`, `${SITE}/leaf${i}.xml`);
      table[`/leaf${i}.xml`] = urlset(`${SITE}/page${i}`);
    }
    const deep = files(table);
    expect(await sitemapPages(SITE, deep.fetchText, { depth: 3 })).toEqual([
      `${SITE}/page1`,
      `${SITE}/page2`,
    ]);
    expect(deep.asked.filter((a) => a === '/sitemap.xml')).toHaveLength(1);

    const few = files(table);
    await sitemapPages(SITE, few.fetchText, { depth: 20, files: 4 });
    expect(few.asked).toEqual(['/robots.txt', '/sitemap.xml', '/i1.xml', '/i2.xml', '/leaf1.xml']);
  });

  test('a bounded number of addresses', async () => {
    const locs = Array.from({ length: 100 }, (_, i) => `${SITE}/p${i}`);
    const { fetchText } = files({ '/sitemap.xml': urlset(...locs) });
    expect(await sitemapPages(SITE, fetchText, { pages: 10 })).toEqual(locs.slice(0, 10));
  });
});

describe('sitemap files over HTTP', () => {
  let server: http.Server;
  let base: string;
  const agents = new Set<string>();
  const big = urlset(...Array.from({ length: 40_000 }, (_, i) => `http://x/${i}`));
  beforeAll(async () => {
    server = http.createServer((q, s) => {
      agents.add(q.headers['user-agent'] ?? '');
      if (q.url === '/sitemap.xml')
        s.writeHead(200, { 'content-type': 'application/xml' }).end('<urlset/>');
      else if (q.url === '/moved.xml') s.writeHead(301, { location: '/sitemap.xml' }).end();
      else if (q.url === '/sitemap.xml.gz') {
        s.writeHead(200, { 'content-type': 'application/gzip' }).end(zlib.gzipSync('<gz/>'));
      } else if (q.url === '/encoded.xml' && q.headers['accept-encoding'] === 'gzip') {
        s.writeHead(200, { 'content-encoding': 'gzip' }).end(zlib.gzipSync('<encoded/>'));
      } else if (q.url === '/big.xml') s.writeHead(200).end(big);
      else if (q.url === '/silent.xml') return;
      else s.writeHead(404).end('not here');
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => {
    server.closeAllConnections();
    return new Promise((resolve) => server.close(resolve));
  });

  const fetchText = textFetcher({
    userAgent: 'test-agent',
    ca: [],
    pinnedKeys: [],
    timeoutMs: 300,
    maxBytes: 1000,
  });

  test.each([
    ['/sitemap.xml', '<urlset/>'],
    ['/moved.xml', '<urlset/>'],
    ['/sitemap.xml.gz', '<gz/>'],
    ['/encoded.xml', '<encoded/>'],
    ['/missing.xml', null],
    ['/silent.xml', null],
  ])('%s: %j', async (file, text) => {
    expect(await fetchText(base + file)).toBe(text);
    expect([...agents]).toEqual(['test-agent']);
  });

  test('at most maxBytes are read of a file', async () => {
    expect(await fetchText(`${base}/big.xml`)).toBe(big.slice(0, 1000));
  });
});
