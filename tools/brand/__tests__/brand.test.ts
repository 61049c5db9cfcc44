/**
 * @jest-environment node
 */
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import zlib from 'node:zlib';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';

import { BrandError, brand } from '../brand.ts';

/**
 * The real project. Most tests only copy from it, but the two that run the command work against it
 * directly, because cli.ts finds its root from its own location.
 */
const ROOT = path.resolve(__dirname, '../../..');
const WIDE_SVG = path.join(__dirname, 'fixtures', 'wide-mark.svg');
/**
 * #E53935 as red, green, blue, alpha, in the order pixels() returns them.
 */
const RED = [229, 57, 53, 255];

let scratch: string;
// A new folder per test, so fixed names such as project or missing.svg cannot meet leftovers from
// an earlier one.
beforeEach(() => {
  scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'brand-test-'));
});
afterEach(() => fs.rmSync(scratch, { recursive: true, force: true }));

/** The parts of the project that branding writes, copied. */
function projectCopy(): string {
  // brand() creates folders only in its staging area and then renames into the project, so both
  // target folders must already exist here. public is needed for its index.html too, which is read
  // for the launch-logo markers before it is rewritten.
  const copy = path.join(scratch, 'project');
  for (const dir of ['public', 'assets/images']) {
    fs.cpSync(path.join(ROOT, dir), path.join(copy, dir), { recursive: true });
  }
  return copy;
}

