// CPU time of processes on this machine, read from Linux's /proc: a server's main thread (the one
// that answers requests; its thread id is the process id) and PostgreSQL's backends. schedstat
// counts nanoseconds; where it is missing, stat's clock ticks (10 ms each) stand in.
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import type pg from 'pg';

/** Clock ticks per second of /proc's stat times. */
const clockTicks = (() => {
  try {
    return Number(execFileSync('getconf', ['CLK_TCK'], { encoding: 'utf8' }).trim()) || 100;
  } catch {
    return 100;
  }
})();

/** CPU µs a thread (or a single-threaded process) has used so far, or null where /proc cannot tell. */
export function threadCpuUs(pid: number, tid: number = pid): number | null {
  const base = `/proc/${pid}/task/${tid}`;
  try {
    const [onCpuNs] = readFileSync(`${base}/schedstat`, 'utf8').split(' ');
    const value = Number(onCpuNs);
    if (Number.isFinite(value)) return value / 1000;
  } catch {
    // no schedstat: the clock ticks below
  }
  try {
    const stat = readFileSync(`${base}/stat`, 'utf8');
    // The fields after the command name, which is in parentheses and may hold spaces.
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return ((Number(fields[11]) + Number(fields[12])) * 1e6) / clockTicks;
  } catch {
    return null;
  }
}

/** The sum of the CPU µs of `pids`' main threads, or null when any of them cannot be read. */
export function mainThreadsCpuUs(pids: readonly number[]): number | null {
  let total = 0;
  for (const pid of pids) {
    const used = threadCpuUs(pid);
    if (used === null) return null;
    total += used;
  }
  return total;
}

/**
 * A meter of the CPU PostgreSQL's backends spend on database `database`: the pids of its
 * connections come from pg_stat_activity (asked through `admin`, whose own backend is left out)
 * when the meter starts and again when it stops; a backend that came meanwhile counts from zero,
 * one that went is lost (the server's pool keeps its connections, so neither should happen).
 */
export async function startPostgresMeter(
  admin: pg.Client,
  database: string,
): Promise<() => Promise<number | null>> {
  const backends = async (): Promise<number[]> => {
    const answer = await admin.query<{ pid: number }>(
      'select pid from pg_stat_activity where datname = $1 and pid <> pg_backend_pid()',
      [database],
    );
    return answer.rows.map((one) => one.pid);
  };
  const before = new Map<number, number>();
  for (const pid of await backends()) {
    const used = threadCpuUs(pid);
    if (used !== null) before.set(pid, used);
  }
  return async () => {
    let total = 0;
    let read = false;
    for (const pid of await backends()) {
      const used = threadCpuUs(pid);
      if (used === null) continue;
      read = true;
      total += used - (before.get(pid) ?? 0);
    }
    return read ? total : null;
  };
}
