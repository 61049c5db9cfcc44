/**
 * @jest-environment node
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { BREAKS, DIFFERS } from '../../../shared/webContentPolicy.ts';
import { MAX_ADDRESS_LENGTH, shownAddress } from '../../addresses.ts';
import { openOutputs, writeOutputs } from '../outputs.ts';
import { writeHtmlReport } from '../report.ts';
import { summaryText } from '../terminal.ts';
import type { CheckResult, PageResult } from '../../result.ts';
import { jsonWriter } from '../resultsFile.ts';
import { fillDisk } from './fullDisk.ts';
import { finding, notChecked, page, result, templatePages } from './resultFixtures.ts';

/**
 * Made anew before each test and removed after it. The helpers below read it when they are called,
 * so they work only inside a test.
 */
let dir: string;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'check-site-report-'));
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

/**
 * Writes the report into the test's folder and reads back the file whose path the writer returns.
 * An error from the writer passes straight through, which the test of a linked mark relies on.
 */
const html = (of: CheckResult) => fs.readFileSync(writeHtmlReport(dir, of), 'utf8');
/** The report's section with this id. */
const section = (text: string, id: string) =>
  /<section [^>]*id="([^"]+)"[^]*?<\/section>/g
    .exec(text.slice(text.indexOf(`id="${id}"`) - 40))?.[0]
    .replace(/^[^]*?<section/, '<section') ?? '';
/** The entries of pages in a part of the report, by address. */
const entryOf = (text: string, url: string) =>
  text.split('<div class="page">').find((s) => s.includes(`<a href="${url}"`)) ?? '';
/**
 * Calls onEnd with no onBegin before it, so the tests that use this cover a JSON written in one
 * go, not one kept up to date during a crawl.
 */
const writeJson = (file: string, of: CheckResult) => jsonWriter(file).onEnd(of) as string;
/**
 * Goes through the file and JSON.parse, so the tests compare what a reader of the file would get.
 */
const json = (of: CheckResult) =>
  JSON.parse(fs.readFileSync(writeJson(path.join(dir, 'out.json'), of), 'utf8'));

/**
 * Shared by many tests below, so it must not be changed in place: a test that needs another page
 * spreads these into a new array. Of its five pages, all lack a viewport, four share the popup at
 * a.share and one has a download.
 */
const pages = templatePages();

