import type { PrintFailureKind } from '../ports';

/** A failed print as the bridges reject with it: the message, and what the queue may do about it. */
export function printFailure(kind: PrintFailureKind, message: string): Error & { kind: PrintFailureKind } {
  return Object.assign(new Error(message), { kind });
}
