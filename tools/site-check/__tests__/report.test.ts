/**
 * @jest-environment node
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { BREAKS, DIFFERS } from '../../shared/webContentPolicy.cjs';
import { MAX_SHOWN_ADDRESS, shownAddress } from '../addresses.ts';
import { summaryText, writeHtmlReport, writeJson, writeOutputs } from '../report.ts';
import type { CheckResult } from '../result.ts';
import { openResults } from '../resultsFile.ts';
import { notChecked, page, result, templatePages } from './resultFixtures.ts';

/**
 * A new folder for each test, so that a test can compare the whole listing of the folder and find
 * any file left behind.
 */
let dir: string;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'check-site-report-'));
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

const html = (of: CheckResult) => fs.readFileSync(writeHtmlReport(dir, of), 'utf8');
/** The report's section of the page at `url`. */
const sectionOf = (text: string, url: string) =>
  text.split('<section class="page').find((s) => s.includes(`<a href="${url}"`)) ?? '';
const json = (of: CheckResult) =>
  JSON.parse(fs.readFileSync(writeJson(path.join(dir, 'out.json'), of), 'utf8'));

/**
 * Five pages shared by the tests below: popup at a.share on four of them, no-viewport on all five,
 * and download on /files alone. The counts expected further down rest on these numbers, and a test
 * that needs another page adds it to a copy of the list.
 */
const pages = templatePages();

