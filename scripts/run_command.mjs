// Runs a command with the terminal's output and resolves with its exit status; never rejects.
import { spawn } from 'node:child_process';
import { constants } from 'node:os';

/**
 * @param {string} command
 * @param {string[]} args
 * @param {{ cwd?: string, env?: NodeJS.ProcessEnv }} [options]
 * @returns {Promise<{ code: number, error?: string }>} the exit code; 128 + n for a signal, 127 when
 *   the command could not be started
 */
export function runCommand(command, args, options = {}) {
  return new Promise((resolve) => {
    const child = spawn(command, args, {
      stdio: 'inherit',
      cwd: options.cwd,
      env: options.env ?? process.env,
    });
    child.once('error', (error) => resolve({ code: 127, error: `${command}: ${error.message}` }));
    child.once('exit', (code, signal) => {
      if (signal)
        resolve({ code: 128 + (constants.signals[signal] ?? 0), error: `${command} ended by ${signal}` });
      else resolve({ code: code ?? 1 });
    });
  });
}
