// The --json file kept as the crawl goes, so that a run that is killed outright (kill -9,
// the machine out of memory) still leaves valid JSON that holds every page it finished.
//
// The file only ever changes by a rename, which is whole or not at all. Writing a new
// file for each page would write the whole file again each time, which adds up to n²/2
// pages; instead two copies take turns. The spare, one page behind, gets the pages it lacks
// appended in place and is renamed over the file, while the file's old copy stays under
// the spare's other name (a hard link) to be brought up next time: each page is written
// twice in all. A run that is killed leaves the spare beside the file.
import fs from 'node:fs';

import { shownAddress } from '../addresses.ts';
import { replaceFile, temporaryOf, writeWhole } from './replaceFile.ts';
import type { PageResult } from '../result.ts';
import { pageJson, resultJsonText } from './resultJson.ts';
import type { Writer } from './writer.ts';

/** A copy of the file: its name, where its closing brackets start, how many pages it has. */
type Copy = { name: string; end: number; pages: number };

/**
 * Keeps the --json file as the run goes: valid JSON at every moment from the start on,
 * `{ start, finished: false, pages }` until the end writes the run's result. Should a
 * write fail, the file stays as it last was, and the end tries once more.
 */
function keptFile(file: string, start: string) {
  const head = `{\n  "start": ${JSON.stringify(shownAddress(start))},\n  "finished": false,\n  "pages": [`;
  const tail = '\n  ]\n}\n';
  const names = [`${temporaryOf(file)}.0`, `${temporaryOf(file)}.1`] as const;
  const end = Buffer.byteLength(head);
  let kept = true;
  let placed: Copy = { name: names[0], end, pages: 0 };
  let spare: Copy = { name: names[1], end, pages: 0 };
  // The page the spare lacks, once a page has been added.
  let last: string | undefined;

  const dropSpares = () => names.forEach((name) => fs.rmSync(name, { force: true }));
  const stopKeeping = () => {
    kept = false;
    try {
      dropSpares();
    } catch {
      // What cannot be removed stays; the file itself is as it last was.
    }
  };

  try {
    for (const name of names) {
      fs.rmSync(name, { force: true });
      fs.writeFileSync(name, head + tail, { flag: 'wx' });
    }
    fs.renameSync(placed.name, file);
  } catch {
    stopKeeping();
  }

  /** Appends `records` to the spare, in place of its closing brackets. */
  const append = (records: string[]) => {
    const text = records
      .map((record, i) => `${spare.pages + i > 0 ? ',' : ''}\n    ${record}`)
      .join('');
    const fd = fs.openSync(spare.name, 'r+');
    try {
      writeWhole(fd, Buffer.from(text + tail), spare.end);
    } finally {
      fs.closeSync(fd);
    }
    spare = {
      name: spare.name,
      end: spare.end + Buffer.byteLength(text),
      pages: spare.pages + records.length,
    };
  };

  /** Puts the spare in the file's place; the file's copy becomes the spare. */
  const swap = () => {
    const other = spare.name === names[0] ? names[1] : names[0];
    try {
      fs.linkSync(file, other);
    } catch {
      // A file system without hard links: a copy serves, at the cost of the file's size.
      fs.copyFileSync(file, other, fs.constants.COPYFILE_FICLONE);
    }
    fs.renameSync(spare.name, file);
    [placed, spare] = [spare, { ...placed, name: other }];
  };

  return {
    add(page: PageResult) {
      const record = JSON.stringify(pageJson(page));
      if (kept) {
        try {
          append(last === undefined ? [record] : [last, record]);
          swap();
        } catch {
          stopKeeping();
        }
      }
      last = record;
    },
    stopKeeping,
  };
}

/**
 * The --json file: kept as the crawl goes once the run starts, and written whole, in its
 * place, at the end (a merge writes it only then).
 */
export function jsonWriter(file: string): Required<Writer> {
  let kept: ReturnType<typeof keptFile> | undefined;
  return {
    onBegin(start) {
      kept = keptFile(file, start);
    },
    onPage: (page) => kept?.add(page),
    onEnd(result) {
      try {
        replaceFile(file, resultJsonText(result));
      } finally {
        kept?.stopKeeping();
      }
      return file;
    },
    onDiscard() {
      kept?.stopKeeping();
      fs.rmSync(file, { force: true });
    },
  };
}
