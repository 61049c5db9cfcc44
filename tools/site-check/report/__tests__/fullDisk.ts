import fs from 'node:fs';

/**
 * A disk with `room` bytes left, as a full one behaves: a write takes what fits and says
 * nothing, the next one fails.
 */
export function fillDisk(room: number) {
  const writeSync = fs.writeSync;
  let left = room;
  jest.spyOn(fs, 'writeSync').mockImplementation(((
    fd: number,
    data: Buffer | string,
    ...rest: (number | null | undefined)[]
  ) => {
    if (left === 0) throw Object.assign(new Error('no space left on device'), { code: 'ENOSPC' });
    // (fd, text, position) or (fd, buffer, offset, length, position)
    const bytes = typeof data === 'string' ? Buffer.from(data) : data;
    const [offset, length, position] =
      typeof data === 'string'
        ? [0, bytes.length, rest[0] ?? null]
        : [rest[0] ?? 0, rest[1] ?? bytes.length - (rest[0] ?? 0), rest[2] ?? null];
    const taken = Math.min(left, length);
    left -= taken;
    return writeSync(fd, bytes, offset, taken, position);
  }) as unknown as typeof fs.writeSync);
}
