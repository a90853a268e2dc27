import type { PrintCause, PrintFailureKind } from '../ports';

/**
 * A failed print as the bridges reject with it: the message (the full text, for the notice's
 * detail), what the queue may do about it, and the cause the notice names in the app's language.
 */
export function printFailure(
  kind: PrintFailureKind,
  message: string,
  cause: PrintCause = 'other',
): Error & { kind: PrintFailureKind; cause: PrintCause } {
  return Object.assign(new Error(message), { kind, cause });
}
