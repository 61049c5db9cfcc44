import fs from 'node:fs';
import path from 'node:path';

/** The files under `dir` whose names end in `extension` (none where `dir` is missing). */
export function sourceFiles(dir, extension) {
  if (!fs.existsSync(dir)) return [];
  return fs
    .readdirSync(dir, { recursive: true })
    .filter((file) => file.endsWith(extension))
    .map((file) => path.join(dir, file));
}