/** Every file under `dir` with a hash of its content. */
function tree(dir: string): Record<string, string> {
  // Keyed by relative path, so two snapshots are equal only if no file was added, removed or
  // changed. Files left behind in a .brand- staging folder would show up as extra keys; an empty
  // folder would not.
  const files: Record<string, string> = {};
  for (const entry of fs.readdirSync(dir, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile()) continue;
    // A recursive listing gives only the base name in entry.name, so the folder has to come from
    // parentPath.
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
 * Decodes the image once and returns a lookup by column and row. ensureAlpha turns a three-channel
 * image such as the flattened icon into four, which the factor of 4 relies on: in a 1024-wide
 * image, pixel (5, 5) starts at byte (5 × 1024 + 5) × 4 = 20500.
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
  // The red channel is enough to tell the mark from white, 229 against 255. Blended edge pixels do
  // not match, so the span can come out slightly narrower than the drawn bar, which is why callers
  // allow some tolerance.
  const red = [...Array(width).keys()].filter(
    (x) => at(x, row)[0] === RED[0] && at(x, row)[3] === 255,
  );
  // Without this, an image with no red would give undefined for both ends and fail later with a
  // less clear message.
  expect(red.length).toBeGreaterThan(0);
  return [red[0]!, red.at(-1)!];
}

describe('branding from an SVG: a red bar three times as wide as high', () => {
  test('makes every file at its size, the bar centred and its aspect ratio kept', async () => {
    const project = projectCopy();
    await brand(WIDE_SVG, project);
    const image = (name: string) => path.join(project, 'assets/images', name);

    // The height is the width divided by three, rounded: 200 gives 66.7, so 67, and 400 gives
    // 133.3, so 133.
    expect(await sizeOf(image('logo.png'))).toEqual([200, 67]);
    expect(await sizeOf(image('logo@2x.png'))).toEqual([400, 133]);
    expect(await sizeOf(image('logo@3x.png'))).toEqual([600, 200]);
    expect(await sizeOf(image('splash-logo.png'))).toEqual([800, 267]);
    expect(await sizeOf(image('icon.png'))).toEqual([1024, 1024]);
    expect(await sizeOf(image('adaptive-icon.png'))).toEqual([1024, 1024]);
    expect(await sizeOf(image('favicon.png'))).toEqual([48, 48]);

    // The icon: the bar on white, as wide as the mark's share (914 of 1024), centred.
    const icon = await pixels(image('icon.png'));
    // The flattened icon has no alpha channel of its own; the 255 here is what pixels() adds.
    expect(icon(5, 5)).toEqual([255, 255, 255, 255]);
    expect(icon(512, 512)).toEqual(RED);
    const [left, right] = await redSpan(image('icon.png'));
    // 1024 × 200 / 224 is 914.3. A precision of -1 accepts a difference below 5.
    expect(right - left + 1).toBeCloseTo(914, -1);
    // Compares the left margin with the right one. A 914-wide bar leaves 110 columns, 55 on each
    // side; one column of difference is allowed for rounding.
    expect(Math.abs(left - (1023 - right))).toBeLessThanOrEqual(1);
    // A third as high: 305 rows, centred.
    expect(icon(512, 512 - 150)).toEqual(RED);
    // Half of 305 rows is about 152, so 150 rows above the middle is still bar and 160 is already
    // background.
    expect(icon(512, 512 - 160)).toEqual([255, 255, 255, 255]);
    expect(icon(512, 512 + 160)).toEqual([255, 255, 255, 255]);

    // The adaptive icon's foreground: the bar inside the safe zone, on nothing.
    const adaptive = await pixels(image('adaptive-icon.png'));
    // Only the alpha is checked, since the colour of a fully transparent pixel is not visible.
    expect(adaptive(5, 5)[3]).toBe(0);
    const [aLeft, aRight] = await redSpan(image('adaptive-icon.png'));
    // 1024 × 200 / 324 is 632.1, narrower than on the icon.
    expect(aRight - aLeft + 1).toBeCloseTo(632, -1);
    expect(Math.abs(aLeft - (1023 - aRight))).toBeLessThanOrEqual(1);

    // The browser's launch screen shows the 2x logo at the logo's logical size.
    const html = fs.readFileSync(path.join(project, 'public/index.html'), 'utf8');
    const logo2x = fs.readFileSync(image('logo@2x.png')).toString('base64');
    expect(html).toContain(`src="data:image/png;base64,${logo2x}"`);
    // The attributes stand on separate indented lines, hence the \s+. The height is the 1x logo's
    // 67, not the 133 pixels of the embedded image.
    expect(html).toMatch(/width="200"\s+height="67"/);
    // Checked over the whole page: whatever stood between the two markers must be gone, not merely
    // followed by the new image.
    expect(html).not.toContain('<svg');
  });

  // Drawn at the density of each target, not at the viewBox's own 20000 pixels.
  test('draws a mark with a viewBox of 20000 at each target size', async () => {
    // For the 600-pixel logo the scale is 0.03, giving 72 × 0.03 = 2.16, rounded up to 3 dpi. The
    // favicon would need 0.17 dpi, so it is drawn at 1 dpi, about 278 pixels, and scaled down to
    // 48.
    const project = projectCopy();
    const svg = path.join(scratch, 'large.svg');
    fs.writeFileSync(
      svg,
      '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 20000 20000"><circle cx="10000" cy="10000" r="9000" fill="#E53935"/></svg>',
    );
    await brand(svg, project);
    const image = (name: string) => path.join(project, 'assets/images', name);
    expect(await sizeOf(image('logo@3x.png'))).toEqual([600, 600]);
    expect(await sizeOf(image('favicon.png'))).toEqual([48, 48]);
    expect((await pixels(image('icon.png')))(512, 512)).toEqual(RED);
    expect((await pixels(image('favicon.png')))(24, 24)).toEqual(RED);
  });

  test('gives byte-identical files on a second run', async () => {
    const project = projectCopy();
    await brand(WIDE_SVG, project);
    // The second run reads the index.html written by the first, so this also proves that the
    // markers and the indentation survive a rewrite.
    const first = tree(project);
    await brand(WIDE_SVG, project);
    expect(tree(project)).toEqual(first);
  });
});

test('branding from a square PNG: 200 wide and square, the mark in the middle', async () => {
  const project = projectCopy();
  const png = path.join(scratch, 'mark.png');
  // Rasterised at 1024 × 1024, exactly the least size readMark accepts for a PNG, with transparent
  // corners around the circle.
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
  // At 200 pixels the circle's radius is about 78, so the corner lies well outside it and must
  // stay transparent.
  expect(at(2, 2)[3]).toBe(0);
  const [left, right] = await redSpan(logo);
  expect(Math.abs(left - (199 - right))).toBeLessThanOrEqual(1);
});

// Its alpha channel, once added, is the second, not the fourth.
test('branding from a grey PNG: one channel, the mark grey on the icon', async () => {
  const project = projectCopy();
  const png = path.join(scratch, 'grey.png');
  await sharp({ create: { width: 1024, height: 1024, channels: 3, background: '#808080' } })
    .toColourspace('b-w')
    .png()
    .toFile(png);
  // Guards the test's own input: with three channels, the test would pass without touching the
  // grey case.
  expect((await sharp(png).metadata()).channels).toBe(1);

  await brand(png, project);

  const icon = await pixels(path.join(project, 'assets/images/icon.png'));
  expect(icon(512, 512)).toEqual([128, 128, 128, 255]);
  expect(icon(5, 5)).toEqual([255, 255, 255, 255]);
});

describe('a bad image: one message naming the file, and nothing changed', () => {
  // These helpers return a function that writes the file, so the table can describe an input
  // before the scratch folder exists.
  const png = (width: number, height: number) => async (file: string) => {
    await sharp({ create: { width, height, channels: 4, background: '#E53935' } })
      .png()
      .toFile(file);
  };
  const text = (content: string) => async (file: string) => fs.writeFileSync(file, content);
  const svg = (attributes: string, content = '') =>
    text(`<svg xmlns="http://www.w3.org/2000/svg" ${attributes}>${content}</svg>`);
  // The header survives the cut, so the format and size checks pass and the damage is found only
  // when readMark decodes the pixels.
  const truncatedPng = async (file: string) => {
    await png(1024, 1024)(file);
    const whole = fs.readFileSync(file);
    fs.writeFileSync(file, whole.subarray(0, whole.length / 2));
  };
  // A PNG's header, and no pixels.
  const pngHeader = (width: number, height: number) => async (file: string) => {
    const chunk = (type: string, data: Buffer) => {
      const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
      const length = Buffer.alloc(4);
      length.writeUInt32BE(data.length);
      const crc = Buffer.alloc(4);
      crc.writeUInt32BE(zlib.crc32(body));
      return Buffer.concat([length, body, crc]);
    };
    // The first eight bytes are placeholders that the next two writes fill with the width and
    // height.
    const header = Buffer.from([0, 0, 0, 0, 0, 0, 0, 0, 8, 6, 0, 0, 0]);
    header.writeUInt32BE(width, 0);
    header.writeUInt32BE(height, 4);
    fs.writeFileSync(
      file,
      Buffer.concat([
        Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]),
        chunk('IHDR', header),
        chunk('IDAT', zlib.deflateSync(Buffer.alloc(0))),
        chunk('IEND', Buffer.alloc(0)),
      ]),
    );
  };

  // Columns are the title, the file name, a maker (null leaves the file missing) and the end of
  // the message. Several rows depend on the order of checks: 100000 × 1 is just within the size
  // limit, so it fails as too thin, and 1200 × 1024 fails as not square.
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
    [
      'a truncated PNG',
      'truncated.png',
      truncatedPng,
      /: the PNG is damaged \(vipspng: libpng read error\)$/,
    ],
    [
      'a PNG of 16000 × 16000',
      'huge.png',
      pngHeader(16000, 16000),
      /: too large: 16000 × 16000, at most 8192 × 8192$/,
    ],
    [
      'an SVG of 100000 × 1',
      'line.svg',
      svg('width="100000" height="1"', '<rect width="100000" height="1" fill="red"/>'),
      /: too thin: 100000 × 1; one side may be at most 48 times the other$/,
    ],
    [
      'an SVG of 200000 × 200000',
      'vast.svg',
      svg('viewBox="0 0 200000 200000"', '<rect width="200000" height="200000" fill="red"/>'),
      /: too large: 200000 × 200000, at most 100000 × 100000$/,
    ],
    [
      'an SVG whose only content is an external image',
      'external.svg',
      svg(
        'width="100" height="100"',
        '<image href="https://example.com/logo.png" width="100" height="100"/>',
      ),
      /: renders nothing: no pixel is visible \(an SVG's external images are not loaded\)$/,
    ],
    [
      'a PNG with no visible pixel',
      'clear.png',
      async (file) => {
        // A valid PNG of accepted size, so it passes readMark and is refused in render, still
        // before the staging folder is made.
        await sharp({ create: { width: 1024, height: 1024, channels: 4, background: '#0000' } })
          .png()
          .toFile(file);
      },
      /: renders nothing: no pixel is visible$/,
    ],
    [
      'a device (/dev/zero)',
      'zero.svg',
      async (file) => fs.symlinkSync('/dev/zero', file),
      /: is not a regular file$/,
    ],
    [
      'a FIFO',
      'fifo.svg',
      async (file) => {
        // If mkfifo failed, the file would be missing and the case would fail on a misleading
        // message.
        expect(spawnSync('mkfifo', [file]).status).toBe(0);
      },
      /: is not a regular file$/,
    ],
    [
      'a file over 32 MB',
      'vast.png',
      async (file) => {
        await png(1024, 1024)(file);
        // Extends a valid PNG with zero bytes to 33 MB, so its size is the only thing wrong with
        // it.
        fs.truncateSync(file, 33 * 1024 * 1024);
      },
      /: too large: 33.0 MB, at most 32 MB$/,
    ],
  ])('%s', async (_name, fileName, make, message) => {
    const project = projectCopy();
    const before = tree(project);
    const file = path.join(scratch, fileName);
    await make?.(file);

    // Turns a rejection into a value; if brand() succeeds, error is undefined and the next check
    // fails.
    const error = await brand(file, project).then(
      () => undefined,
      (e: unknown) => e,
    );

    expect(error).toBeInstanceOf(BrandError);
    expect((error as Error).message.startsWith(`${file}: `)).toBe(true);
    expect((error as Error).message).toMatch(message);
    expect((error as Error).message).not.toContain('\n');
    expect(tree(project)).toEqual(before);
  });

  test('the command prints the message and exits 1, leaving the project as it is', () => {
    // The command has no option for another project, so the real images are compared. The missing
    // source stops it before anything is written.
    const before = tree(path.join(ROOT, 'assets/images'));
    const missing = path.join(scratch, 'missing.svg');
    const run = spawnSync(process.execPath, [path.join(ROOT, 'tools/brand/cli.ts'), missing], {
      encoding: 'utf8',
    });
    expect(run.status).toBe(1);
    expect(run.stderr.trim()).toBe(`${missing}: no such file`);
    expect(tree(path.join(ROOT, 'assets/images'))).toEqual(before);
  });

  test('the command takes a relative path from the folder the user ran it in', () => {
    // The working folder is the project root and INIT_CWD names another one. No mark.svg exists in
    // scratch, so the path in the error shows which folder was used.
    const run = spawnSync(process.execPath, [path.join(ROOT, 'tools/brand/cli.ts'), 'mark.svg'], {
      cwd: ROOT,
      encoding: 'utf8',
      env: { ...process.env, INIT_CWD: scratch },
    });
    expect(run.status).toBe(1);
    expect(run.stderr).toBe(`${path.join(scratch, 'mark.svg')}: no such file\n`);
  });
});
