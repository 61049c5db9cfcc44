/**
 * @jest-environment node
 */
import { type PoolAnswers, linkPool } from '../linkPool.ts';

beforeEach(() => jest.useFakeTimers({ now: 0 }));
afterEach(() => jest.useRealTimers());

const OWN = 'site.test';
/**
 * The per-host bounds add up to more than `atOnce` once several hosts are wanted, so a test can
 * meet either bound depending on the hosts it uses.
 */
const LIMITS = { atOnce: 6, perHost: (host: string) => (host === OWN ? 4 : 2) };

/**
 * A fetcher on the fake clock: each address answers `ms[address]` (100 by default) after it
 * is asked, with its own name, or null when its signal stops it first; it keeps the highest
 * counts in flight, in all and per host, and the order addresses were asked in.
 */
function fakeAsk(ms: Record<string, number> = {}) {
  const inFlight = new Map<string, number>();
  const most = { all: 0, host: new Map<string, number>() };
  const asked: string[] = [];
  let all = 0;
  // The request is counted and noted as soon as it is asked, so `asked` shows the order in which
  // the pool gave out its slots.
  const ask = (address: string, signal: AbortSignal) =>
    new Promise<string | null>((resolve) => {
      const host = new URL(address).host;
      asked.push(address);
      all += 1;
      inFlight.set(host, (inFlight.get(host) ?? 0) + 1);
      most.all = Math.max(most.all, all);
      most.host.set(host, Math.max(most.host.get(host) ?? 0, inFlight.get(host) ?? 0));
      // The one way out for both an answer and a stop: it clears the timer and gives the slot back
      // in the counts before it resolves.
      const end = (answer: string | null) => {
        clearTimeout(timer);
        all -= 1;
        inFlight.set(host, (inFlight.get(host) ?? 1) - 1);
        resolve(answer);
      };
      const timer = setTimeout(() => end(`answer of ${address}`), ms[address] ?? 100);
      signal.addEventListener('abort', () => end(null), { once: true });
    });
  return { ask, most, asked };
}

/**
 * `from` shifts the numbers in the paths, so that pages can ask one host for different addresses.
 */
const links = (host: string, count: number, from = 0) =>
  Array.from({ length: count }, (_, i) => `https://${host}/${from + i}`);

/** Each page's answers with the fake time at which they came. */
function track<A>(pages: Promise<PoolAnswers<A>>[]) {
  // Entries are added as pages settle, so their order is the order of handing back, with `page`
  // telling which was which. A page still waiting has no entry.
  const came: { page: number; at: number; answers: PoolAnswers<A> }[] = [];
  pages.forEach(
    (page, i) => void page.then((answers) => came.push({ page: i, at: Date.now(), answers })),
  );
  return came;
}

test('a run of pages keeps within its bounds, in all and for each host', async () => {
  const { ask, most } = fakeAsk();
  const pool = linkPool(ask, LIMITS, new AbortController().signal);
  const hosts = [OWN, 'a.test', 'b.test', 'c.test', 'd.test'];
  // Starting at `page * 3` gives every page its own addresses: 20 pages × 5 hosts × 3 links are
  // 300 separate requests, none shared.
  const pages = Array.from({ length: 20 }, (_, page) =>
    pool.page(hosts.flatMap((host) => links(host, 3, page * 3))),
  );
  const came = track(pages);
  await jest.advanceTimersByTimeAsync(60_000);
  expect(came).toHaveLength(20);
  // Equality, not just a ceiling: with this much waiting, the pool must also fill all its slots.
  expect(most.all).toBe(LIMITS.atOnce);
  for (const [host, count] of most.host) expect(count).toBeLessThanOrEqual(LIMITS.perHost(host));
  expect(pool.load()).toEqual({ running: 0, waiting: 0 });
});

test.each([
  [OWN, 4],
  ['a.test', 2],
])('the links of %s alone reach its bound, %i, and no more', async (host, bound) => {
  // Thirty links at 100 ms take 800 ms four at a time or 1.5 s two at a time, well within the
  // minute given.
  const { ask, most } = fakeAsk();
  const pool = linkPool(ask, LIMITS, new AbortController().signal);
  const page = pool.page(links(host, 30));
  await jest.advanceTimersByTimeAsync(60_000);
  await expect(page).resolves.toMatchObject({ notChecked: 0 });
  expect(most.host.get(host)).toBe(bound);
});