describe('the HTML report', () => {
  test.each([
    ['https://developer.mozilla.org/docs/Web/API/Navigator/share', 1],
    ['javascript:alert(1)', 0],
  ])("a finding's page that says more of it, %s: linked only over https", (docs, links) => {
    // The fixture's finding sets no docs, so the address under test is added by hand.
    const reach = { ...finding('missing-in-app@navigator.share: tested in x'), docs };
    const text = html(result([{ ...page('/share'), findings: [reach] }]));
    // Splitting on the link's exact markup gives one piece more than there are links, so the
    // length less one is the count: 1 for the https address, 0 for the script.
    expect(text.split(`<a class="mark" href="${docs}">more</a>`).length - 1).toBe(links);
    // Looked for apart from the count above, which would miss a script link written with other
    // markup.
    expect(text).not.toContain('href="javascript:');
  });

  test('opens on what to fix first: each kind found with its fix, what breaks first', () => {
    const text = html(result(pages));
    // Cut at the end of the first table, so nothing further down the report can satisfy the checks
    // on the top.
    const top = text.slice(0, text.indexOf('</table>'));
    expect(top).toContain('<h2>What to fix first</h2>');
    // Severity decides before the number of pages: no-viewport is on all five pages, yet comes
    // after download, which is on one, because it only works differently while the other two
    // break.
    expect([...top.matchAll(/<a href="#kind-([\w-]+)">/g)].map((m) => m[1])).toEqual([
      'popup',
      'download',
      'no-viewport',
    ]);
    // The parts in code tags are the ones that the terminal's version of this same fix shows
    // between backticks.
    expect(top).toContain(
      'Open the address in the same page: drop <code>target=_blank</code> and <code>window.open</code>, and link to it plainly. <a href="#docs-popup">More</a>',
    );
    // The docs' row that "More" leads to.
    expect(text).toMatch(/<tr id="docs-popup"><td><code>popup<\/code><\/td>/);
  });

  test("each kind: what the user sees once, its places on most pages once, then its pages' places", () => {
    const text = html(result(pages));
    const popup = section(text, 'kind-popup');
    // Four pages have the popup, but the explanation belongs to the kind and must not be repeated
    // for each page.
    expect(popup.match(/What the user sees/g)).toHaveLength(1);
    expect(popup).toContain('on 4 of 5 pages: <span class="where">a.share</span>');
    // The shared place a.share is the popup's only place on those four pages. Once it is listed
    // for the site, no page has a place of its own left to show.
    expect(popup).not.toContain('<div class="page">');
    // The download is on one page of five, too few to be listed as a site-wide place, so it stays
    // under its page's address.
    const download = section(text, 'kind-download');
    // The quotes of the selector come out as character references, since a place is text taken
    // from a page and must not be read as markup.
    expect(entryOf(download, 'https://site.test/files')).toContain(
      '<li><span class="where">a[href=&#34;/x.pdf&#34;]</span></li>',
    );
    // The sections follow the same order as the table at the top.
    expect(text.indexOf('id="kind-popup"')).toBeLessThan(text.indexOf('id="kind-download"'));
    expect(text.indexOf('id="kind-download"')).toBeLessThan(text.indexOf('id="kind-no-viewport"'));
  });

  test('a page shows its picture once, where it is first listed; a clean page is an address', () => {
    fs.mkdirSync(path.join(dir, 'pages'));
    // Puts a picture file in the folder and returns the page pointing to it, by a path relative to
    // the report: n = 1 gives pages/001.jpg.
    const shot = (p: PageResult, n: number) => {
      fs.writeFileSync(path.join(dir, `pages/00${n}.jpg`), 'a picture');
      return { ...p, screenshot: `pages/00${n}.jpg` };
    };
    // One page with two kinds of finding, then two clean addresses that differ only in their
    // query.
    const text = html(
      result([
        shot(page('/two', 'popup@a', 'no-viewport@x'), 1),
        shot(page('/clean'), 2),
        shot(page('/clean?x=1'), 3),
      ]),
    );
    // The page /two is listed under both of its kinds, so a picture for each entry would give two.
    expect(text.match(/<img /g)).toHaveLength(1);
    // The popup breaks the app, so its section comes first and holds the picture. The id on the
    // image is what the later entry links to.
    expect(entryOf(section(text, 'kind-popup'), 'https://site.test/two')).toContain(
      '<img id="page-1" src="pages/001.jpg"',
    );
    expect(entryOf(section(text, 'kind-no-viewport'), 'https://site.test/two')).toContain(
      '<a href="#page-1">its picture</a>',
    );
    // /clean and /clean?x=1 count as one page, with the second given only as a number of further
    // addresses.
    expect(text).toContain(
      '<h2>Nothing the app would refuse: 1 page</h2>\n<ul><li><a href="https://site.test/clean">https://site.test/clean</a> (and 1 more address)</li></ul>',
    );
    expect(text).not.toContain('pages/002.jpg');
    // The pictures it does not show are not kept.
    expect(fs.readdirSync(path.join(dir, 'pages'))).toEqual(['001.jpg']);
  });

  test('a page not checked: listed apart with its reasons, never with the clean pages', () => {
    // Three states side by side: a clean page, a page whose scan failed (checked is false), and a
    // page that was checked but left some links out. The last has no findings, so going by
    // findings alone would call it clean.
    const text = html(
      result([
        page('/clean'),
        notChecked('/gone', "the page's scan failed: Target crashed"),
        { ...page('/part'), notChecked: ["12 links not checked: the page's time ran out"] },
      ]),
    );
    expect(text).toContain('<a href="#not-checked">not checked</a>');
    const apart = section(text, 'not-checked');
    expect(entryOf(apart, 'https://site.test/gone')).toContain('<strong>Not checked</strong>');
    expect(entryOf(apart, 'https://site.test/gone')).toContain(
      'the page&#39;s scan failed: Target crashed',
    );
    expect(entryOf(apart, 'https://site.test/part')).toContain(
      '12 links not checked: the page&#39;s time ran out',
    );
    // The clean section has no id, so it is found by its class rather than with the section
    // helper.
    const clean = text.slice(text.indexOf('<section class="clean">'));
    expect(clean).toContain('https://site.test/clean');
    // Cut at the section's closing tag, so the names of the other two pages are looked for in this
    // section alone.
    expect(clean.slice(0, clean.indexOf('</section>'))).not.toMatch(/gone|part/);
  });

  test('a page whose places were all counted rather than listed is not clean', () => {
    // The findings list is empty here: the three popups exist only as a number in omitted. The
    // kind must still get its section, with the page in it.
    const text = html(result([{ ...page('/many'), omitted: { popup: 3 } }]));
    expect(entryOf(section(text, 'kind-popup'), 'https://site.test/many')).toContain(
      '<li>and 3 more</li>',
    );
    // This is the only page of the run, so with it counted as having findings there is no clean
    // section at all.
    expect(text).not.toContain('<section class="clean">');
  });

  test("the heading counts what was not checked, and the run's problems are listed", () => {
    const text = html(
      result([page('/'), notChecked('/gone')], {
        stoppedBy: 'time',
        left: 40,
        problems: ['the sitemap could not be read: 404'],
      }),
    );
    // The three counts stay apart: the page that was checked, the page that was tried without
    // success, and the 40 that were never reached, which come with the reason for stopping.
    expect(text).toContain(
      '1 page checked, nothing the app would refuse; 1 page not checked; 40 pages found but not reached: the time limit was reached.',
    );
    expect(text).toContain('<li>the sitemap could not be read: 404</li>');
  });

  test('every address is shortened as every output shortens it', () => {
    const long = (query: string) => `https://site.test/list?${query}=${'a'.repeat(3000)}`;
    // Both pages have the same path and the same popup, so the second is listed as a further
    // address under the first. That brings a second way of writing an address into the test, and
    // the long start address a third, in the title.
    const text = html(
      result(
        [
          { ...page('/', 'popup@a'), url: long('1') },
          { ...page('/', 'popup@a'), url: long('2') },
        ],
        {
          start: long('start'),
        },
      ),
    );
    // An address within the limit also has to hold its scheme and host, so it has no room for a
    // run of letters this long. Only an unshortened address could contain one.
    expect(text).not.toContain('a'.repeat(MAX_ADDRESS_LENGTH));
    expect(text).toContain(`<a href="${shownAddress(long('1'))}">${shownAddress(long('1'))}</a>`);
    expect(text).toContain(`<li class="where">${shownAddress(long('2'))}</li>`);
    expect(text).toContain(`<title>Will it work in the app? ${shownAddress(long('start'))}`);
  });

  test('replaces index.html whole, marks the folder, and never writes through a link', () => {
    fs.writeFileSync(path.join(dir, 'secret'), 'not the report');
    // The link's target is relative, so it means the secret file in this same folder. Opening
    // index.html for writing in the usual way would follow the link and overwrite that file.
    fs.symlinkSync('secret', path.join(dir, 'index.html'));
    html(result(pages));
    expect(fs.readFileSync(path.join(dir, 'secret'), 'utf8')).toBe('not the report');
    // lstat looks at the entry itself. stat would follow a link and report a regular file even if
    // the link were still there.
    expect(fs.lstatSync(path.join(dir, 'index.html')).isFile()).toBe(true);
    // The exact list also shows that no temporary file stays behind. The dotfile is the mark that
    // the writer leaves in a report's folder.
    expect(fs.readdirSync(dir).sort()).toEqual(['.check-site-report', 'index.html', 'secret']);
  });

  test('a mark that is a link is not followed: the report is not written', () => {
    fs.writeFileSync(path.join(dir, 'secret'), 'not the mark');
    fs.symlinkSync('secret', path.join(dir, '.check-site-report'));
    // ELOOP is the error the system gives when a file is opened with the flag not to follow links
    // and the path turns out to be a link.
    expect(() => html(result(pages))).toThrow(expect.objectContaining({ code: 'ELOOP' }));
    expect(fs.readFileSync(path.join(dir, 'secret'), 'utf8')).toBe('not the mark');
    // The mark is dealt with before the report, so a failure there means index.html is never
    // created.
    expect(fs.existsSync(path.join(dir, 'index.html'))).toBe(false);
  });

  test('a write that fails midway leaves the last report as it was, and no temporary file', () => {
    fs.writeFileSync(path.join(dir, 'index.html'), 'the last report');
    fillDisk(100);
    // Goes through writeOutputs rather than the html helper, because it turns the error into a
    // line for the terminal and a failed flag instead of throwing.
    const { lines, failed } = writeOutputs({ report: dir }, result(pages));
    expect(failed).toBe(true);
    expect(lines).toEqual([`check-site: Report not written to ${dir} (ENOSPC)`]);
    expect(fs.readFileSync(path.join(dir, 'index.html'), 'utf8')).toBe('the last report');
    // The mark is there although the report failed, as it is made first.
    expect(fs.readdirSync(dir).sort()).toEqual(['.check-site-report', 'index.html']);
  });
});

