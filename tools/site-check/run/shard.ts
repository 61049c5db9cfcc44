// Which pages of a given set are a CI job's part: by a hash of each address, so that every
// job of a matrix takes the same parts whatever order its list is in, and together they take
// each page once. Each part records what it was cut from, so that a merge can tell a part
// that is missing, repeated or cut from another set.
import { createHash } from 'node:crypto';

import { pageAddress } from '../addresses.ts';
import type { ShardRecord } from '../result.ts';

export type Shard = { part: number; parts: number };

/** Whether `url` is in part `part` (from 1) of `parts`. */
export function inShard(url: string, { part, parts }: Shard): boolean {
  return partOf(url, parts) === part;
}

/** The part (from 1) of `parts` that takes `url`. */
export function partOf(url: string, parts: number): number {
  const hash = createHash('sha256').update(url).digest();
  return (hash.readUInt32BE(0) % parts) + 1;
}

/**
 * The part of a set this job checks: its pages, their places in the set, and its record.
 * @param set the list or the sitemap, as given (the pages are taken as the crawl takes them)
 */
export function cutShard(
  set: string[],
  shard: Shard,
  from: ShardRecord['from'],
): { pages: string[]; places: Map<string, number>; record: ShardRecord } {
  const places = new Map<string, number>();
  for (const given of set) {
    const url = pageAddress(given) ?? given;
    if (!places.has(url)) places.set(url, places.size);
  }
  const all = [...places.keys()];
  return {
    pages: all.filter((url) => inShard(url, shard)),
    places,
    record: {
      ...shard,
      from,
      pages: all.length,
      sha256: createHash('sha256').update(all.join('\n')).digest('hex'),
    },
  };
}
