// Everything that shows the brand's mark, made from one image: the splash logo and its
// densities, the launch screen's image, the app icon, the adaptive icon's foreground, the
// favicon, and the browser's launch screen in public/index.html.
import { Buffer } from 'node:buffer';
import fs from 'node:fs';
import path from 'node:path';

import sharp, { type Color, type Metadata } from 'sharp';

const MIN_PNG_SIZE = 1024;
// The largest PNG taken: decoded, 256 MB.
const MAX_PNG_SIZE = 8192;
// No mark needs more; it also keeps a source that never ends (a device) from being read.
const MAX_SOURCE_BYTES = 32 * 1024 * 1024;
// The splash logo is 200 logical pixels wide (src/splash.tsx shows it at its natural size).
const LOGO_WIDTH = 200;
const ICON_SIZE = 1024;
// The mark's share of the icon's width, as the project's own icons have it: on the icon
// with a small margin; on the adaptive icon inside the safe zone (66 of 108 dp).
const ICON_MARK_SHARE = 200 / 224;
const ADAPTIVE_MARK_SHARE = 200 / 324;
const FAVICON_SIZE = 48;
// Beyond this the favicon would draw the mark's shorter side thinner than a pixel.
const MAX_ASPECT = FAVICON_SIZE;
const WHITE: Color = { r: 255, g: 255, b: 255, alpha: 1 };
const TRANSPARENT: Color = { r: 0, g: 0, b: 0, alpha: 0 };
// SVGs are drawn at 72 dpi unless told otherwise; libvips takes from 1 to 100000 dpi.
const BASE_DENSITY = 72;
const MIN_DENSITY = 1;
const MAX_DENSITY = 100000;
// Drawn at the least density, an SVG this large is still under 1400 pixels a side.
const MAX_SVG_SIZE = 100000;
const MEGABYTE = 1024 * 1024;

const LAUNCH_START = '<!-- launch-logo: written by `npm run brand` -->';
const LAUNCH_END = '<!-- /launch-logo -->';

export class BrandError extends Error {}

/** The mark as read and checked: its bytes, whether it is an SVG, and its size. */
type Mark = Readonly<{
  file: string;
  data: Buffer;
  svg: boolean;
  width: number;
  height: number;
}>;

/** What is wrong with `file`, as one line that names it. */
function fail(file: string, problem: string): never {
  throw new BrandError(`${file}: ${problem}`);
}

/**
 * The bytes of `file`, refused before anything is read when it is not a regular file (a
 * folder, a device, a FIFO) or larger than any mark needs. Opened without blocking, so
 * that a FIFO does not wait for a writer.
 */
function readSource(file: string): Buffer {
  let fd: number;
  try {
    fd = fs.openSync(file, fs.constants.O_RDONLY | (fs.constants.O_NONBLOCK ?? 0));
  } catch (error) {
    const { code } = error as NodeJS.ErrnoException;
    fail(file, code === 'ENOENT' ? 'no such file' : `cannot be opened (${code})`);
  }
  try {
    const stat = fs.fstatSync(fd);
    if (stat.isDirectory()) fail(file, 'is a folder, not an image');
    if (!stat.isFile()) fail(file, 'is not a regular file');
    if (stat.size > MAX_SOURCE_BYTES) {
      fail(
        file,
        `too large: ${(stat.size / MEGABYTE).toFixed(1)} MB, at most ${MAX_SOURCE_BYTES / MEGABYTE} MB`,
      );
    }
    // No more than the size it had when checked, should it grow meanwhile.
    const data = Buffer.alloc(stat.size);
    let length = 0;
    while (length < data.length) {
      const read = fs.readSync(fd, data, length, data.length - length, length);
      if (read === 0) break;
      length += read;
    }
    return data.subarray(0, length);
  } finally {
    fs.closeSync(fd);
  }
}

