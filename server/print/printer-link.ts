import { connect, type Socket } from 'node:net';
import {
  DLE_EOT_ALL,
  GS_R_PAPER,
  type PrinterState,
  paperOut,
  stateFromRealTime,
} from '../../src/codec/printer-status.ts';

/** How long a printer may take to accept the connection and all the bytes. */
export const DEFAULT_PRINT_TIMEOUT_MS = 5000;
/** After the last byte, how long the printer may take to print and answer the status query. */
export const DEFAULT_STATUS_TIMEOUT_MS = 8000;
/** How long a stuck printer may take to answer the real-time questions that say why. */
export const REAL_TIME_ANSWER_MS = 1000;

/**
 * Why a ticket did not print: `unreachable` nothing reached the printer; the others mean it may
 * hold some or all of the bytes: it did not read them (`notReading`), did not answer the status
 * query (`noStatus`), or said why it is stuck.
 */
export type PrinterCause = 'unreachable' | 'notReading' | 'noStatus' | 'outOfPaper' | 'coverOpen' | 'offline';

export class PrinterFault extends Error {
  constructor(
    readonly fault: PrinterCause,
    message: string,
  ) {
    super(message);
  }

  /** Nothing of the ticket reached the printer: another try may print it. */
  get beforeSend(): boolean {
    return this.fault === 'unreachable';
  }
}

export interface PrinterJobOptions {
  timeoutMs?: number;
  statusTimeoutMs?: number;
  /** Ask for the status after the ticket and confirm on the answer; false for printers that never answer. */
  askStatus?: boolean;
}

export interface PrinterJobResult {
  /** `status` the printer answered after the ticket; `bytes` it took every byte (not asked). */
  confirmed: 'status' | 'bytes';
}

const STUCK_MESSAGES: Record<Exclude<PrinterState, 'ready' | 'unknown'>, string> = {
  outOfPaper: 'is out of paper',
  coverOpen: 'has its cover open',
  offline: 'is offline',
};

/** Collects what the printer sends back and hands out the bytes as they are asked for. */
class Answers {
  private bytes: number[] = [];
  private waiter: { n: number; resolve: (b: number[]) => void } | null = null;

  constructor(socket: Socket) {
    socket.on('data', (chunk: Buffer) => {
      this.bytes.push(...chunk);
      this.check();
    });
  }

  /** The next `n` bytes, or what came within the time when fewer. */
  next(n: number, ms: number): Promise<number[]> {
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        this.waiter = null;
        resolve(this.bytes.splice(0, n));
      }, ms);
      this.waiter = {
        n,
        resolve: (b) => {
          clearTimeout(timer);
          resolve(b);
        },
      };
      this.check();
    });
  }

  private check(): void {
    const w = this.waiter;
    if (w && this.bytes.length >= w.n) {
      this.waiter = null;
      w.resolve(this.bytes.splice(0, w.n));
    }
  }
}

function opened(host: string, port: number, timeoutMs: number): Promise<Socket> {
  const where = `${host}:${port}`;
  return new Promise((resolve, reject) => {
    const socket = connect({ host, port });
    const timer = setTimeout(() => {
      socket.destroy();
      reject(new PrinterFault('unreachable', `printer ${where} did not answer within ${timeoutMs / 1000} s`));
    }, timeoutMs);
    socket.once('connect', () => {
      clearTimeout(timer);
      resolve(socket);
    });
    socket.once('error', (e: NodeJS.ErrnoException) => {
      clearTimeout(timer);
      socket.destroy();
      reject(new PrinterFault('unreachable', `printer ${where} cannot be reached (${e.code ?? e.message})`));
    });
  });
}

/** Writes and resolves once the operating system took every byte; false when that took too long. */
function written(socket: Socket, bytes: Uint8Array, timeoutMs: number): Promise<boolean> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(false), timeoutMs);
    socket.write(bytes, (e) => {
      clearTimeout(timer);
      resolve(!e);
    });
  });
}

/** Asks a stuck printer why; `unknown` when it does not say. */
async function whyStuck(socket: Socket, answers: Answers): Promise<PrinterState> {
  if (socket.destroyed) return 'unknown';
  socket.write(DLE_EOT_ALL);
  return stateFromRealTime(await answers.next(3, REAL_TIME_ANSWER_MS));
}

/**
 * Prints bytes on a network printer (raw TCP, as on port 9100) and confirms them: after the ticket
 * it asks for the paper status (`GS r 1`), which the printer answers once it has printed what came
 * before. Rejects with a `PrinterFault` naming the printer and the cause.
 */
export async function printOnPrinter(
  host: string,
  port: number,
  bytes: Uint8Array,
  o: PrinterJobOptions = {},
): Promise<PrinterJobResult> {
  const where = `${host}:${port}`;
  const timeoutMs = o.timeoutMs ?? DEFAULT_PRINT_TIMEOUT_MS;
  const askStatus = o.askStatus ?? true;
  const socket = await opened(host, port, timeoutMs);
  socket.on('error', () => {});
  const answers = new Answers(socket);
  try {
    const job = askStatus ? Buffer.concat([bytes, GS_R_PAPER]) : bytes;
    if (!(await written(socket, job, timeoutMs))) {
      throw new PrinterFault(
        'notReading',
        `printer ${where} did not take the ticket within ${timeoutMs / 1000} s`,
      );
    }
    if (!askStatus) return { confirmed: 'bytes' };
    const [answer] = await answers.next(1, o.statusTimeoutMs ?? DEFAULT_STATUS_TIMEOUT_MS);
    if (answer !== undefined && !paperOut(answer)) return { confirmed: 'status' };
    const state = answer !== undefined ? 'outOfPaper' : await whyStuck(socket, answers);
    if (state === 'outOfPaper' || state === 'coverOpen' || state === 'offline') {
      throw new PrinterFault(state, `printer ${where} ${STUCK_MESSAGES[state]}`);
    }
    if (socket.writableLength > 0) {
      throw new PrinterFault('notReading', `printer ${where} does not read the ticket`);
    }
    throw new PrinterFault('noStatus', `printer ${where} did not confirm the ticket`);
  } finally {
    socket.destroy();
  }
}

/** The printer's state from its real-time answers; `offline` when it cannot be reached. */
export async function printerState(
  host: string,
  port: number,
  timeoutMs = DEFAULT_PRINT_TIMEOUT_MS,
): Promise<PrinterState> {
  let socket: Socket;
  try {
    socket = await opened(host, port, timeoutMs);
  } catch {
    return 'offline';
  }
  socket.on('error', () => {});
  try {
    return await whyStuck(socket, new Answers(socket));
  } finally {
    socket.destroy();
  }
}
