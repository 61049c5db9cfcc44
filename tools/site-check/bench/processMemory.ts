// Resident memory of a process and of what it started, read from /proc: the check's Node
// process is one, the Chromium it launched (a browser, its renderers, its helpers) is
// every process below it.
import fs from 'node:fs';

/** The resident memory of one process in MB, or null once it is gone. */
export function rssMb(pid: number, proc = '/proc'): number | null {
  try {
    const status = fs.readFileSync(`${proc}/${pid}/status`, 'utf8');
    const kb = Number(/^VmRSS:\s+(\d+)/m.exec(status)?.[1]);
    return Number.isFinite(kb) ? kb / 1024 : null;
  } catch {
    return null;
  }
}

/** The parent of a process, from its stat line (the name before it may hold spaces and parentheses). */
function parentOf(pid: string, proc: string): number | null {
  try {
    const stat = fs.readFileSync(`${proc}/${pid}/stat`, 'utf8');
    const parent = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
    return Number.isInteger(parent) ? parent : null;
  } catch {
    return null;
  }
}

/** Every process below `pid`, its children and theirs. */
export function descendants(pid: number, proc = '/proc'): number[] {
  const children = new Map<number, number[]>();
  for (const entry of fs.readdirSync(proc)) {
    if (!/^\d+$/.test(entry)) continue;
    const parent = parentOf(entry, proc);
    if (parent !== null) children.set(parent, [...(children.get(parent) ?? []), Number(entry)]);
  }
  const found = new Set<number>();
  for (let waiting = children.get(pid) ?? []; waiting.length > 0;) {
    waiting = waiting.filter((child) => child !== pid && !found.has(child));
    for (const child of waiting) found.add(child);
    waiting = waiting.flatMap((child) => children.get(child) ?? []);
  }
  return [...found];
}

/** The resident memory of every process below `pid`, summed, in MB; 0 when there is none. */
export function descendantsRssMb(pid: number, proc = '/proc'): number {
  return descendants(pid, proc).reduce((sum, child) => sum + (rssMb(child, proc) ?? 0), 0);
}
