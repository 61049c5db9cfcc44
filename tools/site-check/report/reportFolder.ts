// The --report folder's own files, and the mark that tells a folder check-site made from
// one it must not write into.
import fs from 'node:fs';
import path from 'node:path';

export const REPORT_PAGE = 'index.html';
export const SCREENSHOTS = 'pages';
export const REPORT_MARK = '.check-site-report';

const MARK_TEXT = 'npm run check-site writes its report here, and writes it again on each run.\n';

/** Marks `dir` as a report folder; a symbolic link in the mark's place is not followed. */
export function markReportFolder(dir: string): void {
  const { O_WRONLY, O_CREAT, O_TRUNC, O_NOFOLLOW = 0 } = fs.constants;
  const fd = fs.openSync(path.join(dir, REPORT_MARK), O_WRONLY | O_CREAT | O_TRUNC | O_NOFOLLOW);
  try {
    fs.writeSync(fd, MARK_TEXT);
  } finally {
    fs.closeSync(fd);
  }
}
