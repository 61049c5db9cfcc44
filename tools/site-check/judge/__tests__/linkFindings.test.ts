import { linkFinding, opensAsDownload } from '../linkFindings.ts';
import type { LinkAnswer } from '../../gather/links.ts';

describe('what the web view downloads instead of showing', () => {
  test.each([
    // Shown as a page, an image or media.
    ['text/html', undefined, null],
    ['text/html; charset=utf-8', undefined, null],
    ['TEXT/HTML', undefined, null],
    ['application/xhtml+xml', undefined, null],
    ['text/plain; charset=us-ascii', undefined, null],
    ['text/css', undefined, null],
    ['text/markdown', undefined, null],
    ['image/png', undefined, null],
    ['image/svg+xml', undefined, null],
    ['audio/mpeg', undefined, null],
    ['video/mp4', undefined, null],
    ['application/json', undefined, null],
    ['application/ld+json', undefined, null],
    ['application/xml', undefined, null],
    ['application/rss+xml', undefined, null],
    ['text/javascript', undefined, null],
    ['application/javascript', undefined, null],
    [undefined, undefined, null],
    ['', undefined, null],
    ['text/html', 'inline', null],
    ['text/html', 'inline; filename="a.html"', null],
    // Handed to the download listener.
    ['text/html', 'attachment', 'sent as an attachment'],
    ['text/plain', 'Attachment; filename="notes.txt"', 'sent as an attachment'],
    [undefined, 'ATTACHMENT', 'sent as an attachment'],
    ['application/pdf', undefined, 'a PDF'],
    ['Application/PDF; charset=binary', undefined, 'a PDF'],
    ['application/zip', undefined, 'a ZIP archive'],
    ['application/gzip', undefined, 'a gzip archive'],
    ['application/x-tar', undefined, 'a tar archive'],
    ['application/x-7z-compressed', undefined, 'a 7-Zip archive'],
    ['application/vnd.rar', undefined, 'a RAR archive'],
    ['application/x-rar-compressed', undefined, 'a RAR archive'],
    ['application/x-bzip2', undefined, 'a bzip2 archive'],
    ['application/x-xz', undefined, 'an xz archive'],
    ['application/zstd', undefined, 'a Zstandard archive'],
    ['application/java-archive', undefined, 'a Java archive (JAR)'],
    ['application/vnd.android.package-archive', undefined, 'an Android app (APK)'],
    ['application/epub+zip', undefined, 'an e-book (EPUB)'],
    ['application/msword', undefined, 'a Word document'],
    [
      'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
      undefined,
      'a Word document',
    ],
    [
      'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
      undefined,
      'a spreadsheet',
    ],
    ['application/vnd.ms-excel', undefined, 'a spreadsheet'],
    ['application/vnd.ms-powerpoint', undefined, 'a presentation'],
    ['application/vnd.ms-word.document.macroEnabled.12', undefined, 'an office document'],
    ['application/vnd.oasis.opendocument.text', undefined, 'an OpenDocument file'],
    ['application/rtf', undefined, 'an RTF document'],
    ['text/rtf', undefined, 'an RTF document'],
    ['application/octet-stream', undefined, 'a file of no stated type (application/octet-stream)'],
    ['application/wasm', undefined, 'a WebAssembly module'],
    ['text/csv; charset=utf-8', undefined, 'a CSV table'],
    ['text/calendar', undefined, 'a calendar file'],
    ['font/woff2', undefined, 'a font'],
    ['application/x-iso9660-image', undefined, 'a file of type application/x-iso9660-image'],
  ])('%j, disposition %j: %j', (contentType, disposition, expected) => {
    expect(opensAsDownload({ contentType, disposition })).toBe(expected);
  });
});

describe('what a link answer means for the page that links it', () => {
  const start = 'https://site.test/?a=home';
  test.each([
    [
      'https://site.test/x?y=1#z',
      { status: 404 },
      { kind: 'http-error', detail: 'links to /x?y=1, which answers 404' },
    ],
    [
      'https://site.test/down',
      { status: 503, contentType: 'text/html' },
      { kind: 'http-error', detail: 'links to /down, which answers 503' },
    ],
    ['https://other.test/gone', { status: 404 }, null],
    [
      'https://site.test/manual.pdf',
      { status: 200, contentType: 'application/pdf' },
      { kind: 'download', detail: 'links to /manual.pdf, a PDF, which the app does not open' },
    ],
    [
      'https://cdn.test/release.zip',
      { status: 200, contentType: 'application/zip' },
      {
        kind: 'download',
        detail: 'links to https://cdn.test/release.zip, a ZIP archive, which the app does not open',
      },
    ],
    [
      'https://site.test/notes',
      { status: 200, contentType: 'text/plain', disposition: 'attachment' },
      {
        kind: 'download',
        detail: 'links to /notes, sent as an attachment, which the app does not open',
      },
    ],
    ['https://site.test/page', { status: 200, contentType: 'text/html' }, null],
    [
      'https://site.test/loop',
      { status: 302, loop: true, problem: 'redirects in a loop' },
      { kind: 'http-error', detail: 'links to /loop, which redirects in a loop' },
    ],
    [
      'https://site.test/far',
      { status: 301, loop: true, problem: 'more than 5 redirects' },
      { kind: 'http-error', detail: 'links to /far, which redirects in a loop' },
    ],
    ['https://other.test/loop', { status: 302, loop: true }, null],
    ['https://site.test/moved', { status: 301 }, null],
    ['https://site.test/tls', { status: null, problem: 'certificate not trusted: X' }, null],
    ['https://site.test/local', { status: null, problem: 'not asked: x is a local address' }, null],
    // Another site's address, or the same host over http:, is not the site's own.
    ['http://site.test/x', { status: 404 }, null],
    [
      'https://alice:secret@site.test/a.pdf',
      { status: 200, contentType: 'application/pdf' },
      { kind: 'download', detail: 'links to /a.pdf, a PDF, which the app does not open' },
    ],
    ['not an address', { status: 404 }, null],
  ] as [string, LinkAnswer, unknown][])('%s answering %j: %j', (href, answer, finding) => {
    expect(linkFinding(start, href, answer)).toEqual(finding);
  });
});

test("a page's address of any length is shown at most 2,048 characters long", () => {
  const finding = linkFinding('https://site.test/', `https://site.test/${'a'.repeat(5000)}`, {
    status: 404,
  });
  expect(finding?.detail).toBe(`links to /${'a'.repeat(2046)}…, which answers 404`);
});
