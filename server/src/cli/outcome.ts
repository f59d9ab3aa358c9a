/** What a command ends in: its exit status, what it prints, and on failure one line for standard error. */
export type CommandOutcome =
  | { readonly status: 0; readonly lines: readonly string[] }
  | { readonly status: 1 | 2; readonly reason: string; readonly lines?: readonly string[] };

export const done = (lines: readonly string[]): CommandOutcome => ({ status: 0, lines });
/** The operator asked for something this command line does not take. */
export const badArgument = (reason: string): CommandOutcome => ({ status: 2, reason });
/** The request was sound but names what does not exist (an account, a database) or failed. */
export const failed = (reason: string): CommandOutcome => ({ status: 1, reason });
