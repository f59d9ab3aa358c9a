// Loaded into the server by the benchmark when NUVEXA_BENCH_CPU_PROFILE is set (Node refuses
// --cpu-prof in NODE_OPTIONS): profiles the whole process and writes a .cpuprofile file, which
// Chrome's DevTools open, into that directory when the process exits.
import { writeFileSync } from 'node:fs';
import { Session } from 'node:inspector';
import path from 'node:path';

const directory = process.env['NUVEXA_BENCH_CPU_PROFILE'];
if (directory) {
  const session = new Session();
  session.connect();
  session.post('Profiler.enable');
  session.post('Profiler.start');
  process.once('exit', () => {
    // A session on this thread answers at once, so this runs to the end before the process goes.
    session.post('Profiler.stop', (error, result) => {
      if (error === null) {
        const file = path.join(directory, `server-${process.pid}.cpuprofile`);
        writeFileSync(file, JSON.stringify(result.profile));
      }
    });
  });
}
