// The operator's command line as a process: its arguments, environment and streams, and its exit
// status. Everything else is runAdmin's, which tests call in the same process.
import { runAdmin } from './run_admin.js';

const status = await runAdmin(process.argv.slice(2), {
  env: process.env,
  stdout: process.stdout,
  stderr: process.stderr,
});
// Writes to pipes and files are synchronous on Linux and macOS: nothing printed is lost by exiting.
process.exit(status);
