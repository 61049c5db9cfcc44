// @ts-check
// Work raced against a time limit and the check's stop (Ctrl-C, SIGTERM, --time), so that
// nothing a page or a server does can hold the check.

const STOPPED = Symbol('stopped');
const LATE = Symbol('late');

/**
 * `work`, unless the time runs out (LATE) or the check is stopped (STOPPED) first.
 * @template T
 * @param {Promise<T>} work
 * @param {number} ms
 * @param {AbortSignal} [signal]
 * @returns {Promise<T | typeof LATE | typeof STOPPED>}
 */
function within(work, ms, signal) {
  /** @type {NodeJS.Timeout | undefined} */
  let timer;
  /** @type {() => void} */
  let onAbort = () => undefined;
  return Promise.race([
    work,
    new Promise((resolve) => {
      timer = setTimeout(() => resolve(LATE), Math.max(0, ms));
    }),
    new Promise((resolve) => {
      if (!signal) return;
      if (signal.aborted) resolve(STOPPED);
      onAbort = () => resolve(STOPPED);
      signal.addEventListener('abort', onAbort, { once: true });
    }),
  ]).finally(() => {
    clearTimeout(timer);
    signal?.removeEventListener('abort', onAbort);
  });
}

module.exports = { LATE, STOPPED, within };
