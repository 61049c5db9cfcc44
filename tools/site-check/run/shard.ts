// Which pages of a given set are a CI job's part: by a hash of each address, so that every
// job of a matrix takes the same parts whatever order its list is in, and together they take
// each page once.
import { createHash } from 'node:crypto';

export type Shard = { part: number; parts: number };

/** Whether `url` is in part `part` (from 1) of `parts`. */
export function inShard(url: string, { part, parts }: Shard): boolean {
  const hash = createHash('sha256').update(url).digest();
  return hash.readUInt32BE(0) % parts === part - 1;
}