describe('the JSON', () => {
  test('every page with all its findings, and the site-wide findings beside them', () => {
    // A page with a count of omitted places and no findings, to show that the count reaches the
    // JSON as it is.
    const big = { ...page('/big'), omitted: { popup: 3 } };
    const written = json(result([...pages, big]));
    // The order is by severity here too: the popup on 4 pages comes before the missing viewport on
    // 5. The download, on one page, is not site-wide.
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
    // Site-wide findings are repeated, not moved: each page keeps its full list, so a reader can
    // use the pages alone.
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
    // Nothing beyond these keys may appear, so the first page's screenshot path has to be left
    // out. The invisible direction mark in the reason is spelled out as <U+202E>, the long address
    // is shortened, and a popup on one page of three is not site-wide.
    expect(json(of)).toEqual({
      start: 'https://site.test/',
      siteWide: [],
      problems: ['--ca: not trusted'],
      stoppedBy: 'SIGTERM',
      left: 7,
      elapsedMs: 1234,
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
    fs.writeFileSync(file, 'the last run');
    writeJson(file, result(pages));
    expect(JSON.parse(fs.readFileSync(file, 'utf8')).pages).toHaveLength(pages.length);
    // A temporary file left by the replacement would show up in this list.
    expect(fs.readdirSync(dir)).toEqual(['out.json']);
  });
});

describe('the terminal', () => {
  test("the table, then each kind in the report's order with what the user sees and the fix", () => {
    const text = summaryText(result(pages));
    // Both counts are 4 because each of the four pages has the popup at exactly one place.
    expect(text).toMatch(/^popup +breaks in the app +fails +4 +4$/m);
    // Only the headings of the kinds have a name at the start of the line followed by a space and
    // a bracket. Table rows have the severity next, and places are indented.
    const kinds = text.split('\n').filter((line) => /^[a-z-]+ \(/.test(line));
    expect(kinds).toEqual([
      'popup (breaks in the app, fails the build), on 4 of 5 pages',
      'download (breaks in the app, fails the build), on 1 of 5 pages',
      'no-viewport (works differently in the app, does not fail the build), on 5 of 5 pages',
    ]);
    const popup = text.slice(text.indexOf('popup (breaks'), text.indexOf('download (breaks'));
    expect(popup.split('\n').slice(0, 4)).toEqual([
      'popup (breaks in the app, fails the build), on 4 of 5 pages',
      '  What the user sees: Nothing opens: the tap or the script does nothing and the user stays on the page.',
      '  How to fix it: Open the address in the same page: drop `target=_blank` and `window.open`, and link to it plainly.',
      '  on 4 of 5 pages: a.share',
    ]);
    // Quotes stay as they are on the terminal, where the HTML report escapes them.
    expect(text).toContain('  https://site.test/files\n    a[href="/x.pdf"]');
  });

  test('a few pages and places of each kind, and the count of the rest', () => {
    // Each page has five places of its own, such as a0.0 to a0.4, so none is shared and none is
    // lifted out as site-wide.
    const many = Array.from({ length: 12 }, (_, i) =>
      page(`/${i}`, ...Array.from({ length: 5 }, (_, j) => `popup@a${i}.${j}`)),
    );
    const lines = summaryText(
      result([{ ...many[0]!, omitted: { popup: 7 } }, ...many.slice(1)]),
    ).split('\n');
    // Three of the first page's places are listed. The rest is the 2 left of its five plus the 7
    // omitted, which makes 9.
    const first = lines.indexOf('  https://site.test/0');
    expect(lines.slice(first, first + 5)).toEqual([
      '  https://site.test/0',
      '    a0.0',
      '    a0.1',
      '    a0.2',
      '    and 9 more',
    ]);
    // Ten of the twelve pages are shown, /0 to /9, so /10 is the first one left out.
    expect(lines).toContain('  and 2 more pages: see the report or the JSON');
    expect(lines).not.toContain('  https://site.test/10');
  });

  test('pages not checked, with their reasons', () => {
    const text = summaryText(result([page('/'), notChecked('/gone', 'its scan failed')]));
    expect(text).toContain(
      'Not checked, in part or whole: 1 page\n  https://site.test/gone\n    its scan failed',
    );
  });

  // The fixture's run takes 2000 ms, hence 2 s in most rows, and 61,400 ms is shown as 61 s. Pages
  // left are mentioned only when the run was stopped: the last row has 5 left, no stoppedBy, and
  // says nothing of them.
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
    // The rows are readonly because of the const assertion, so the pages are copied into a plain
    // array. Taking the last line also shows that the text has no newline at its end.
    expect(
      summaryText(result([...of], more))
        .split('\n')
        .at(-1),
    ).toBe(closing);
  });

  test("the run's problems come before the closing line, flat", () => {
    // The escape character would be obeyed by a terminal, here to clear the screen. It comes out
    // as a space, which leaves harmless text.
    const text = summaryText(result([page('/')], { problems: ['one\u001b[2J', 'two'] }));
    expect(text.split('\n')).toEqual([
      'one [2J',
      'two',
      '1 page checked in 2 s: nothing the app would refuse.',
    ]);
  });
});

describe('the outputs, written at the end', () => {
  const of = result([page('/')]);

  test.each([
    ['the JSON cannot be written', 'file/out.json', 'report', ['JSON'], ['Report']],
    ['the report cannot be written', 'out.json', 'gone', ['Report'], ['JSON']],
    ['both can be written', 'out.json', 'report', [], ['JSON', 'Report']],
  ])('%s: the other is written all the same', (_name, jsonFile, report, failing, written) => {
    // An ordinary file where the first row's path needs a folder, so that the JSON cannot be
    // written under it.
    fs.writeFileSync(path.join(dir, 'file'), '');
    // Only this folder exists. The second row's report folder does not, and the writer fails
    // rather than creating it.
    fs.mkdirSync(path.join(dir, 'report'));
    const options = { json: path.join(dir, jsonFile), report: path.join(dir, report) };
    const { lines, failed } = writeOutputs(options, of);
    expect(failed).toBe(failing.length > 0);
    // Accepts the lines in any order; the length checked below makes sure there are no others.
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
      expect(JSON.parse(fs.readFileSync(options.json, 'utf8')).start).toBe(of.start);
    }
    if (written.includes('Report')) {
      expect(fs.existsSync(path.join(options.report, 'index.html'))).toBe(true);
    }
  });

  test('JUnit and Markdown files; in a GitHub Actions job, its annotations and its step summary', () => {
    const failing = result([page('/', 'popup@a.share')]);
    const summary = path.join(dir, 'summary.md');
    // The summary file already has text from an earlier step, which must survive: the new summary
    // is added after it.
    fs.writeFileSync(summary, 'an earlier step\n');
    const files = { junit: path.join(dir, 'out.xml'), markdown: path.join(dir, 'out.md') };
    // The environment is passed in, so the result does not depend on whether the tests themselves
    // run in such a job.
    const env = { GITHUB_ACTIONS: 'true', GITHUB_STEP_SUMMARY: summary };
    const { lines, failed } = writeOutputs(files, failing, env);
    // failed tells of outputs that could not be written, not of findings: this run has a popup
    // that breaks the app.
    expect(failed).toBe(false);
    // The colon of the address is written %3A because a colon ends the properties of a workflow
    // command.
    expect(lines).toEqual([
      expect.stringMatching(/^::error title=popup on https%3A\/\/site\.test\/::/),
      `JUnit: ${files.junit}`,
      `Markdown: ${files.markdown}`,
      `Step summary: ${summary}`,
    ]);
    expect(fs.readFileSync(files.junit, 'utf8')).toContain('<failure type="popup"');
    const markdown = fs.readFileSync(files.markdown, 'utf8');
    expect(fs.readFileSync(summary, 'utf8')).toBe(`an earlier step\n${markdown}\n`);
    // Elsewhere, no annotations and no step summary.
    expect(writeOutputs({}, failing, { GITHUB_STEP_SUMMARY: summary }).lines).toEqual([]);
  });

  test('the JSON kept during the crawl is finished in place', () => {
    const file = path.join(dir, 'out.json');
    const outputs = openOutputs({ json: file });
    outputs.onBegin(of.start);
    outputs.onPage(page('/'));
    // The file can already be read after one page, and says that the run is not finished.
    expect(JSON.parse(fs.readFileSync(file, 'utf8'))).toMatchObject({ finished: false });
    const { lines, failed } = outputs.onEnd(of);
    expect({ lines, failed }).toEqual({ lines: [`JSON: ${file}`], failed: false });
    // siteWide and left are known only once the run is over, so their presence shows that the
    // final result replaced the running one.
    expect(JSON.parse(fs.readFileSync(file, 'utf8'))).toMatchObject({ siteWide: [], left: 0 });
    expect(fs.readdirSync(dir)).toEqual(['out.json']);
  });
});

