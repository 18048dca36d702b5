import { readdirSync, readFileSync } from 'node:fs';

/** Clock ticks per second of /proc's CPU times: 100 on every Linux that the display runs on. */
const TICKS_PER_SECOND = 100;

/** The CPU time that process `pid` has used so far, user and system, in seconds; 0 once it is gone. */
export function cpuSeconds(pid: number): number {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The fields after the command's name, which may hold spaces and parentheses itself.
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return (Number(fields[11]) + Number(fields[12])) / TICKS_PER_SECOND;
  } catch {
    return 0;
  }
}

/**
 * The CPU time that process `pid` has used so far, every thread's, in seconds to the
 * nanosecond (the scheduler's own account, /proc/PID/task/TID/schedstat): a few hundred orders
 * take a server a few ticks of /proc's stat, too coarse to tell two servers apart. 0 once gone.
 */
export function preciseCpuSeconds(pid: number): number {
  let nanoseconds = 0;
  try {
    for (const task of readdirSync(`/proc/${pid}/task`)) {
      try {
        nanoseconds += Number(readFileSync(`/proc/${pid}/task/${task}/schedstat`, 'utf8').split(' ')[0]);
      } catch {
        // A thread that ended while the list was read.
      }
    }
  } catch {
    return 0;
  }
  return nanoseconds / 1e9;
}

/** The resident memory of process `pid` (VmRSS), in MiB. */
export function residentMiB(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? Number.NaN) / 1024;
}

/**
 * The proportional memory of process `pid` (Pss of /proc/PID/smaps_rollup), in MiB: its own
 * pages, and its share of those it shares with others, so that a browser's processes add up to
 * what they hold together, each shared library counted once. 0 once the process is gone.
 */
export function proportionalMiB(pid: number): number {
  try {
    const rollup = readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8');
    return Number(/^Pss:\s+(\d+) kB/m.exec(rollup)?.[1] ?? 0) / 1024;
  } catch {
    return 0;
  }
}

/** Every process below `root` in the process tree (its children, theirs, and so on). */
export function descendantsOf(root: number): number[] {
  const parents = new Map<number, number>();
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      parents.set(Number(entry), Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]));
    } catch {
      // Gone while the table was read.
    }
  }
  const found: number[] = [];
  const visit = (pid: number): void => {
    for (const [child, parent] of parents)
      if (parent === pid) {
        found.push(child);
        visit(child);
      }
  };
  visit(root);
  return found;
}

/**
 * The processes below this one that are neither `servers` nor below them: in a bench that runs a
 * browser beside its servers, the browser's.
 */
export function processesBesides(servers: readonly number[]): number[] {
  const theirs = new Set([...servers, ...servers.flatMap((pid) => descendantsOf(pid))]);
  return descendantsOf(process.pid).filter((pid) => !theirs.has(pid));
}
