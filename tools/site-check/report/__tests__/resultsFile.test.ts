/**
 * @jest-environment node
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

import type { PageResult } from '../../result.ts';
import { pageJson, resultJson } from '../resultJson.ts';
import { jsonWriter } from '../resultsFile.ts';
import { fillDisk } from './fullDisk.ts';
import { notChecked, page, result } from './resultFixtures.ts';

let dir: string;
let file: string;
// A new folder for each test, in which only the writer creates files, so listing it shows exactly
// what the writer left behind.
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'check-site-results-'));
  file = path.join(dir, 'out.json');
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

const START = 'https://site.test/';
/**
 * JSON.parse throws on a file that is cut short, so each read also checks that the file is whole
 * at that moment.
 */
const read = () => JSON.parse(fs.readFileSync(file, 'utf8'));
/**
 * Starts a file the way a crawl does: onBegin comes before the first page.
 */
const openResults = (at: string, start: string) => {
  const writer = jsonWriter(at);
  writer.onBegin(start);
  return writer;
};
// Pages whose text is not all ASCII, so that bytes and characters differ.
const pageNumber = (i: number): PageResult => ({
  ...page(`/${i}`, `popup@a[title="café ☕ ${i}"]`),
  notChecked: i % 3 === 0 ? [`${i} links not checked: the page’s time ran out`] : undefined,
});

describe('the --json file during the crawl', () => {
  test('valid from the start, and after each page holds every page added, in order', () => {
    const results = openResults(file, START);
    expect(read()).toEqual({ start: START, finished: false, pages: [] });
    const added = [];
    for (let i = 0; i < 7; i += 1) {
      // The fifth page is one that could not be scanned, which must be kept in its place among the
      // others.
      added.push(i === 4 ? notChecked('/4', 'crashed') : pageNumber(i));
      results.onPage(added[i]!);
      // Read again after every page, not only at the end, since the file must be usable whenever
      // the run stops.
      expect(read()).toEqual({ start: START, finished: false, pages: added.map(pageJson) });
    }
  });

  test('finished: the whole result in its place, and nothing beside it', () => {
    const results = openResults(file, START);
    const pages = [0, 1, 2].map(pageNumber);
    pages.forEach((p) => results.onPage(p));
    const whole = result(pages, { stoppedBy: 'time', left: 3, problems: ['a problem'] });
    results.onEnd(whole);
    // The pages written along the way are replaced by the full result, with the totals that were
    // unknown until now.
    expect(read()).toEqual(resultJson(whole));
    expect(fs.readdirSync(dir)).toEqual(['out.json']);
  });

  test('discarded: a run with no result leaves no file', () => {
    const results = openResults(file, START);
    results.onDiscard();
    expect(fs.readdirSync(dir)).toEqual([]);
  });

  test('on a file system without hard links, a copy serves', () => {
    // Makes every hard link fail as some file systems do. The pages must still arrive one by one,
    // so the file is read after each.
    jest.spyOn(fs, 'linkSync').mockImplementation(() => {
      throw Object.assign(new Error('not permitted'), { code: 'EPERM' });
    });
    const results = openResults(file, START);
    const pages = [0, 1, 2, 3].map(pageNumber);
    pages.forEach((p, i) => {
      results.onPage(p);
      expect(read().pages).toEqual(pages.slice(0, i + 1).map(pageJson));
    });
  });

  test('a write that fails: the file stays as it was, the crawl goes on, finish writes it whole', () => {
    const results = openResults(file, START);
    const pages = [0, 1, 2, 3].map(pageNumber);
    results.onPage(pages[0]!);
    results.onPage(pages[1]!);
    // Keeps the real function before it is replaced, so that opening files can work again further
    // down.
    const openSync = fs.openSync;
    const failing = jest.spyOn(fs, 'openSync').mockImplementation(() => {
      throw Object.assign(new Error('no space left'), { code: 'ENOSPC' });
    });
    // Losing a page from the running file must not end the crawl.
    expect(() => results.onPage(pages[2]!)).not.toThrow();
    failing.mockImplementation(openSync);
    results.onPage(pages[3]!);
    // The fourth page is not added although files can be opened again: after the lost third page
    // it would leave a gap in the list.
    expect(read().pages).toEqual(pages.slice(0, 2).map(pageJson));
    // The final result brings all four pages itself, so nothing lost along the way is missing from
    // the finished file.
    results.onEnd(result(pages));
    expect(read().pages).toEqual(pages.map(pageJson));
    expect(fs.readdirSync(dir)).toEqual(['out.json']);
  });

  test('a disk that fills up: the file stays whole as it last was, after a page and at the end', () => {
    const results = openResults(file, START);
    const pages = [0, 1, 2, 3].map(pageNumber);
    results.onPage(pages[0]!);
    results.onPage(pages[1]!);
    // Unlike in the test above, the disk stays full to the end, so the final write fails as well.
    fillDisk(40);
    expect(() => results.onPage(pages[2]!)).not.toThrow();
    expect(read().pages).toEqual(pages.slice(0, 2).map(pageJson));
    // At the end the error is thrown, where onPage kept quiet: no later write could make up for
    // this one.
    expect(() => results.onEnd(result(pages))).toThrow(expect.objectContaining({ code: 'ENOSPC' }));
    expect(read().pages).toEqual(pages.slice(0, 2).map(pageJson));
    expect(fs.readdirSync(dir)).toEqual(['out.json']);
  });

  test('a result that cannot be written at the end is said', () => {
    const results = openResults(file, START);
    // With its folder gone, the file cannot be written at all.
    fs.rmSync(dir, { recursive: true });
    expect(() => results.onEnd(result([]))).toThrow(expect.objectContaining({ code: 'ENOENT' }));
  });
});

