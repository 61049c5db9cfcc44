import { deadline, pause, until } from '../deadline.ts';

describe("a page's deadline", () => {
  test('aborts at its time; the run was not stopped', async () => {
    const run = new AbortController();
    const time = deadline(30, run.signal);
    expect(time.left()).toBeGreaterThan(0);
    await new Promise((resolve) => time.signal.addEventListener('abort', resolve));
    expect(time.left()).toBe(0);
    expect(time.stopped()).toBe(false);
    time.dispose();
  });

  test('aborts at once when the run stops, and says so', () => {
    const run = new AbortController();
    const time = deadline(60_000, run.signal);
    run.abort('SIGINT');
    expect(time.signal.aborted).toBe(true);
    expect(time.stopped()).toBe(true);
    time.dispose();
  });

  test('a stopped run gives a deadline that is already over', () => {
    const run = new AbortController();
    run.abort('time');
    expect(deadline(60_000, run.signal).signal.aborted).toBe(true);
  });

  test('extend moves the deadline on', async () => {
    const time = deadline(20, new AbortController().signal);
    time.extend(200);
    await pause(60, new AbortController().signal);
    expect(time.signal.aborted).toBe(false);
    time.dispose();
  });
});

test('until gives the work, or the late value once the signal aborts', async () => {
  const never = new Promise<string>(() => undefined);
  const stop = new AbortController();
  setTimeout(() => stop.abort(), 10);
  await expect(until(never, stop.signal, 'late')).resolves.toBe('late');
  await expect(until(Promise.resolve('done'), new AbortController().signal, 'late')).resolves.toBe(
    'done',
  );
});
