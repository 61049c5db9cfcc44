// A file replaced whole or not at all: written beside itself under a name of this process
// and renamed over it, so that a crash mid-write leaves the old one. A symbolic link in the
// file's place is replaced, never written through.
import fs from 'node:fs';

/** The name `file` is written under before it takes the place of `file`. */
export const temporaryOf = (file: string): string => `${file}.tmp-${process.pid}`;

export function replaceFile(file: string, text: string): void {
  const temporary = temporaryOf(file);
  // One left by a run that was killed, whose process number this one has now.
  fs.rmSync(temporary, { force: true });
  try {
    fs.writeFileSync(temporary, text, { flag: 'wx' });
    fs.renameSync(temporary, file);
  } catch (error) {
    fs.rmSync(temporary, { force: true });
    throw error;
  }
}
