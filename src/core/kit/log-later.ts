import type { ConsolePort } from '../../platform/ports';

/** Writes console lines through the console's `later` when it has one, else at once. */
export function logLater(console: ConsolePort, write: () => void): void {
  if (console.later) console.later(write);
  else write();
}
