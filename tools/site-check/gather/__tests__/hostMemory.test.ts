/**
 * @jest-environment node
 */
import type { LookupAddress } from 'node:dns';

import {
  MAX_NAMED,
  type Resolver,
  hostMemory,
  lookupThrough,
  parseHostsFile,
} from '../hostMemory.ts';

// The clock stands still unless a test advances it, so an answer that needs a timer never comes by
// itself.
beforeEach(() => jest.useFakeTimers({ now: 0 }));
afterEach(() => jest.useRealTimers());

/**
 * An error told apart by its `code`, the way Node's DNS errors are.
 */
const failure = (code: string) => Object.assign(new Error(code), { code });

/**
 * A resolver on the fake clock that answers after `ms`: `v4`/`v6` by name, a code for an
 * error; every question counted.
 */
function fakeResolver(
  table: Record<string, { v4?: string[] | string; v6?: string[] | string }>,
  ms = 100,
) {
  const asked: string[] = [];
  // A list in the table is an answer and a string is the code to fail with. A name or family left
  // out of the table fails with ENOTFOUND, so a test need only list what resolves.
  const answer = (name: string, kind: 'v4' | 'v6') => {
    asked.push(`${kind} ${name}`);
    const found = table[name]?.[kind] ?? 'ENOTFOUND';
    return new Promise<string[]>((resolve, reject) =>
      setTimeout(() => (typeof found === 'string' ? reject(failure(found)) : resolve(found)), ms),
    );
  };
  const resolver = {
    resolve4: (name: string) => answer(name, 'v4'),
    resolve6: (name: string) => answer(name, 'v6'),
  } as Resolver;
  return { resolver, asked };
}

// Twenty-one calls for two names come to four questions, one per name and family.
test('a name asked by many at once is looked up once, and so is a name that fails', async () => {
  const { resolver, asked } = fakeResolver({ 'fonts.test': { v4: ['192.0.2.1'] } });
  const memory = hostMemory({ resolver });
  // The last call, at index 20, spells the name in capitals with a trailing dot; it must share the
  // entry of `gone.test`, and the problem text shows the plain form.
  const all = Promise.all([
    ...Array.from({ length: 10 }, () => memory.resolve('fonts.test')),
    ...Array.from({ length: 10 }, () => memory.resolve('gone.test')),
    memory.resolve('GONE.test.'),
  ]);
  // One resolver delay is enough only because both families are asked side by side; one after the
  // other would need 200 ms and leave the next line waiting.
  await jest.advanceTimersByTimeAsync(100);
  const answers = await all;
  // The IPv6 question for this name fails with ENOTFOUND, yet one family with an address is enough
  // to reach it.
  expect(answers[0]).toEqual({ addresses: [{ address: '192.0.2.1', family: 4 }] });
  expect(answers[20]).toEqual({
    unreached: { reason: 'no-name', problem: 'gone.test does not resolve' },
  });
  expect(asked.sort()).toEqual(['v4 fonts.test', 'v4 gone.test', 'v6 fonts.test', 'v6 gone.test']);
  // Later pages ask no one.
  await memory.resolve('gone.test');
  // The clock was not advanced for the call above, so it could only settle from what the memory
  // already held.
  expect(asked).toHaveLength(4);
});

test("a hundred names that fail slowly are each one resolver's wait, all at once", async () => {
  const { resolver } = fakeResolver({}, 5000);
  const memory = hostMemory({ resolver });
  let done = 0;
  for (let i = 0; i < 100; i += 1) void memory.resolve(`host-${i}.test`).then(() => (done += 1));
  // Exactly one delay passes. Names taken in turn would need 100 × 5 s, and any bound on lookups
  // at once would leave `done` below 100.
  await jest.advanceTimersByTimeAsync(5000);
  expect(done).toBe(100);
});