describe('the HTML report', () => {
  test('opens on what breaks, lists a site-wide finding once, names the query variants', () => {
    const text = html(result(pages));
    const at = (part: string) => text.indexOf(part);
    expect(text.match(/<strong>popup<\/strong>/g)).toHaveLength(1);
    expect(text.match(/<strong>no-viewport<\/strong>/g)).toHaveLength(1);
    expect(at('On 4 of 5 pages.')).toBeGreaterThan(-1);
    expect(at('On 4 of 5 pages.')).toBeLessThan(at('On 5 of 5 pages.'));
    expect(at('On 5 of 5 pages.')).toBeLessThan(at('https://site.test/files'));
    expect(at('<strong>download</strong>')).toBeLessThan(
      at('<h2><a href="https://site.test/list?p=1"'),
    );
    expect(text).toContain('and 2 more addresses that differ only in the query');
  });

  test('a page not checked: "Not checked" with its reasons, never "Nothing the app would refuse"', () => {
    const text = html(
      result([
        page('/clean'),
        notChecked('/gone', "the page's scan failed: Target crashed"),
        { ...page('/part'), notChecked: ["12 links not checked: the page's time ran out"] },
      ]),
    );
    const gone = sectionOf(text, 'https://site.test/gone');
    expect(gone).toContain('<strong>Not checked</strong>');
    expect(gone).toContain('the page&#39;s scan failed: Target crashed');
    expect(gone).not.toContain('Nothing the app would refuse');
    const part = sectionOf(text, 'https://site.test/part');
    expect(part).toContain('12 links not checked: the page&#39;s time ran out');
    expect(part).toContain('Nothing the app would refuse in what was checked.');
    expect(sectionOf(text, 'https://site.test/clean')).toContain('Nothing the app would refuse.');
  });

  test('a page whose places were all counted rather than listed is not clean', () => {
    const text = html(result([{ ...page('/many'), omitted: { popup: 3 } }]));
    const many = sectionOf(text, 'https://site.test/many');
    expect(many).toContain('<strong>popup</strong> and 3 more');
    expect(many).not.toContain('Nothing the app would refuse');
  });

  test("the heading counts what was not checked, and the run's problems are listed", () => {
    // Each number in the heading has its own source: 1 page checked is '/', 1 not checked is
    // '/gone', and the 40 come from left. The reason at the end is the wording for a run stopped
    // by 'time'.
    const text = html(
      result([page('/'), notChecked('/gone')], {
        stoppedBy: 'time',
        left: 40,
        problems: ['the sitemap could not be read: 404'],
      }),
    );
    expect(text).toContain(
      '1 page checked, nothing the app would refuse; 1 page not checked; 40 pages found but not reached: the time limit was reached.',
    );
    expect(text).toContain('<li>the sitemap could not be read: 404</li>');
  });

  test('every address is shortened as every output shortens it', () => {
    const long = (query: string) => `https://site.test/list?${query}=${'a'.repeat(3000)}`;
    const text = html(
      result(
        [
          { ...page('/'), url: long('1') },
          { ...page('/'), url: long('2') },
        ],
        {
          start: long('start'),
        },
      ),
    );
    expect(text).not.toContain('a'.repeat(MAX_SHOWN_ADDRESS));
    expect(text).toContain(
      `<h2><a href="${shownAddress(long('1'))}">${shownAddress(long('1'))}</a>`,
    );
    expect(text).toContain(`<li class="where">${shownAddress(long('2'))}</li>`);
    expect(text).toContain(`<title>Will it work in the app? ${shownAddress(long('start'))}`);
  });

  test('replaces index.html whole, marks the folder, and never writes through a link', () => {
    // With a plain write to index.html the system would follow the link and overwrite the file it
    // points to. Putting a new file in place of the name replaces the link itself and leaves its
    // target alone.
    fs.writeFileSync(path.join(dir, 'secret'), 'not the report');
    fs.symlinkSync('secret', path.join(dir, 'index.html'));
    html(result(pages));
    expect(fs.readFileSync(path.join(dir, 'secret'), 'utf8')).toBe('not the report');
    // lstat looks at the name itself; stat would follow a link and report a file in either case.
    expect(fs.lstatSync(path.join(dir, 'index.html')).isFile()).toBe(true);
    // The whole listing, so a temporary file that was not cleaned up would show here.
    expect(fs.readdirSync(dir).sort()).toEqual(['.check-site-report', 'index.html', 'secret']);
  });

  test('a mark that is a link is not followed: the report is not written', () => {
    fs.writeFileSync(path.join(dir, 'secret'), 'not the mark');
    fs.symlinkSync('secret', path.join(dir, '.check-site-report'));
    // ELOOP is the system's code for an open that was told not to follow a link and met one. The
    // error reaches the caller, and index.html does not exist afterwards, so a failure over the
    // mark stops the report before it is put in place.
    expect(() => html(result(pages))).toThrow(expect.objectContaining({ code: 'ELOOP' }));
    expect(fs.readFileSync(path.join(dir, 'secret'), 'utf8')).toBe('not the mark');
    expect(fs.existsSync(path.join(dir, 'index.html'))).toBe(false);
  });

  test('a write that fails midway leaves the last report as it was, and no temporary file', () => {
    fs.writeFileSync(path.join(dir, 'index.html'), 'the last report');
    // The real function is kept before the spy takes its place; called through fs inside the mock,
    // it would call the mock again without end.
    const writeFileSync = fs.writeFileSync;
    // Acts like a disk that fills up: the first 100 characters land in the file and then the call
    // throws. The half-written file is what the writer has to clear away.
    jest.spyOn(fs, 'writeFileSync').mockImplementation((file, data, options) => {
      writeFileSync(file, String(data).slice(0, 100), options);
      throw Object.assign(new Error('no space left'), { code: 'ENOSPC' });
    });
    // writeOutputs does not throw here: the failure becomes a line with the system's code and the
    // failed flag, so the other outputs still get their turn.
    const { lines, failed } = writeOutputs({ report: dir }, result(pages));
    expect(failed).toBe(true);
    expect(lines).toEqual([`check-site: Report not written to ${dir} (ENOSPC)`]);
    // The old text can only survive if the new one was being written under another name, to be
    // moved over index.html once complete.
    expect(fs.readFileSync(path.join(dir, 'index.html'), 'utf8')).toBe('the last report');
    expect(fs.readdirSync(dir).sort()).toEqual(['.check-site-report', 'index.html']);
  });
});

