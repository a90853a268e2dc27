/**
 * Why a ticket did not print, by the names the backend's print relay answers and the print bridges
 * give their failures; the board's notice says each in the app's language.
 */
export const PRINT_CAUSES = [
  'unreachable',
  'notReading',
  'noStatus',
  'outOfPaper',
  'coverOpen',
  'offline',
  'busy',
  'picture',
  'printer',
] as const;

export type PrintCauseName = (typeof PRINT_CAUSES)[number];

const NAMES: ReadonlySet<string> = new Set(PRINT_CAUSES);

/** Whether a value is one of the cause names (anything else reads as no known cause). */
export function isPrintCause(v: unknown): v is PrintCauseName {
  return typeof v === 'string' && NAMES.has(v);
}