test("a host at its bound holds none of the other hosts' links", async () => {
  const { ask } = fakeAsk(Object.fromEntries(links('slow.test', 10).map((a) => [a, 1000])));
  const pool = linkPool(ask, LIMITS, new AbortController().signal);
  const slow = pool.page(links('slow.test', 10));
  const fast = pool.page(links('fast.test', 4));
  const came = track([slow, fast]);
  // By 250 ms the four fast links are done, two by two, at 100 and 200 ms, while the first two
  // slow ones still run and eight wait.
  await jest.advanceTimersByTimeAsync(250);
  // The fast page's links are answered; it is handed back after the page before it.
  expect(pool.load()).toEqual({ running: 2, waiting: 8 });
  expect(came).toEqual([]);
  await jest.advanceTimersByTimeAsync(5000);
  // Ten slow links, two at a time for 1 s each, end at 5 s. The fast page was complete at 200 ms
  // but is held until then to keep the pages in order.
  expect(came.map(({ page, at }) => [page, at])).toEqual([
    [0, 5000],
    [1, 5000],
  ]);
});

test("each page's answers in its links' order, and the pages in theirs, whatever ends first", async () => {
  const { ask } = fakeAsk({
    'https://a.test/late': 900,
    'https://b.test/first': 10,
    'https://c.test/2': 500,
  });
  const pool = linkPool(ask, LIMITS, new AbortController().signal);
  const came = track([
    pool.page(['https://a.test/late', 'https://b.test/first', 'https://a.test/late']),
    pool.page(['https://c.test/2', 'https://c.test/1']),
    pool.page([]),
  ]);
  await jest.advanceTimersByTimeAsync(2000);
  // The address listed twice gives one key, at its first place. The second page had its answers at
  // 500 ms and the empty page needed none, yet both wait for the first page's 900 ms.
  expect(came.map(({ page, at, answers }) => [page, at, [...answers.answers.keys()]])).toEqual([
    [0, 900, ['https://a.test/late', 'https://b.test/first']],
    [1, 900, ['https://c.test/2', 'https://c.test/1']],
    [2, 900, []],
  ]);
});

test('an address two pages want is asked once, and the earliest page first', async () => {
  const { ask, asked } = fakeAsk();
  const pool = linkPool(ask, { atOnce: 1, perHost: () => 1 }, new AbortController().signal);
  const came = track([
    pool.page(['https://a.test/1', 'https://b.test/shared']),
    pool.page(['https://b.test/shared', 'https://a.test/2']),
  ]);
  await jest.advanceTimersByTimeAsync(1000);
  // With a single slot the order of asking is plain to see: the first page's links come before the
  // second's, and the shared one is not asked again.
  expect(asked).toEqual(['https://a.test/1', 'https://b.test/shared', 'https://a.test/2']);
  expect(came[1]?.answers.answers.get('https://b.test/shared')).toBe(
    'answer of https://b.test/shared',
  );
});

test("a page that stops: its links not begun are not asked, and another page's still are", async () => {
  const { ask, asked } = fakeAsk();
  const pool = linkPool(ask, { atOnce: 1, perHost: () => 1 }, new AbortController().signal);
  const stop = new AbortController();
  const came = track([
    pool.page(['https://a.test/1', 'https://a.test/2', 'https://a.test/shared'], stop.signal),
    pool.page(['https://a.test/shared']),
  ]);
  await jest.advanceTimersByTimeAsync(50);
  stop.abort();
  await jest.advanceTimersByTimeAsync(1000);
  expect(asked).toEqual(['https://a.test/1', 'https://a.test/shared']);
  expect(came.map(({ answers }) => [answers.answers.size, answers.notChecked])).toEqual([
    [0, 3],
    [1, 0],
  ]);
});

test("the run's stop ends every page at once, with what was not answered not checked", async () => {
  const { ask, asked } = fakeAsk({ 'https://a.test/1': 10 });
  const run = new AbortController();
  const pool = linkPool(ask, { atOnce: 2, perHost: () => 2 }, run.signal);
  const came = track([pool.page(links('a.test', 5)), pool.page(links('b.test', 5))]);
  await jest.advanceTimersByTimeAsync(50);
  run.abort();
  // Moves no time but lets the promises settle, so both pages are seen to end at 50 ms.
  await jest.advanceTimersByTimeAsync(0);
  expect(came.map(({ at, answers }) => [at, answers.answers.size, answers.notChecked])).toEqual([
    [50, 1, 4],
    [50, 0, 5],
  ]);
  // Two links of the first page were asked at the start, and a third when `/1` answered at 10 ms;
  // the second page never got a slot.
  expect(asked).toHaveLength(3);
  expect(pool.load()).toEqual({ running: 0, waiting: 0 });
  // Nothing more is asked after the stop.
  const late = await pool.page(links('c.test', 2));
  // A page asked for after the stop resolves at once with everything not checked; it neither hangs
  // nor rejects.
  expect(late).toEqual({ answers: new Map(), notChecked: 2 });
  expect(asked).toHaveLength(3);
});

