import { inShard } from '../shard.ts';

test('every address in exactly one part, the same whatever the order, the parts near even', () => {
  const urls = Array.from({ length: 3000 }, (_, i) => `https://shop.example/p/${i}`);
  const parts = [1, 2, 3].map((part) => urls.filter((url) => inShard(url, { part, parts: 3 })));
  expect(parts.flat().sort()).toEqual([...urls].sort());
  for (const part of parts) expect(Math.abs(part.length - 1000)).toBeLessThan(100);
  const reversed = [...urls].reverse().filter((url) => inShard(url, { part: 2, parts: 3 }));
  expect(reversed.reverse()).toEqual(parts[1]);
  expect(urls.every((url) => inShard(url, { part: 1, parts: 1 }))).toBe(true);
});
