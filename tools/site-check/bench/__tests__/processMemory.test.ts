/**
 * @jest-environment node
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { descendants, descendantsRssMb, rssMb } from '../processMemory.ts';

// A /proc of its own: pid, parent, name as the kernel writes it, resident kB.
const PROCESSES: [number, number, string, number][] = [
  [1, 0, 'init', 100],
  [10, 1, 'node', 2048],
  [11, 10, 'chromium', 1024],
  [12, 11, 'chromium) (renderer', 512],
  [13, 11, 'chromium', 512],
  [20, 1, 'other', 4096],
];

/**
 * Passed as the last argument of the functions under test, which otherwise read the real /proc.
 */
let proc: string;
beforeAll(() => {
  proc = fs.mkdtempSync(path.join(os.tmpdir(), 'process-memory-'));
  for (const [pid, parent, name, kb] of PROCESSES) {
    fs.mkdirSync(path.join(proc, String(pid)));
    // The parent is the second field after the name. Process 12 has a closing parenthesis inside
    // its name, so its parent, 11, is found only by cutting at the last one.
    fs.writeFileSync(
      path.join(proc, String(pid), 'stat'),
      `${pid} (${name}) S ${parent} ${pid} 0\n`,
    );
    fs.writeFileSync(
      path.join(proc, String(pid), 'status'),
      `Name:\t${name}\nVmRSS:\t  ${kb} kB\n`,
    );
  }
  // An entry whose name is not a number, which descendants has to pass over.
  fs.mkdirSync(path.join(proc, 'self'));
});
afterAll(() => fs.rmSync(proc, { recursive: true, force: true }));

test.each([
  ['a process with a tree below it', 10, [11, 12, 13], 2],
  ['one with none', 20, [], 0],
  ['one that is gone', 99, [], 0],
])('%s: its descendants and their memory summed', (_name, pid, below, mb) => {
  // Sorted because the order found follows the tree and the folder listing. For process 10 the sum
  // is 1024 + 512 + 512 kB, or 2 MB, without its own 2048 kB.
  expect(descendants(pid, proc).sort((a, b) => a - b)).toEqual(below);
  expect(descendantsRssMb(pid, proc)).toBe(mb);
});

test.each([
  ['a process', 10, 2],
  ['one that is gone', 99, null],
])('the memory of %s', (_name, pid, mb) => {
  expect(rssMb(pid, proc)).toBe(mb);
});

test('this process has the memory the kernel says, and the children it started', async () => {
  const child = spawn('sleep', ['30']);
  try {
    await new Promise((resolve) => child.once('spawn', resolve));
    expect(rssMb(process.pid)).toBeGreaterThan(10);
    // Contained rather than equal, since the test process may have other children.
    expect(descendants(process.pid)).toContain(child.pid);
  } finally {
    // Without this, sleep would run on for its 30 seconds.
    child.kill();
  }
});
