import { Frontier, crawl } from '../frontier.ts';
import { MAX_ADDRESS_LENGTH } from '../../addresses.ts';

const site = 'https://site.test';

describe('the frontier', () => {
  const drain = (frontier: Frontier, links: Record<string, string[]>) => {
    const order: string[] = [];
    for (let next = frontier.take(); next; next = frontier.take()) {
      order.push(`${next.depth} ${next.url.slice(site.length)}`);
      frontier.offer(
        (links[next.url.slice(site.length)] ?? []).map((l) => site + l),
        next.depth,
      );
    }
    return order;
  };
  const LINKS = {
    '/': ['/a', '/b#top', '/a#again', 'https://other.test/x'],
    '/a': ['/a1', '/', '/b'],
    '/b': ['/b1'],
    '/a1': ['/deep'],
  };

  test.each([
    [{ pages: 25, depth: 5 }, ['0 /', '1 /a', '1 /b', '2 /a1', '2 /b1', '3 /deep']],
    [{ pages: 3, depth: 5 }, ['0 /', '1 /a', '1 /b']],
    [{ pages: 25, depth: 1 }, ['0 /', '1 /a', '1 /b']],
    [{ pages: 25, depth: 0 }, ['0 /']],
  ])('%j: breadth first, each page once, on the site only', (limits, order) => {
    expect(drain(new Frontier(`${site}/`, limits), LINKS)).toEqual(order);
  });

  test('a given list: its pages in order, each once, within the limit, and no link followed', () => {
    const list = ['/b', '/a#x', '/b', '/c', '/d'].map((p) => site + p);
    const listed = new Frontier(list[0]!, { pages: 3, depth: 5 }, { follow: false, seeds: list });
    const order: string[] = [];
    for (let next = listed.take(); next; next = listed.take()) {
      listed.finished(order.length, { links: [`${site}/linked`] });
      order.push(next.url.slice(site.length));
    }
    expect(order).toEqual(['/b', '/a', '/c']);
  });

  test("the scope's patterns bound what the crawl takes, but never the start", () => {
    const bounded = new Frontier(
      `${site}/admin/`,
      { pages: 25, depth: 5 },
      { follow: true, allowed: (url) => !url.includes('/admin') },
    );
    expect(bounded.take()?.url).toBe(`${site}/admin/`);
    bounded.finished(0, { links: [`${site}/admin/users`, `${site}/shop`] });
    expect([bounded.take()?.url, bounded.take()]).toEqual([`${site}/shop`, undefined]);
  });

  test('a link with credentials is crawled without them; one that does not parse is no link', () => {
    const frontier = new Frontier(`${site}/`, { pages: 25, depth: 5 });
    frontier.take();
    frontier.offer(
      [
        'https://alice:S3cret@site.test/private',
        `${site}/private`,
        'https://%3Cx%3E@site.test:99999/',
      ],
      0,
    );
    expect(frontier.take()?.url).toBe(`${site}/private`);
    expect(frontier.take()).toBeUndefined();
  });

  test('where a redirect ended counts as visited', () => {
    const frontier = new Frontier(`${site}/`, { pages: 25, depth: 5 });
    frontier.take();
    frontier.visited(`${site}/home`);
    frontier.offer([`${site}/home`, `${site}/other`], 0);
    expect(frontier.take()?.url).toBe(`${site}/other`);
    expect(frontier.take()).toBeUndefined();
  });

  test('a link trap: the addresses kept never outgrow the pages left to take', () => {
    const pages = 2000;
    const frontier = new Frontier(`${site}/`, { pages, depth: 1_000_000 });
    let taken = 0;
    for (let next = frontier.take(); next; next = frontier.take()) {
      taken += 1;
      const links = Array.from(
        { length: 5000 },
        (_, i) => `${site}/trap/${taken}/${i}/${'x'.repeat(100)}`,
      );
      frontier.offer(links, next.depth);
      expect(frontier.left).toBeLessThanOrEqual(pages - taken);
    }
    expect(taken).toBe(pages);
  });

  test('an address longer than the limit is not followed', () => {
    const frontier = new Frontier(`${site}/`, { pages: 25, depth: 5 });
    frontier.take();
    const long = `${site}/${'a'.repeat(MAX_ADDRESS_LENGTH)}`;
    frontier.offer([long, `${site}/short`], 0);
    expect(frontier.take()?.url).toBe(`${site}/short`);
    expect(frontier.take()).toBeUndefined();
  });
});

