// The operator's command line as a process: its arguments, environment and streams, and its exit
// status. Everything else is runAdmin's, which tests call in the same process.
import { readSecretFiles } from '../secret_files.js';
import { runAdmin } from './run_admin.js';

const env = readSecretFiles(process.env);
if (!env.ok) process.stderr.write(`admin: ${env.error}\n`);
const status = env.ok
  ? await runAdmin(process.argv.slice(2), { env: env.env, stdout: process.stdout, stderr: process.stderr })
  : 1;
// Writes to pipes and files are synchronous on Linux and macOS: nothing printed is lost by exiting.
process.exit(status);