/** Reads and checks the mark: an SVG, or a square PNG of at least 1024 × 1024. */
async function readMark(file: string): Promise<Mark> {
  const data = readSource(file);
  const looksLikeSvg = /<svg[\s>]/i.test(data.subarray(0, 4096).toString('utf8'));

  let metadata: Metadata;
  try {
    // The header only; the size limits are checked below, each with its own message.
    metadata = await sharp(data, { limitInputPixels: false }).metadata();
  } catch (error) {
    if (looksLikeSvg) fail(file, `the SVG does not parse (${firstLine(error)})`);
    fail(file, 'not an image: give an SVG, or a square PNG of at least 1024 × 1024');
  }
  const { format, width, height } = metadata;
  if (format === 'svg') {
    if (Math.max(width, height) > MAX_SVG_SIZE) {
      fail(file, `too large: ${width} × ${height}, at most ${MAX_SVG_SIZE} × ${MAX_SVG_SIZE}`);
    }
    if (Math.max(width, height) > MAX_ASPECT * Math.min(width, height)) {
      fail(
        file,
        `too thin: ${width} × ${height}; one side may be at most ${MAX_ASPECT} times the other`,
      );
    }
    return { file, data, svg: true, width, height };
  }
  if (looksLikeSvg) fail(file, 'the SVG does not parse');
  if (format !== 'png') {
    fail(file, `a ${format.toUpperCase()} image: give an SVG, or a square PNG`);
  }
  if (Math.max(width, height) > MAX_PNG_SIZE) {
    fail(file, `too large: ${width} × ${height}, at most ${MAX_PNG_SIZE} × ${MAX_PNG_SIZE}`);
  }
  if (width !== height) fail(file, `the PNG is ${width} × ${height}; it must be square`);
  if (width < MIN_PNG_SIZE) {
    fail(
      file,
      `the PNG is ${width} × ${height}; it must be at least ${MIN_PNG_SIZE} × ${MIN_PNG_SIZE}`,
    );
  }
  try {
    // Decoded once whole, in strips, so that a damaged PNG stops here and not halfway.
    await sharp(data).stats();
  } catch (error) {
    fail(file, `the PNG is damaged (${firstLine(error)})`);
  }
  return { file, data, svg: false, width, height };
}

function firstLine(error: unknown): string {
  const [line = ''] = String(error instanceof Error ? error.message : error).split('\n');
  return line;
}

type Canvas = Readonly<{
  width: number;
  height: number;
  boxWidth?: number;
  boxHeight?: number;
  background?: Color;
}>;

/**
 * The mark scaled to fit `boxWidth` × `boxHeight`, aspect ratio kept, centred on a canvas
 * of `width` × `height`. An SVG is drawn at the density that gives the mark its size, so
 * nothing is scaled up from a small raster.
 */
async function render(
  mark: Mark,
  { width, height, boxWidth = width, boxHeight = height, background }: Canvas,
): Promise<Buffer> {
  const scale = Math.min(boxWidth / mark.width, boxHeight / mark.height);
  const density = mark.svg
    ? Math.min(MAX_DENSITY, Math.max(MIN_DENSITY, Math.ceil(BASE_DENSITY * scale)))
    : undefined;
  const fitted = await sharp(mark.data, density ? { density } : {})
    .resize(Math.round(boxWidth), Math.round(boxHeight), {
      fit: 'contain',
      background: TRANSPARENT,
    })
    .png()
    .toBuffer();
  // With its alpha channel last: the fourth of a colour image, the second of a grey one.
  const alpha = (await sharp(fitted).ensureAlpha().stats()).channels.at(-1);
  if (!alpha || alpha.max === 0) {
    const hint = mark.svg ? " (an SVG's external images are not loaded)" : '';
    fail(mark.file, `renders nothing: no pixel is visible${hint}`);
  }
  const canvas = sharp({
    create: { width, height, channels: 4, background: background ?? TRANSPARENT },
  }).composite([{ input: fitted, gravity: 'centre' }]);
  // On a background the image is opaque: no alpha channel at all.
  const flat = background ? sharp(await canvas.png().toBuffer()).flatten({ background }) : canvas;
  return flat.png({ compressionLevel: 9 }).toBuffer();
}

