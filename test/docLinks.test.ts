/**
 * @jest-environment node
 */
import fs from 'node:fs';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '..');
const DOCS = [
  'README.md',
  ...fs
    .readdirSync(path.join(ROOT, 'docs'))
    .filter((name) => name.endsWith('.md'))
    .map((name) => `docs/${name}`),
];

/** The text outside fenced code blocks and inline code, where links and headings are. */
function prose(markdown: string): string {
  // Fences go first: the inline pattern would eat two of a fence's three backticks, and the links
  // inside the block would then count.
  return markdown.replace(/^```[\s\S]*?^```/gm, '').replace(/`[^`\n]*`/g, '');
}

/** The anchors GitHub gives a file's headings: lower case, punctuation dropped, a number on repeats. */
function anchorsOf(markdown: string): Set<string> {
  // Only fences are stripped here, not inline code as in `prose`, because code in a heading is
  // part of its anchor. A `# comment` line in a fenced block is no heading.
  const anchors = new Set<string>();
  for (const [, heading] of markdown
    .replace(/^```[\s\S]*?^```/gm, '')
    .matchAll(/^#{1,6} +(.+?) *$/gm)) {
    // Each space becomes its own hyphen after the punctuation is gone, so "A & B" gives `a--b`.
    const slug = heading!
      .toLowerCase()
      .replace(/[^\p{L}\p{N}\s_-]/gu, '')
      .replace(/\s/g, '-');
    let anchor = slug;
    // Looks at every anchor given so far, not just at repeats: "Setup 1", "Setup", "Setup" give
    // `setup-1`, `setup`, `setup-2`.
    for (let n = 1; anchors.has(anchor); n += 1) anchor = `${slug}-${n}`;
    anchors.add(anchor);
  }
  return anchors;
}

/** The relative targets of a file's links and images. */
function relativeLinks(markdown: string): string[] {
  return [...prose(markdown).matchAll(/!?\[[^\]]*\]\(([^)\s]+)\)/g)]
    .map(([, target]) => target!)
    .filter((target) => !/^[a-z][a-z0-9+.-]*:/i.test(target));
}

/** Whether a link from `file` reaches an existing file, and the heading it names. */
function resolves(file: string, link: string): boolean {
  // `#here` splits into an empty target, meaning `file` itself; without a `#` the anchor is
  // undefined and no heading is looked for.
  const [target, anchor] = link.split('#') as [string, string | undefined];
  // A target counts from the linking file's folder: `../README.md` in `docs/testing.md` becomes
  // `README.md` under the root.
  const resolved = path.join(ROOT, target === '' ? file : path.join(path.dirname(file), target));
  if (!fs.existsSync(resolved)) return false;
  return anchor === undefined || anchorsOf(fs.readFileSync(resolved, 'utf8')).has(anchor);
}

test.each(DOCS)('every relative link of %s reaches its file and heading', (file) => {
  const links = relativeLinks(fs.readFileSync(path.join(ROOT, file), 'utf8'));
  // Comparing the list, not its length, makes a failure name the broken links.
  expect(links.filter((link) => !resolves(file, link))).toEqual([]);
});

describe('how the links are read', () => {
  test.each([
    ['a heading with punctuation', "## Make it your site's app", 'make-it-your-sites-app'],
    ['a question', '# Will my site work in the app?', 'will-my-site-work-in-the-app'],
    ['code in a heading', '## The `src/` folder', 'the-src-folder'],
  ])('the anchor of %s', (_name, heading, anchor) => {
    expect(anchorsOf(heading)).toEqual(new Set([anchor]));
  });

  test('a repeated heading gets a number', () => {
    expect(anchorsOf('## Setup\n\n## Setup\n')).toEqual(new Set(['setup', 'setup-1']));
  });

  test('a missing file or heading does not resolve', () => {
    // These cases read the real documents, so renaming one of these headings fails here too.
    expect(resolves('README.md', 'docs/testing.md#end-to-end-tests')).toBe(true);
    expect(resolves('docs/testing.md', '../README.md#commands')).toBe(true);
    expect(resolves('docs/testing.md', 'testing.md#no-such-heading')).toBe(false);
    expect(resolves('docs/testing.md', 'no-such-file.md')).toBe(false);
    expect(resolves('docs/testing.md', '#the-android-checks')).toBe(true);
  });

  test('links in code are not links, addresses elsewhere are not checked', () => {
    // Joined by newlines because a fence is recognised only at the start of a line.
    const markdown = [
      '[a](docs/a.md) ![b](b.png#top) [c](https://example.org/) [d](#here)',
      '`[e](e.md)`',
      '```',
      '[f](f.md)',
      '```',
    ].join('\n');
    expect(relativeLinks(markdown)).toEqual(['docs/a.md', 'b.png#top', '#here']);
  });
});
