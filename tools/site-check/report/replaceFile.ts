// A file replaced whole or not at all: written beside itself under a name of this process,
// flushed to the disk, and renamed over it, so that a crash mid-write, a full disk or a
// power cut leaves the old one. A symbolic link in the file's place is replaced, never
// written through.
import fs from 'node:fs';
import path from 'node:path';

/** The name `file` is written under before it takes the place of `file`. */
export const temporaryOf = (file: string): string => `${file}.tmp-${process.pid}`;

/**
 * Writes all of `data` at `position` and flushes it to the disk, or throws. A single write
 * may take only part of it (a disk that fills up takes what fits and says nothing): the
 * rest is written until it is all there or the disk says why not.
 */
export function writeWhole(fd: number, data: Buffer, position: number): void {
  for (let done = 0; done < data.length;) {
    done += fs.writeSync(fd, data, done, data.length - done, position + done);
  }
  fs.fsyncSync(fd);
}

/** Flushes a rename in `dir` to the disk, where the system allows a folder to be. */
function syncFolder(dir: string): void {
  let fd: number | undefined;
  try {
    fd = fs.openSync(dir, 'r');
    fs.fsyncSync(fd);
  } catch {
    // Not every system opens or flushes a folder; the rename is made either way.
  } finally {
    if (fd !== undefined) fs.closeSync(fd);
  }
}

export function replaceFile(file: string, text: string): void {
  const temporary = temporaryOf(file);
  // One left by a run that was killed, whose process number this one has now.
  fs.rmSync(temporary, { force: true });
  try {
    const fd = fs.openSync(temporary, 'wx');
    try {
      writeWhole(fd, Buffer.from(text), 0);
    } finally {
      fs.closeSync(fd);
    }
    fs.renameSync(temporary, file);
  } catch (error) {
    fs.rmSync(temporary, { force: true });
    throw error;
  }
  syncFolder(path.dirname(file));
}
