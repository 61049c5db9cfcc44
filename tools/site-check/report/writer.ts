// What an output is to the run: told of its start, of each page as it is done, and of
// its end, as a test runner's reporters are.
import type { CheckResult, PageResult } from '../result.ts';

export type Writer = {
  /** The run starts from this address (a merge has no start: its result is whole). */
  onBegin?(start: string): void;
  /** A page is done: what the writer keeps of it now; the end writes everything anyway. */
  onPage?(page: PageResult): void;
  /**
   * Writes the whole result; throws when it cannot.
   * @returns where it wrote, or the lines to print as they are
   */
  onEnd(result: CheckResult): string | string[];
  /** The run has no result: what was kept of it is removed. */
  onDiscard?(): void;
};