// Both rows have a failing IPv4 question: in the first the IPv6 answer still counts, in the second
// the code is named because a timeout does not prove the name is missing.
test.each<[string, Record<string, { v4?: string[] | string; v6?: string[] | string }>, unknown]>([
  [
    'an IPv6 name with no IPv4 address',
    { 'six.test': { v4: 'ENODATA', v6: ['2001:db8::1'] } },
    { addresses: [{ address: '2001:db8::1', family: 6 }] },
  ],
  [
    'a resolver that does not answer',
    { 'six.test': { v4: 'ETIMEOUT', v6: 'ETIMEOUT' } },
    { unreached: { reason: 'no-name', problem: 'no answer for six.test (ETIMEOUT)' } },
  ],
])('%s', async (_, table, expected) => {
  const memory = hostMemory({ resolver: fakeResolver(table).resolver });
  const answer = memory.resolve('six.test');
  await jest.advanceTimersByTimeAsync(100);
  await expect(answer).resolves.toEqual(expected);
});

test.each<[string, LookupAddress[]]>([
  [
    'localhost',
    [
      { address: '127.0.0.1', family: 4 },
      { address: '::1', family: 6 },
    ],
  ],
  [
    'site.localhost',
    [
      { address: '127.0.0.1', family: 4 },
      { address: '::1', family: 6 },
    ],
  ],
  ['203.0.113.9', [{ address: '203.0.113.9', family: 4 }]],
  ['staging.lan', [{ address: '10.1.2.3', family: 4 }]],
])('%s is known without asking a resolver', async (name, expected) => {
  // The resolver's table is empty, so a name that did reach it would fail as well as show up in
  // `asked`.
  const { resolver, asked } = fakeResolver({});
  const memory = hostMemory({ resolver, hosts: parseHostsFile('10.1.2.3 staging.lan\n') });
  await expect(memory.resolve(name)).resolves.toEqual({ addresses: expected });
  expect(asked).toEqual([]);
});

// Names are kept in lower case, so `Box.Lan` and `box.lan` share one entry that gathers addresses
// in line order. A line whose first field is no address is dropped, and text after `#` is ignored
// even when it looks like an address.
test('the hosts file: comments, aliases, both families, a name on two lines', () => {
  const text = [
    '# comment 1.2.3.4 not',
    '127.0.0.1\tlocalhost  Box.Lan # trailing',
    '::1 localhost ip6-localhost',
    'not-an-address name.lan',
    '10.0.0.2 box.lan',
    '',
  ].join('\n');
  expect(Object.fromEntries(parseHostsFile(text))).toEqual({
    localhost: [
      { address: '127.0.0.1', family: 4 },
      { address: '::1', family: 6 },
    ],
    'box.lan': [
      { address: '127.0.0.1', family: 4 },
      { address: '10.0.0.2', family: 4 },
    ],
    'ip6-localhost': [{ address: '::1', family: 6 }],
  });
});

test('what the browser is told: each failure by its name, the rest let go', async () => {
  const { resolver, asked } = fakeResolver({
    'up.test': { v4: ['192.0.2.1'] },
    'refuses.test': { v4: ['192.0.2.2'] },
  });
  // `connectFailed` takes a host as a URL gives it: with its port, or without one when it is the
  // scheme's default. That is why the IPv6 failure below covers `:443` over https but not `:8443`.
  const memory = hostMemory({ resolver });
  memory.connectFailed('refuses.test:8443', 'refused');
  memory.connectFailed('[2001:db8::2]', 'timeout');
  const verdicts = Promise.all(
    [
      'https://gone.test/font.woff2',
      'wss://gone.test:8443/socket',
      'https://refuses.test:8443/x',
      'https://refuses.test/other-port',
      'https://[2001:db8::2]:443/x',
      'https://[2001:db8::2]:8443/x',
      'https://up.test/',
      'data:text/plain,x',
      'not an address',
    ].map((url) => memory.browserFailure(url)),
  );
  // The names are looked up during this time; addresses with a failed connection, literal IPs and
  // text that is no web address need no lookup.
  await jest.advanceTimersByTimeAsync(200);
  expect(await verdicts).toEqual([
    'NameNotResolved',
    'NameNotResolved',
    'ConnectionRefused',
    null,
    'TimedOut',
    null,
    null,
    null,
    null,
  ]);
  // Two questions, one per family, although `gone.test` was asked about with two schemes and two
  // ports.
  expect(asked.filter((q) => q.includes('gone.test'))).toHaveLength(2);
  // A port that failed stands for itself; the name stands for all its ports.
  expect(memory.unreached('refuses.test:443')).toBeUndefined();
  // Port 9999 was never tried: a name that does not resolve is out of reach on every port.
  expect(memory.unreached('gone.test:9999')?.reason).toBe('no-name');
});