test('a fault of the fetcher fails the pages that wanted that address, and no others', async () => {
  const pool = linkPool<string>(
    (address) =>
      address.endsWith('/bad') ? Promise.reject(new Error('bug')) : Promise.resolve('ok'),
    LIMITS,
    new AbortController().signal,
  );
  // Both pages are in the pool together, so the rejection of the earlier one must not reach the
  // later one, even though pages are handed back in order.
  const bad = pool.page(['https://a.test/bad']);
  const good = pool.page(['https://a.test/good']);
  await expect(bad).rejects.toThrow('bug');
  await expect(good).resolves.toEqual({
    answers: new Map([['https://a.test/good', 'ok']]),
    notChecked: 0,
  });
});

test("a page's share: a page is asked at most its bound at once, and the least served page goes first", async () => {
  const { ask, asked } = fakeAsk();
  // The host bound equals the total, which leaves `perPage` as the only limit that can keep the
  // first page from taking all four slots.
  const pool = linkPool(
    ask,
    { atOnce: 4, perHost: () => 4, perPage: 2 },
    new AbortController().signal,
  );
  const came = track([pool.page(links('a.test', 6)), pool.page(links('b.test', 2))]);
  await jest.advanceTimersByTimeAsync(0);
  // The second page takes the slots the first may not.
  expect(asked).toEqual([
    'https://a.test/0',
    'https://a.test/1',
    'https://b.test/0',
    'https://b.test/1',
  ]);
  await jest.advanceTimersByTimeAsync(1000);
  expect(came.map(({ answers }) => answers.notChecked)).toEqual([0, 0]);
});

test("one page's hanging links hold another page's link to the same host for one link's time at the most", async () => {
  const LINK_MS = 10_000;
  const hanging = links('slow.test', 50);
  const { ask } = fakeAsk(Object.fromEntries(hanging.map((a) => [a, LINK_MS])));
  const pool = linkPool(ask, LIMITS, new AbortController().signal);
  const first = new AbortController();
  const next = new AbortController();
  const came = track([
    pool.page(hanging, first.signal),
    pool.page(['https://slow.test/other'], next.signal),
  ]);
  // The first page stops just before its next links would end, at 30 s and 30.1 s, so four of its
  // fifty are answered.
  setTimeout(() => first.abort(), 29_000);
  // The other link gets a slot at 10 s and answers at 10.1 s, just inside this limit. Had it
  // waited for one more hanging link, it would count as not checked.
  setTimeout(() => next.abort(), LINK_MS + 200);
  await jest.advanceTimersByTimeAsync(40_000);
  // Its link had the first slot that came free, and is handed back after the page before it.
  expect(came.map(({ page, at, answers }) => [page, at, answers.notChecked])).toEqual([
    // Two at 10 s, then one at 20 s and one at 20.1 s, beside the other page's.
    [0, 29_000, 50 - 4],
    [1, 29_000, 0],
  ]);
});

test('a request that no page waits for any more is stopped, and its slot taken by the next', async () => {
  const { ask, asked } = fakeAsk({ 'https://a.test/hangs': 60_000 });
  const pool = linkPool(ask, { atOnce: 1, perHost: () => 1 }, new AbortController().signal);
  const stop = new AbortController();
  const came = track([
    pool.page(['https://a.test/hangs'], stop.signal),
    pool.page(['https://a.test/1']),
  ]);
  await jest.advanceTimersByTimeAsync(50);
  // Without the stop of the request itself, the only slot would stay taken until 60 s.
  stop.abort();
  await jest.advanceTimersByTimeAsync(100);
  expect(asked).toEqual(['https://a.test/hangs', 'https://a.test/1']);
  // The second page's link is asked at 50 ms, the moment the slot comes free, and answers 100 ms
  // later.
  expect(came.map(({ at, answers }) => [at, answers.answers.size])).toEqual([
    [50, 0],
    [150, 1],
  ]);
});