describe('the crawl', () => {
  test('checks pages in parallel, never more than asked', async () => {
    const frontier = new Frontier(`${site}/`, { pages: 10, depth: 5 });
    let running = 0;
    let most = 0;
    const checked: number[] = [];
    await crawl(
      frontier,
      { concurrency: 3, signal: new AbortController().signal },
      async (next, index) => {
        running += 1;
        most = Math.max(most, running);
        // The start page offers the rest; later pages finish out of order.
        await new Promise((resolve) => setTimeout(resolve, (7 - (index % 7)) * 3));
        if (next.depth === 0)
          frontier.offer(
            [1, 2, 3, 4, 5, 6, 7].map((n) => `${site}/${n}`),
            0,
          );
        running -= 1;
        checked.push(index);
      },
    );
    expect(most).toBe(3);
    expect(checked.sort((a, b) => a - b)).toEqual([0, 1, 2, 3, 4, 5, 6, 7]);
  });

  test('pages found while others are checked are taken; a worker waits rather than ends', async () => {
    const frontier = new Frontier(`${site}/`, { pages: 10, depth: 5 });
    const order: string[] = [];
    await crawl(
      frontier,
      { concurrency: 3, signal: new AbortController().signal },
      async (next) => {
        order.push(next.url.slice(site.length));
        await new Promise((resolve) => setTimeout(resolve, 5));
        if (next.url === `${site}/`) frontier.offer([`${site}/a`, `${site}/b`], next.depth);
        if (next.url === `${site}/a`) frontier.offer([`${site}/a1`], next.depth);
      },
    );
    expect(order).toEqual(['/', '/a', '/b', '/a1']);
  });

  test('pages that finish in any order give the pages of a crawl of one page at a time', async () => {
    // Each page links to three more; the pages answer at random speeds.
    const linksOf = (url: string) => [1, 2, 3].map((n) => `${url.replace(/\/$/, '')}/${n}`);
    const run = async (concurrency: number) => {
      const frontier = new Frontier(`${site}/`, { pages: 30, depth: 10 });
      const checked: string[] = [];
      await crawl(
        frontier,
        { concurrency, signal: new AbortController().signal },
        async (next, index) => {
          await new Promise((resolve) => setTimeout(resolve, Math.random() * 10));
          checked[index] = next.url;
          frontier.finished(index, { links: linksOf(next.url) });
        },
      );
      return checked;
    };
    const serial = await run(1);
    expect(serial).toHaveLength(30);
    for (let i = 0; i < 3; i += 1) expect(await run(4)).toEqual(serial);
  });

  test("an error of a page's check stops the crawl and is thrown", async () => {
    const frontier = new Frontier(`${site}/`, { pages: 10, depth: 5 });
    frontier.offer([`${site}/a`, `${site}/b`, `${site}/c`], 0);
    const checked: string[] = [];
    await expect(
      crawl(frontier, { concurrency: 1, signal: new AbortController().signal }, async (next) => {
        checked.push(next.url);
        if (next.url.endsWith('/a')) throw new Error('a fault of the check');
      }),
    ).rejects.toThrow('a fault of the check');
    expect(checked).toEqual([`${site}/`, `${site}/a`]);
  });

  test('an abort takes no more pages', async () => {
    const frontier = new Frontier(`${site}/`, { pages: 10, depth: 5 });
    frontier.offer([`${site}/a`, `${site}/b`], 0);
    const stop = new AbortController();
    const checked: string[] = [];
    await crawl(frontier, { concurrency: 1, signal: stop.signal }, async (next) => {
      checked.push(next.url);
      stop.abort();
    });
    expect(checked).toEqual([`${site}/`]);
    expect(frontier.left).toBe(2);
  });

  describe("a page's rest: what it does once its tab is free", () => {
    beforeEach(() => jest.useFakeTimers({ now: 0 }));
    afterEach(() => jest.useRealTimers());
    const after = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

    test('the next page is taken at once; the crawl ends once every rest is done', async () => {
      const frontier = new Frontier(`${site}/`, { pages: 10, depth: 5 });
      frontier.offer(
        [1, 2, 3].map((n) => `${site}/${n}`),
        0,
      );
      const taken: number[] = [];
      const restsDone: number[] = [];
      let ended: number | null = null;
      void crawl(frontier, { concurrency: 1, signal: new AbortController().signal }, async () => {
        taken.push(Date.now());
        await after(10);
        return { rest: after(1000).then(() => void restsDone.push(Date.now())) };
      }).then(() => (ended = Date.now()));
      await jest.advanceTimersByTimeAsync(5000);
      expect(taken).toEqual([0, 10, 20, 30]);
      expect(restsDone).toEqual([1010, 1020, 1030, 1040]);
      expect(ended).toBe(1040);
    });

    test("a page's links offered by its rest are taken once it is done, in turn", async () => {
      const frontier = new Frontier(`${site}/`, { pages: 10, depth: 5 });
      const order: string[] = [];
      await Promise.all([
        crawl(
          frontier,
          { concurrency: 2, signal: new AbortController().signal },
          async (next, index) => {
            order.push(next.url.slice(site.length));
            return {
              rest: after(index === 0 ? 500 : 10).then(() =>
                frontier.finished(index, {
                  links: index === 0 ? [`${site}/a`, `${site}/b`] : [],
                }),
              ),
            };
          },
        ),
        jest.advanceTimersByTimeAsync(5000),
      ]);
      expect(order).toEqual(['/', '/a', '/b']);
    });

    test.each<[string, { pages: number; size: number }, number[]]>([
      ['of pages', { pages: 2, size: Infinity }, [0, 0, 100, 100, 200]],
      // The first holds 1, the others 3 each: pages are taken while they hold less than 5.
      ['of what they hold', { pages: 10, size: 5 }, [0, 0, 0, 100, 100]],
    ])('past the bound %s, no page is taken until one is done', async (_, later, at) => {
      const frontier = new Frontier(`${site}/`, { pages: 10, depth: 5 });
      frontier.offer(
        [1, 2, 3, 4].map((n) => `${site}/${n}`),
        0,
      );
      const taken: number[] = [];
      const crawled = crawl(
        frontier,
        { concurrency: 1, later, signal: new AbortController().signal },
        async (_next, index) => {
          taken.push(Date.now());
          return { rest: after(100), size: index === 0 ? 1 : 3 };
        },
      );
      await jest.advanceTimersByTimeAsync(1000);
      await crawled;
      expect(taken).toEqual(at);
    });

    test("a rest's error stops the crawl and is thrown, once the other rests are done", async () => {
      const frontier = new Frontier(`${site}/`, { pages: 10, depth: 5 });
      frontier.offer(
        [1, 2, 3].map((n) => `${site}/${n}`),
        0,
      );
      const taken: string[] = [];
      let otherDone = false;
      const crawled = crawl(
        frontier,
        { concurrency: 1, signal: new AbortController().signal },
        async (next, index) => {
          taken.push(next.url.slice(site.length));
          await after(30);
          if (index === 0) {
            return { rest: after(200).then(() => void (otherDone = true)) };
          }
          return { rest: after(10).then(() => Promise.reject(new Error('a fault of the check'))) };
        },
      );
      const failed = expect(crawled).rejects.toThrow('a fault of the check');
      await jest.advanceTimersByTimeAsync(1000);
      await failed;
      expect(otherDone).toBe(true);
      expect(taken).toEqual(['/', '/1', '/2']);
    });
  });
});