describe('the JSON', () => {
  test('every page with all its findings, and the site-wide findings beside them', () => {
    // A page with no listed finding, only a count. It makes six pages in all, and the site-wide
    // popup below still says 4: pages whose places were only counted are not added to it.
    const big = { ...page('/big'), omitted: { popup: 3 } };
    const written = json(result([...pages, big]));
    // popup comes before no-viewport although it is on fewer pages, because it breaks. The
    // download on a single page is not site-wide, so it is missing here and is found only under
    // its page.
    expect(written.siteWide).toEqual([
      { kind: 'popup', severity: BREAKS, detail: 'about popup', where: 'a.share', pages: 4 },
      {
        kind: 'no-viewport',
        severity: DIFFERS,
        detail: 'about no-viewport',
        where: 'no tag',
        pages: 5,
      },
    ]);
    // A finding told as site-wide is not taken out of its pages: a program that reads the JSON can
    // go by the pages alone.
    expect(written.pages).toEqual([...pages, big]);
  });

  test("the run's whole shape: what was not checked, why it stopped, and what was left", () => {
    const long = `https://site.test/${'a'.repeat(3000)}`;
    const of = result(
      [
        { ...page('/a', 'popup@x'), screenshot: 'pages/001.jpg' },
        notChecked('/b', 'the scan failed: \u202egnp.exe'),
        { ...page('/c'), url: long, notChecked: ['12 links not checked: time'] },
      ],
      { stoppedBy: 'SIGTERM', left: 7, problems: ['--ca: not trusted'], elapsedMs: 1234 },
    );
    expect(json(of)).toEqual({
      start: 'https://site.test/',
      siteWide: [],
      problems: ['--ca: not trusted'],
      stoppedBy: 'SIGTERM',
      left: 7,
      pages: [
        {
          url: 'https://site.test/a',
          status: 200,
          loadMs: 10,
          checked: true,
          findings: [{ kind: 'popup', severity: BREAKS, detail: 'about popup', where: 'x' }],
        },
        {
          url: 'https://site.test/b',
          status: null,
          loadMs: null,
          checked: false,
          findings: [],
          notChecked: ['the scan failed: <U+202E>gnp.exe'],
        },
        {
          url: shownAddress(long),
          status: 200,
          loadMs: 10,
          checked: true,
          findings: [],
          notChecked: ['12 links not checked: time'],
        },
      ],
    });
  });

  test('an existing file is replaced whole, with no temporary file left beside it', () => {
    const file = path.join(dir, 'out.json');
    // Text that is not JSON: if the new content were added to it, or only covered part of it, the
    // parse below would throw.
    fs.writeFileSync(file, 'the last run');
    writeJson(file, result(pages));
    expect(JSON.parse(fs.readFileSync(file, 'utf8')).pages).toHaveLength(pages.length);
    expect(fs.readdirSync(dir)).toEqual(['out.json']);
  });
});

describe('the terminal', () => {
  test('each page counted in the table, and the site-wide findings named', () => {
    const text = summaryText(result(pages));
    expect(text).toMatch(/^popup +breaks in the app +4 +4$/m);
    expect(text).toContain('On 4 of 5 pages: popup a.share');
    expect(text).toContain('On 5 of 5 pages: no-viewport no tag');
  });

  // The fixture's own time gives the 2 s, and 61,400 ms round to 61 s. The last two rows set
  // stoppedBy against left: an interrupted run says so even with nothing left, while pages left
  // without a stop are not mentioned, as the limit on pages was asked for.
  test.each([
    [
      'all checked',
      [page('/'), page('/a')],
      {},
      '2 pages checked in 2 s: nothing the app would refuse.',
    ],
    [
      'findings',
      [page('/', 'popup@a', 'no-viewport@x'), page('/a', 'popup@b')],
      { elapsedMs: 61_400 },
      '2 pages checked in 61 s: 2 findings: breaks in the app; 1 finding: works differently in the app.',
    ],
    [
      'pages not checked',
      [page('/'), notChecked('/a'), notChecked('/b')],
      {},
      '1 page checked in 2 s: nothing the app would refuse; 2 pages not checked.',
    ],
    [
      'stopped with pages left',
      [page('/')],
      { stoppedBy: 'time', left: 1200 },
      '1 page checked in 2 s: nothing the app would refuse; 1,200 pages found but not reached: the time limit was reached.',
    ],
    [
      'stopped with none left',
      [page('/')],
      { stoppedBy: 'SIGINT', left: 0 },
      '1 page checked in 2 s: nothing the app would refuse; stopped: the check was interrupted (SIGINT).',
    ],
    [
      'pages left at the --pages limit, not stopped',
      [page('/')],
      { left: 5 },
      '1 page checked in 2 s: nothing the app would refuse.',
    ],
  ] as const)('the closing line with %s', (_name, of, more, closing) => {
    // The closing line is the last one, with no line break after it. The copy of the pages is
    // needed because "as const" makes the table's arrays readonly.
    expect(
      summaryText(result([...of], more))
        .split('\n')
        .at(-1),
    ).toBe(closing);
  });

  test("the run's problems come before the closing line, flat", () => {
    // The escape character would let a problem's text control the terminal; here "ESC[2J" is the
    // sequence that clears the screen. It comes out as a space, and the rest is left as ordinary
    // letters.
    const text = summaryText(result([page('/')], { problems: ['one\u001b[2J', 'two'] }));
    expect(text.split('\n')).toEqual([
      'one [2J',
      'two',
      '1 page checked in 2 s: nothing the app would refuse.',
    ]);
  });
});

