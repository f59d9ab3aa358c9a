// Loaded into the server by the benchmark when NUVEXA_BENCH_CPU_PROFILE is set (Node refuses
// --cpu-prof in NODE_OPTIONS): profiles the process and writes .cpuprofile files, which Chrome's
// DevTools open, into that directory. With NUVEXA_BENCH_CPU_PROFILE_WINDOWS=1 nothing is profiled
// at first and each SIGUSR2 starts or ends a window (the benchmark's counted runs, not its seeding),
// each written to a file of its own; otherwise the whole process is, written when it exits.
import { writeFileSync } from 'node:fs';
import { Session } from 'node:inspector';
import path from 'node:path';
import { isMainThread } from 'node:worker_threads';

const directory = process.env['NUVEXA_BENCH_CPU_PROFILE'];
const name = process.env['NUVEXA_BENCH_CPU_PROFILE_NAME'] ?? 'server';
// The server's own threads (the checkpoints') load this too, through NODE_OPTIONS: only the main
// thread, which answers the requests, is profiled.
if (directory && isMainThread) {
  const session = new Session();
  session.connect();
  session.post('Profiler.enable');
  // Finer than the default millisecond: a write costs a few hundred microseconds.
  session.post('Profiler.setSamplingInterval', { interval: 100 });
  let windows = 0;
  let profiling = false;
  const start = () => {
    session.post('Profiler.start');
    profiling = true;
  };
  // A session on this thread answers at once, so this runs to the end before the caller goes on.
  const stop = (name: string) => {
    session.post('Profiler.stop', (error, result) => {
      if (error === null) writeFileSync(path.join(directory, name), JSON.stringify(result.profile));
    });
    profiling = false;
  };
  if (process.env['NUVEXA_BENCH_CPU_PROFILE_WINDOWS'] === '1') {
    process.on('SIGUSR2', () => {
      if (profiling) stop(`${name}-${process.pid}-${++windows}.cpuprofile`);
      else start();
    });
  } else {
    start();
    process.once('exit', () => stop(`${name}-${process.pid}.cpuprofile`));
  }
}
