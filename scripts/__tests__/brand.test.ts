/**
 * @jest-environment node
 */
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';

const { brand, BrandError } = require('../lib/brand.cjs');

const ROOT = path.resolve(__dirname, '../..');
const WIDE_SVG = path.join(__dirname, 'fixtures', 'wide-mark.svg');
/**
 * The colour #E53935 as the RGBA bytes of a decoded pixel: 0xE5 is 229, 0x39 is 57, 0x35 is 53,
 * and 255 is full opacity.
 */
const RED = [229, 57, 53, 255];

let scratch: string;
beforeEach(() => {
  scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'brand-test-'));
});
afterEach(() => fs.rmSync(scratch, { recursive: true, force: true }));

/** The parts of the project that branding writes, copied. */
function projectCopy(): string {
  const copy = path.join(scratch, 'project');
  for (const dir of ['public', 'assets/images']) {
    fs.cpSync(path.join(ROOT, dir), path.join(copy, dir), { recursive: true });
  }
  return copy;
}

/** Every file under `dir` with a hash of its content. */
function tree(dir: string): Record<string, string> {
  const files: Record<string, string> = {};
  for (const entry of fs.readdirSync(dir, { recursive: true, withFileTypes: true })) {
    // Folders are left out, so an empty one that appears or vanishes does not show in a
    // comparison. With relative paths as keys, an added, removed or renamed file does.
    if (!entry.isFile()) continue;
    const file = path.join(entry.parentPath, entry.name);
    files[path.relative(dir, file)] = createHash('sha256')
      .update(fs.readFileSync(file))
      .digest('hex');
  }
  return files;
}

async function sizeOf(file: string) {
  const { width, height } = await sharp(file).metadata();
  return [width, height];
}

/**
 * Decodes the image once and returns a lookup by column and row. The alpha channel makes an RGB
 * image four bytes a pixel, which the offset relies on: in an image 200 wide, (2, 2) is pixel 2 *
 * 200 + 2 = 402, at byte 1608.
 */
async function pixels(file: string) {
  const { data, info } = await sharp(file)
    .ensureAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  return (x: number, y: number) => [
    ...data.subarray((y * info.width + x) * 4, (y * info.width + x) * 4 + 4),
  ];
}

/** The first and last column of the middle row whose pixel is opaque red. */
async function redSpan(file: string): Promise<[number, number]> {
  const [width, height] = await sizeOf(file);
  const at = await pixels(file);
  const row = Math.floor(height! / 2);
  // Red and alpha alone are compared. White has 255 in its red channel and so is not counted, and
  // neither is a half-transparent edge pixel.
  const red = [...Array(width).keys()].filter(
    (x) => at(x, row)[0] === RED[0] && at(x, row)[3] === 255,
  );
  // Without a red pixel both ends would be undefined and the arithmetic on them NaN; this fails
  // first.
  expect(red.length).toBeGreaterThan(0);
  // Both ends are inclusive, so callers add 1 for the width.
  return [red[0]!, red.at(-1)!];
}

describe('branding from an SVG: a red bar three times as wide as high', () => {
  test('makes every file at its size, the bar centred and its aspect ratio kept', async () => {
    const project = projectCopy();
    await brand(WIDE_SVG, project);
    const image = (name: string) => path.join(project, 'assets/images', name);

    // The heights are a third of the widths, rounded: 200 / 3 gives 67, 400 / 3 gives 133 and 800
    // / 3 gives 267.
    expect(await sizeOf(image('logo.png'))).toEqual([200, 67]);
    expect(await sizeOf(image('logo@2x.png'))).toEqual([400, 133]);
    expect(await sizeOf(image('logo@3x.png'))).toEqual([600, 200]);
    expect(await sizeOf(image('splash-logo.png'))).toEqual([800, 267]);
    expect(await sizeOf(image('icon.png'))).toEqual([1024, 1024]);
    expect(await sizeOf(image('adaptive-icon.png'))).toEqual([1024, 1024]);
    expect(await sizeOf(image('favicon.png'))).toEqual([48, 48]);

    // The icon: the bar on white, as wide as the mark's share (914 of 1024), centred.
    const icon = await pixels(image('icon.png'));
    expect(icon(5, 5)).toEqual([255, 255, 255, 255]);
    expect(icon(512, 512)).toEqual(RED);
    const [left, right] = await redSpan(image('icon.png'));
    // A precision of -1 allows a difference below 5, so 910 to 918 columns pass.
    expect(right - left + 1).toBeCloseTo(914, -1);
    // Columns run from 0 to 1023, so 1023 - right is the right margin. With 914 columns both
    // margins are 55; an odd width leaves them one apart.
    expect(Math.abs(left - (1023 - right))).toBeLessThanOrEqual(1);
    // A third as high: 305 rows, centred.
    expect(icon(512, 512 - 150)).toEqual(RED);
    // Half of 305 is about 152, so 150 rows from the middle is still red and 160 is white.
    expect(icon(512, 512 - 160)).toEqual([255, 255, 255, 255]);
    expect(icon(512, 512 + 160)).toEqual([255, 255, 255, 255]);

    // The adaptive icon's foreground: the bar inside the safe zone, on nothing.
    const adaptive = await pixels(image('adaptive-icon.png'));
    expect(adaptive(5, 5)[3]).toBe(0);
    const [aLeft, aRight] = await redSpan(image('adaptive-icon.png'));
    expect(aRight - aLeft + 1).toBeCloseTo(632, -1);
    expect(Math.abs(aLeft - (1023 - aRight))).toBeLessThanOrEqual(1);

    // The browser's launch screen shows the 2x logo at the logo's logical size.
    const html = fs.readFileSync(path.join(project, 'public/index.html'), 'utf8');
    const logo2x = fs.readFileSync(image('logo@2x.png')).toString('base64');
    expect(html).toContain(`src="data:image/png;base64,${logo2x}"`);
    expect(html).toMatch(/width="200"\s+height="67"/);
    expect(html).not.toContain('<svg');
  });

  test('gives byte-identical files on a second run', async () => {
    const project = projectCopy();
    await brand(WIDE_SVG, project);
    const first = tree(project);
    // The second run works on what the first one wrote, so anything it added twice would change a
    // hash.
    await brand(WIDE_SVG, project);
    expect(tree(project)).toEqual(first);
  });
});

