import fs from 'node:fs';
import path from 'node:path';

/** The files under `dir` whose names end in `extension` (none where `dir` is missing). */
export function sourceFiles(dir: string, extension: string): string[] {
  if (!fs.existsSync(dir)) return [];
  return fs
    .readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .filter((file) => file.endsWith(extension))
    .map((file) => path.join(dir, file));
}