describe('what the gate made of the run, on the terminal and in the report', () => {
  // The levels, the ignored reason and the baseline states are set by hand, so the two tests below
  // cover only how they are shown, not how they are decided.
  const gated = result(
    [
      {
        ...page('/'),
        findings: [
          { ...finding('other-app@<a href="tel:1">'), level: 'error', ignored: 'a known line' },
          { ...finding('popup@a.new'), level: 'error', baseline: 'new' },
          { ...finding('popup@a.old'), level: 'error', baseline: 'unchanged' },
          { ...finding('no-viewport@x'), level: 'warn', baseline: 'unchanged' },
          { ...finding('download@y'), level: 'warn', baseline: 'unchanged' },
          { ...finding('frame-refused@z'), level: 'error', baseline: 'unchanged' },
        ],
      },
    ],
    {
      gate: {
        unmatched: [{ kind: 'dialog', reason: 'the old survey' }],
        baseline: {
          file: 'before.json',
          gone: [{ url: 'https://site.test/', kind: 'dialog', where: 'alert("x")' }],
        },
      },
    },
  );

  test('the terminal marks each place, and says what is new, gone and never matched', () => {
    const lines = summaryText(gated).split('\n');
    // A level is marked only where it differs from the kind's usual one: a download normally fails
    // the build, so as a warning it is marked, while the popup a.old and the viewport x are not.
    // The 4 unchanged are a.old, x, y and z; the ignored finding is not counted against the
    // baseline.
    expect(lines).toEqual(
      expect.arrayContaining([
        '    <a href="tel:1"> [ignored: a known line]',
        '    a.new [new]',
        '    a.old',
        '    x',
        '    y [a warning]',
        '    z [fails the build]',
        'Against the baseline before.json: 1 new, 4 unchanged, 1 gone',
        'Gone: dialog on https://site.test/: alert("x")',
        'This rule matched nothing: {"kind":"dialog"} (the old survey)',
      ]),
    );
    // The six findings add up as 3 that break (two popups and the download), 1 that differs, 1 for
    // the preview only and 1 ignored, which is left out of the count for its severity.
    expect(lines.at(-1)).toBe(
      '1 page checked in 2 s: 3 findings: breaks in the app; 1 finding: works differently in the app; 1 finding: browser preview only; 1 known finding ignored; 1 finding new since the baseline.',
    );
  });

  test('the report marks each place and lists the same lines about the run', () => {
    const text = html(gated);
    // The place looks like a tag, so its angle brackets and quotes must be escaped to show as text
    // and not become a link.
    expect(text).toContain(
      '<span class="where">&#60;a href=&#34;tel:1&#34;&#62;</span> <span class="mark">ignored: a known line</span>',
    );
    expect(text).toContain('<span class="where">a.new</span> <span class="mark">new</span>');
    expect(text).toContain(
      '<li>This rule matched nothing: {&#34;kind&#34;:&#34;dialog&#34;} (the old survey)</li>',
    );
  });
});