describe('the outputs, written at the end', () => {
  // A run with one page and no findings, so only the writing itself can make an output fail.
  const of = result([page('/')]);

  // The JSON fails because its path leads through 'file', which is an ordinary file and not a
  // folder; the report fails because the folder 'gone' does not exist. Each row names which
  // outputs should then fail and which should be written.
  test.each([
    ['the JSON cannot be written', 'file/out.json', 'report', ['JSON'], ['Report']],
    ['the report cannot be written', 'out.json', 'gone', ['Report'], ['JSON']],
    ['both can be written', 'out.json', 'report', [], ['JSON', 'Report']],
  ])('%s: the other is written all the same', (_name, jsonFile, report, failing, written) => {
    fs.writeFileSync(path.join(dir, 'file'), '');
    fs.mkdirSync(path.join(dir, 'report'));
    const options = { json: path.join(dir, jsonFile), report: path.join(dir, report) };
    const { lines, failed } = writeOutputs(options, of);
    expect(failed).toBe(failing.length > 0);
    // The lines may come in either order. With the count of two below, they are exactly one for
    // each output, and a failure's line ends with the system's code in parentheses.
    expect(lines).toEqual(
      expect.arrayContaining([
        ...failing.map((name) =>
          expect.stringMatching(
            new RegExp(`^check-site: ${name} not written to .* \\(E[A-Z]+\\)$`),
          ),
        ),
        ...written.map((name) => expect.stringMatching(new RegExp(`^${name}: ${dir}/`))),
      ]),
    );
    expect(lines).toHaveLength(2);
    if (written.includes('JSON')) {
      // The file is read back, because the line alone only shows that the writer believed it was
      // written.
      expect(JSON.parse(fs.readFileSync(options.json, 'utf8')).start).toBe(of.start);
    }
    if (written.includes('Report')) {
      expect(fs.existsSync(path.join(options.report, 'index.html'))).toBe(true);
    }
  });

  test('the JSON kept during the crawl is finished in place', () => {
    const file = path.join(dir, 'out.json');
    // The file is opened at the start of a run and takes pages as they are checked. Handing the
    // same object to writeOutputs makes it complete that file, where the other tests have the JSON
    // written from the result.
    const results = openResults(file, of.start);
    results.add(page('/'));
    const { lines, failed } = writeOutputs({ json: file }, of, results);
    expect({ lines, failed }).toEqual({ lines: [`JSON: ${file}`], failed: false });
    // siteWide and left are known only when the run is over, so finding them in a file that parses
    // shows that it was finished. The listing after it shows that nothing else remains in the
    // folder.
    expect(JSON.parse(fs.readFileSync(file, 'utf8'))).toMatchObject({ siteWide: [], left: 0 });
    expect(fs.readdirSync(dir)).toEqual(['out.json']);
  });
});
