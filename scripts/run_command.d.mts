/** Runs a command with the terminal's output and resolves with its exit status; never rejects. */
export function runCommand(
  command: string,
  args: string[],
  options?: { cwd?: string; env?: NodeJS.ProcessEnv },
): Promise<{ code: number; error?: string }>;
