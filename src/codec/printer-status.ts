/**
 * The status talk of an ESC/POS kitchen printer, shared by every print path (the backend's relay,
 * the Android bridge) and the fake printer.
 *
 * `GS r 1` asks for the paper sensor status. It is an ordinary command: the printer answers it in
 * order, after it has printed everything before it, so its answer after a ticket confirms the
 * ticket. A printer that is out of paper or has its cover open stops working its buffer and does
 * not answer it until it is fixed. `DLE EOT n` is answered at once, whatever the printer is doing:
 * it tells why a printer is stuck.
 */

export const GS_R_PAPER = Uint8Array.of(0x1d, 0x72, 0x01);
export const DLE_EOT_PRINTER = Uint8Array.of(0x10, 0x04, 0x01);
export const DLE_EOT_OFFLINE_CAUSE = Uint8Array.of(0x10, 0x04, 0x02);
export const DLE_EOT_PAPER = Uint8Array.of(0x10, 0x04, 0x04);
/** The three real-time questions, in the order their answers come. */
export const DLE_EOT_ALL = Uint8Array.of(...DLE_EOT_PRINTER, ...DLE_EOT_OFFLINE_CAUSE, ...DLE_EOT_PAPER);

/** What the printer panel and the notice say about a printer. */
export type PrinterState = 'ready' | 'outOfPaper' | 'coverOpen' | 'offline' | 'unknown';

/** The answer to `GS r 1`: bits 2 and 3 set mean the paper roll is out. */
export function paperOut(answer: number): boolean {
  return (answer & 0x0c) !== 0;
}

/** A real-time answer has bit 1 and bit 4 set and bits 0 and 7 clear. */
function realTime(b: number | undefined): b is number {
  return b !== undefined && (b & 0x93) === 0x12;
}

/**
 * The printer's state from its answers to `DLE EOT 1`, `2` and `4`, in that order; `unknown`
 * when it gave none that reads as one.
 */
export function stateFromRealTime(answers: ArrayLike<number>): PrinterState {
  const [printer, cause, paper] = [answers[0], answers[1], answers[2]];
  if (![printer, cause, paper].some(realTime)) return 'unknown';
  if (realTime(cause) && (cause & 0x04) !== 0) return 'coverOpen';
  if ((realTime(cause) && (cause & 0x20) !== 0) || (realTime(paper) && (paper & 0x60) !== 0))
    return 'outOfPaper';
  if (realTime(printer) && (printer & 0x08) !== 0) return 'offline';
  return 'ready';
}

/** The answers a printer in that state gives to `DLE EOT 1`, `2` and `4` (for the fake printer). */
export function realTimeAnswers(state: Exclude<PrinterState, 'unknown'>): [number, number, number] {
  switch (state) {
    case 'ready':
      return [0x12, 0x12, 0x12];
    case 'offline':
      return [0x1a, 0x12, 0x12];
    case 'coverOpen':
      return [0x1a, 0x16, 0x12];
    case 'outOfPaper':
      return [0x1a, 0x32, 0x7e];
  }
}