describe('the --json file of a run that is killed outright', () => {
  // A file URL, because the child process loads the module with an import statement of its own,
  // outside Jest.
  const MODULE = pathToFileURL(path.join(__dirname, '..', 'resultsFile.ts')).href;
  // Adds pages of some size until it is killed, saying how many after each; `more` runs
  // after each page.
  const child = (more: string) => `
    import { jsonWriter } from ${JSON.stringify(MODULE)};
    const results = jsonWriter(${JSON.stringify(file)});
    results.onBegin(${JSON.stringify(START)});
    const held = [];
    for (let i = 0; ; i += 1) {
      const findings = Array.from({ length: 40 }, (_, k) => ({
        kind: 'popup', severity: 'breaks in the app', detail: 'é'.repeat(50), where: 'p' + i + '.' + k,
      }));
      results.onPage({ url: ${JSON.stringify(START)} + i, status: 200, loadMs: 1, checked: true, findings });
      process.stdout.write(i + 1 + '\\n');
      ${more}
    }`;

  /** Runs `code`, kills it after `pages` pages unless it dies first; what it printed. */
  const run = (code: string, pages: number) =>
    new Promise<{ added: number; signal: NodeJS.Signals | null }>((resolve, reject) => {
      // The small heap makes the out-of-memory case come quickly, and the input type lets the
      // inline code use import. The child's error output is dropped.
      const spawned = spawn(
        process.execPath,
        ['--max-old-space-size=64', '--input-type=module', '-e', code],
        { stdio: ['ignore', 'pipe', 'ignore'] },
      );
      let printed = '';
      spawned.stdout.setEncoding('utf8');
      spawned.stdout.on('data', (text: string) => {
        printed += text;
        // The text after the last newline counts as a piece too, so ten finished lines give 11
        // pieces and the kill comes after the tenth. With Infinity it never comes and the child
        // has to die by itself.
        if (printed.split('\n').length > pages) spawned.kill('SIGKILL');
      });
      spawned.on('error', reject);
      // close comes once the output has been read to its end, so the last number printed is not
      // missed, as it could be on exit.
      spawned.on('close', (_code, signal) => {
        const lines = printed.trim().split('\n');
        resolve({ added: Number(lines.at(-1) ?? 0), signal });
      });
    });

  // Node aborts when its heap is full, hence SIGABRT in the last row, where each page also holds
  // on to an array of 200,000 numbers.
  test.each([
    ['killed with SIGKILL after 10 pages', '', 10, 'SIGKILL'],
    ['killed with SIGKILL after 150 pages', '', 150, 'SIGKILL'],
    ['out of memory', 'held.push(new Array(200_000).fill(i));', Infinity, 'SIGABRT'],
  ])(
    '%s: valid JSON with every page it finished',
    async (_name, more, pages, signal) => {
      // The child goes on until the signal reaches it, so it may have added more pages than the
      // number asked for.
      const { added, signal: ended } = await run(child(more), pages);
      expect(ended).toBe(signal);
      expect(added).toBeGreaterThan(0);
      const kept = read();
      expect(kept).toMatchObject({ start: START, finished: false });
      // The page in hand when the process died may be in the file or not.
      expect(kept.pages.length - added).toBeGreaterThanOrEqual(0);
      expect(kept.pages.length - added).toBeLessThanOrEqual(1);
      // The addresses count up from 0 with no gap or repeat, so the pages kept are the first ones,
      // in order.
      expect(kept.pages.map((p: { url: string }) => p.url)).toEqual(
        Array.from({ length: kept.pages.length }, (_, i) => `${START}${i}`),
      );
    },
    30_000,
  );
});
