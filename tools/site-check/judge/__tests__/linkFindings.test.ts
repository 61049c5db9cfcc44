import { linkFinding } from '../linkFindings.ts';
import type { LinkAnswer } from '../../gather/links.ts';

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
    [
      'https://site.test/flaky',
      { status: 503, tries: 3 },
      { kind: 'http-error', detail: 'links to /flaky, which answers 503 3 times' },
    ],
    [
      'https://site.test/gateway',
      { status: 502, tries: 2 },
      { kind: 'http-error', detail: 'links to /gateway, which answers 502 twice' },
    ],
    ['https://other.test/gone', { status: 404 }, null],
    ['https://other.test/flaky', { status: 503, tries: 3 }, null],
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
