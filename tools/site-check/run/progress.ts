// The progress of a run on the terminal: one line that redraws itself where the output is
// a terminal, a line per page elsewhere, and the run's problems as they come.
import type { PageResult } from '../result.ts';
import type { CheckListener } from './runCheck.ts';
import { inertLine } from '../report/logLine.ts';
import { clean } from '../../shared/text.ts';

export type Progress = CheckListener & {
  /** A line of its own, after the progress line is cleared. */
  line(text: string): void;
  /** Clears the progress line, if one is shown. */
  clear(): void;
};

/** A page's line where no progress line is drawn: its status, its time, its findings. */
function pageLine(page: PageResult, count: string): string {
  const found = page.findings.length + Object.values(page.omitted ?? {}).reduce((a, b) => a + b, 0);
  const status = page.status ?? 'no answer';
  const plural = found === 1 ? '' : 's';
  return `${count} ${clean(page.url)}: ${status}, ${page.loadMs} ms, ${found} finding${plural}`;
}

/**
 * @param out where it is shown; a terminal when `isTTY`
 * @param most the most pages the run checks
 */
export function progress(out: NodeJS.WriteStream, most: number): Progress {
  const live = Boolean(out.isTTY);
  let shown = false;
  const clear = () => {
    if (shown) out.write('\r\x1b[K');
    shown = false;
  };
  const line = (text: string) => {
    clear();
    out.write(`${inertLine(text)}\n`);
  };
  return {
    line,
    clear,
    onPageStart(url, number, of) {
      if (!live) return;
      const text = inertLine(`${number}/${of} ${clean(url)}`);
      const width = (out.columns || 80) - 1;
      out.write(`\r\x1b[K${text.length > width ? `${text.slice(0, width - 1)}…` : text}`);
      shown = true;
    },
    onPage(page, problem, done) {
      const count = `${done}/${most}`;
      if (problem) line(`${count} ${clean(page.url)}: ${clean(problem)}`);
      else if (!live) line(pageLine(page, count));
    },
    onProblem: line,
  };
}