/** The logo at `scale` times its logical size: 200 wide, as high as the mark's ratio gives. */
function logoAt(mark: Mark, scale: number): Promise<Buffer> {
  const width = LOGO_WIDTH * scale;
  const height = Math.max(1, Math.round((width * mark.height) / mark.width));
  return render(mark, { width, height });
}

function launchScreenHtml(html: string, file: string, logo: Buffer, height: number): string {
  const start = html.indexOf(LAUNCH_START);
  const end = html.indexOf(LAUNCH_END);
  if (start < 0 || end < start) fail(file, `has no ${LAUNCH_START} … ${LAUNCH_END} block`);
  const indent = html.slice(html.lastIndexOf('\n', start) + 1, start);
  const image = [
    `${LAUNCH_START}`,
    '<img',
    '  id="launch-logo"',
    `  src="data:image/png;base64,${logo.toString('base64')}"`,
    `  width="${LOGO_WIDTH}"`,
    `  height="${height}"`,
    '  alt=""',
    '/>',
  ].join(`\n${indent}`);
  return html.slice(0, start) + image + `\n${indent}` + html.slice(end);
}

/** The files that show the mark, relative to the project root, with their content. */
async function brandFiles(mark: Mark, root: string): Promise<Record<string, Buffer | string>> {
  const indexHtml = path.join(root, 'public', 'index.html');
  const logo2x = await logoAt(mark, 2);
  const logoHeight = Math.round((LOGO_WIDTH * mark.height) / mark.width);
  const iconBox = ICON_SIZE * ICON_MARK_SHARE;
  const adaptiveBox = ICON_SIZE * ADAPTIVE_MARK_SHARE;
  return {
    'assets/images/logo.png': await logoAt(mark, 1),
    'assets/images/logo@2x.png': logo2x,
    'assets/images/logo@3x.png': await logoAt(mark, 3),
    // expo-splash-screen shows it 200 dp wide; 800 pixels serve the densest screens (4x).
    'assets/images/splash-logo.png': await logoAt(mark, 4),
    'assets/images/icon.png': await render(mark, {
      width: ICON_SIZE,
      height: ICON_SIZE,
      boxWidth: iconBox,
      boxHeight: iconBox,
      background: WHITE,
    }),
    'assets/images/adaptive-icon.png': await render(mark, {
      width: ICON_SIZE,
      height: ICON_SIZE,
      boxWidth: adaptiveBox,
      boxHeight: adaptiveBox,
    }),
    'assets/images/favicon.png': await render(mark, { width: FAVICON_SIZE, height: FAVICON_SIZE }),
    'public/index.html': launchScreenHtml(
      fs.readFileSync(indexHtml, 'utf8'),
      indexHtml,
      logo2x,
      logoHeight,
    ),
  };
}

/**
 * Writes every file that shows the mark in `file` into the project at `root`. All of them
 * are made in a temporary folder first and moved into place only once all are ready, so a
 * bad image changes nothing.
 */
export async function brand(file: string, root: string): Promise<string[]> {
  const mark = await readMark(file);
  const files = await brandFiles(mark, root);
  // Inside the project, so that each file moves into place by a rename.
  const staging = fs.mkdtempSync(path.join(root, '.brand-'));
  try {
    for (const [name, content] of Object.entries(files)) {
      fs.mkdirSync(path.dirname(path.join(staging, name)), { recursive: true });
      fs.writeFileSync(path.join(staging, name), content);
    }
    for (const name of Object.keys(files)) {
      fs.renameSync(path.join(staging, name), path.join(root, name));
    }
  } finally {
    fs.rmSync(staging, { recursive: true, force: true });
  }
  return Object.keys(files);
}
