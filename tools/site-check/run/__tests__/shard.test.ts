/*
 * Checks that an address's part depends on the address and not on its position, and that parts cut
 * from the same ordered set carry the same hash.
 */
import { cutShard, inShard } from '../shard.ts';

test('every address in exactly one part, the same whatever the order, the parts near even', () => {
  const urls = Array.from({ length: 3000 }, (_, i) => `https://shop.example/p/${i}`);
  const parts = [1, 2, 3].map((part) => urls.filter((url) => inShard(url, { part, parts: 3 })));
  // Comparing the sorted lists whole catches both an address that no part took and one that two
  // parts took.
  expect(parts.flat().sort()).toEqual([...urls].sort());
  for (const part of parts) expect(Math.abs(part.length - 1000)).toBeLessThan(100);
  const reversed = [...urls].reverse().filter((url) => inShard(url, { part: 2, parts: 3 }));
  expect(reversed.reverse()).toEqual(parts[1]);
  expect(urls.every((url) => inShard(url, { part: 1, parts: 1 }))).toBe(true);
});

test("a part's record: the set it was cut from, each page's place in it, once as the crawl takes it", () => {
  const set = [
    'https://shop.example/b',
    'https://shop.example/a#x',
    'https://shop.example/a',
    'https://shop.example/c',
  ];
  const parts = [1, 2].map((part) => cutShard(set, { part, parts: 2 }, 'urls'));
  expect(parts.flatMap((p) => p.pages).sort()).toEqual([
    'https://shop.example/a',
    'https://shop.example/b',
    'https://shop.example/c',
  ]);
  // Places are counted once the fragment is dropped and the repeat skipped, so the four entries
  // give three places and c gets 2, not 3. The map covers the whole set, not just this part's
  // pages.
  expect([...(parts[0]?.places ?? [])]).toEqual([
    ['https://shop.example/b', 0],
    ['https://shop.example/a', 1],
    ['https://shop.example/c', 2],
  ]);
  expect(parts.map((p) => p.record)).toEqual(
    [1, 2].map((part) => ({
      part,
      parts: 2,
      from: 'urls',
      pages: 3,
      sha256: expect.stringMatching(/^[0-9a-f]{64}$/),
    })),
  );
  expect(parts[0]?.record.sha256).toBe(parts[1]?.record.sha256);
  const reordered = cutShard([...set].reverse(), { part: 1, parts: 2 }, 'urls');
  // The hash changes with the order of the set, though the pages that fall in the part stay the
  // same.
  expect(reordered.record.sha256).not.toBe(parts[0]?.record.sha256);
  expect(reordered.pages.sort()).toEqual(parts[0]?.pages.sort());
});