test('branding from a square PNG: 200 wide and square, the mark in the middle', async () => {
  const project = projectCopy();
  const png = path.join(scratch, 'mark.png');
  await sharp(
    Buffer.from(
      '<svg xmlns="http://www.w3.org/2000/svg" width="1024" height="1024"><circle cx="512" cy="512" r="400" fill="#E53935"/></svg>',
    ),
  )
    .png()
    .toFile(png);

  await brand(png, project);

  const logo = path.join(project, 'assets/images/logo.png');
  expect(await sizeOf(logo)).toEqual([200, 200]);
  const at = await pixels(logo);
  expect(at(100, 100)).toEqual(RED);
  // This corner is about 138 pixels from the centre, outside even a circle that filled the square,
  // so it must be transparent.
  expect(at(2, 2)[3]).toBe(0);
  const [left, right] = await redSpan(logo);
  expect(Math.abs(left - (199 - right))).toBeLessThanOrEqual(1);
});

describe('a bad image: one message naming the file, and nothing changed', () => {
  // Gives a function that makes the file later. The table is built while the tests are collected,
  // before beforeEach has set the scratch folder, so its rows hold file names and makers but no
  // full paths.
  const png = (width: number, height: number) => async (file: string) => {
    await sharp({ create: { width, height, channels: 4, background: '#E53935' } })
      .png()
      .toFile(file);
  };
  const text = (content: string) => async (file: string) => fs.writeFileSync(file, content);

  test.each<[string, string, ((file: string) => Promise<void>) | null, RegExp]>([
    ['a missing file', 'missing.png', null, /: no such file$/],
    ['a folder', 'folder', async (file) => fs.mkdirSync(file), /: is a folder, not an image$/],
    ['a file that is not an image', 'notes.txt', text('just words\n'), /: not an image/],
    [
      'an SVG that does not parse',
      'broken.svg',
      text('<svg xmlns="http://www.w3.org/2000/svg"><rect</svg'),
      /: the SVG does not parse/,
    ],
    [
      'a PNG smaller than 1024',
      'small.png',
      png(512, 512),
      /: the PNG is 512 × 512; it must be at least 1024 × 1024$/,
    ],
    [
      'a PNG that is not square',
      'wide.png',
      png(1200, 1024),
      /: the PNG is 1200 × 1024; it must be square$/,
    ],
  ])('%s', async (_name, fileName, make, message) => {
    const project = projectCopy();
    const before = tree(project);
    const file = path.join(scratch, fileName);
    await make?.(file);

    // Turns the rejection into a value. If branding succeeds the value is undefined and the class
    // check fails, so a wrongly accepted image cannot pass.
    const error = await brand(file, project).then(
      () => undefined,
      (e: unknown) => e,
    );

    expect(error).toBeInstanceOf(BrandError);
    // Compared as plain text, since a path may hold characters that mean something in a regular
    // expression.
    expect((error as Error).message.startsWith(`${file}: `)).toBe(true);
    expect((error as Error).message).toMatch(message);
    expect(tree(project)).toEqual(before);
  });

  test('the command prints the message and exits 1, leaving the project as it is', () => {
    // The command is given no project folder, so the checkout's own images are hashed before and
    // after it.
    const before = tree(path.join(ROOT, 'assets/images'));
    const missing = path.join(scratch, 'missing.svg');
    const run = spawnSync(process.execPath, [path.join(ROOT, 'scripts/brand.mjs'), missing], {
      encoding: 'utf8',
    });
    expect(run.status).toBe(1);
    expect(run.stderr.trim()).toBe(`${missing}: no such file`);
    expect(tree(path.join(ROOT, 'assets/images'))).toEqual(before);
  });
});