test('the hosts out of reach come sorted, named up to a bound and counted past it', async () => {
  const memory = hostMemory({ resolver: fakeResolver({}, 0).resolver });
  // The same host and port fails twice and must count as one entry, or `more` below would be one
  // higher.
  memory.connectFailed('b.test:443', 'refused');
  memory.connectFailed('b.test:443', 'timeout');
  // The zero padding makes text order equal number order, and all these names sort after `a.test`,
  // `b.test:443` and `c.test`.
  const names = Array.from(
    { length: MAX_NAMED + 4 },
    (_, i) => `n${String(i).padStart(5, '0')}.test`,
  );
  const all = Promise.all(['c.test', 'a.test', ...names].map((name) => memory.resolve(name)));
  await jest.advanceTimersByTimeAsync(0);
  await all;
  const { names: named, more } = memory.named();
  expect(named.slice(0, 3)).toEqual(['a.test', 'b.test:443', 'c.test']);
  expect(named).toHaveLength(MAX_NAMED);
  expect(named).toEqual([...named].sort());
  // `MAX_NAMED + 4` generated names, `a.test`, `c.test` and `b.test:443` make `MAX_NAMED + 7`
  // entries, of which `MAX_NAMED` are listed.
  expect(more).toBe(7);
});

describe("Node's requests through the memory", () => {
  // Resolves with the callback's arguments as a list, error first, so a test can check the shape
  // Node expects: one array of addresses with `all`, otherwise an address and its family.
  const lookUp = (options: { all?: boolean; family?: number }, name: string) => {
    const { resolver } = fakeResolver(
      { 'both.test': { v4: ['192.0.2.1'], v6: ['2001:db8::1'] } },
      0,
    );
    const lookup = lookupThrough(hostMemory({ resolver }));
    return new Promise<unknown[]>((resolve) => {
      lookup(name, options, (...args: unknown[]) => resolve(args));
      // Runs the resolver's 0 ms timers, which the call above sets; without it the callback would
      // never come.
      void jest.advanceTimersByTimeAsync(0);
    });
  };

  test.each<[string, { all?: boolean; family?: number }, string, unknown[]]>([
    [
      'every address',
      { all: true },
      'both.test',
      [
        null,
        [
          { address: '192.0.2.1', family: 4 },
          { address: '2001:db8::1', family: 6 },
        ],
      ],
    ],
    ['the first', {}, 'both.test', [null, '192.0.2.1', 4]],
    ['of one family', { family: 6 }, 'both.test', [null, '2001:db8::1', 6]],
  ])('%s', async (_, options, name, expected) => {
    expect(await lookUp(options, name)).toEqual(expected);
  });

  // Node's callers branch on `code`, while the message carries the memory's own reason.
  test('a name out of reach fails as Node names it, with why', async () => {
    const [error, addresses] = await lookUp({ all: true }, 'gone.test');
    expect(error).toMatchObject({ code: 'ENOTFOUND', message: 'gone.test does not resolve' });
    expect(addresses).toEqual([]);
  });
});
