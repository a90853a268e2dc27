/**
 * The print path of the root: turns "passingDishes" push messages into dish tickets and prints them
 * one at a time on the bound network printer through the platform's print bridge.
 */
import type { FilesPort, PrintBridge } from '../../platform/ports';
import { LOG_BODY_LIMIT } from '../connection/http';
import { maskedJsonPrefix } from '../connection/mask';
import { isObj, type JsonObject, list, text, textOf } from '../kit/json';
import type { EventBus, Subscription } from '../shell/events';
import type { Settings } from '../shell/settings';
import { PrintFailures } from './print-failures';
import { dishTicketPrintJob, type PrintJobRecord } from './print-job';
import { type TextMeasure, type TicketLayout, ticketPages } from './ticket-layout';

/** Wait after "printConnect" before the first picture goes to a newly connected printer. */
export const CONNECT_WAIT_MS = 800;
/** Pause between one ticket's picture and the next ticket. */
export const NEXT_JOB_MS = 500;
/** The printers are disconnected after this long without a ticket. */
export const IDLE_DISCONNECT_MS = 5000;
/** A ticket that could not be drawn or sent is tried this many times in all, then set aside. */
export const PASS_ATTEMPTS = 2;
/** The ticket picture in the documents directory, overwritten by every ticket. */
export const TICKET_FILE = '/widget_image.png';

/** Draws a ticket layout as a PNG picture, and measures texts in the font it draws with. */
export interface TicketRenderer {
  measure: TextMeasure;
  render(layout: TicketLayout): Promise<Uint8Array>;
}

export interface PrintQueueDeps {
  settings: Settings;
  bus: EventBus;
  files: FilesPort;
  print: PrintBridge;
  renderer: TicketRenderer;
  log(line: string): void;
  /** Ticket units per design unit of the screen; 1 when absent. */
  designScale?: () => number;
}

type BridgeMethod = 'printConnect' | 'printImage' | 'printDisConnect';

function describe(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

export class PrintQueue {
  /** Jobs waiting; the head is the job being printed. */
  printQueue: PrintJobRecord[] = [];
  /** Printers connected in the current burst of tickets. */
  connectedPrinters: { print_ip: string }[] = [];
  /** Tickets that did not reach their printer, for the board's notice and its reprint. */
  readonly failures = new PrintFailures();

  /** From the start of a pass until its `PrintReceiptSuccess` has been handled. */
  private passRunning = false;
  /** The pass has handed its picture over and waits for the advance step. */
  private awaitingAdvance = false;
  private nextPass: ReturnType<typeof setTimeout> | null = null;
  private connectWait: ReturnType<typeof setTimeout> | null = null;
  private idleTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly attempts = new WeakMap<PrintJobRecord, number>();
  private subscriptions: Subscription[] = [];
  private disposed = false;
  /** Counts the stops, so that a pass still drawing when the queue stopped ends quietly. */
  private generation = 0;

  constructor(private readonly deps: PrintQueueDeps) {}

  /** Installs the root's two subscriptions: push messages in, and the advance after each ticket. */
  start(): void {
    if (this.subscriptions.length > 0) return;
    this.disposed = false;
    const { bus } = this.deps;
    this.subscriptions = [
      bus.subscribe('ReceiveSocketAction', (e) => {
        if (e.message) this.handleSocketEvent(e.message);
      }),
      bus.subscribe('PrintReceiptSuccess', () => this.advance()),
    ];
    if (this.printQueue.length > 0) void this.printDishesReceipt();
  }

  /** Ends the subscriptions and timers; the jobs stay queued for a later start. */
  dispose(): void {
    this.disposed = true;
    this.generation++;
    for (const s of this.subscriptions) s.cancel();
    this.subscriptions = [];
    for (const t of [this.nextPass, this.connectWait, this.idleTimer]) if (t) clearTimeout(t);
    this.nextPass = this.connectWait = this.idleTimer = null;
    this.passRunning = this.awaitingAdvance = false;
  }

  /** Reads a push message: dish tickets from "passingDishes" are queued for this device's printer. */
  handleSocketEvent(message: JsonObject): void {
    const type = text(message, 'type');
    if (type !== 'passingDishes') return;
    const { settings, log } = this.deps;
    const temporaryList = list(message, 'commodity_info')
      .filter(isObj)
      .map((group) => dishTicketPrintJob(group, settings));
    log(`temporaryList>>>${logList(temporaryList)}`);
    log(`dishesList>>>${logList(this.printQueue)}`);
    if (temporaryList.length === 0 || settings.get('printerIp') === '') return;
    // Every device of the store hears the pass; only the device that made it prints, so that two
    // devices bound to one printer give one ticket. A pass of unknown origin prints everywhere.
    const operator = text(message, 'operator_id');
    const uid = settings.get('uid');
    if (operator !== '' && uid !== '' && operator !== uid) {
      log(`print: pass by ${operator} is printed by that device`);
      return;
    }
    this.enqueue(temporaryList);
  }

  /** Adds tickets at the end of the queue; starts printing when nothing is printing or about to. */
  enqueue(jobs: readonly PrintJobRecord[]): void {
    const printable = jobs.filter((j) => textOf(j.print_ip) !== '');
    if (printable.length === 0) return;
    this.printQueue.push(...printable);
    if (!this.passRunning && this.nextPass === null && !this.disposed) void this.printDishesReceipt();
  }

  /** Prints the failed tickets of a printer again, after the tickets already waiting. */
  reprint(printIp: string): void {
    const jobs = this.failures.take(printIp);
    for (const j of jobs) this.attempts.delete(j);
    this.enqueue(jobs);
  }

  /** Prints the head of the queue, or schedules the idle disconnect when the queue is empty. */
  async printDishesReceipt(): Promise<void> {
    this.nextPass = null;
    if (this.disposed) return;
    if (this.printQueue.length === 0) {
      this.scheduleIdleDisconnect();
      return;
    }
    if (this.idleTimer) clearTimeout(this.idleTimer);
    this.idleTimer = null;
    this.passRunning = true;
    const job = this.printQueue[0];
    const { log } = this.deps;
    const generation = this.generation;
    let paths: string[];
    try {
      paths = await this.capture(job);
    } catch (e) {
      if (generation === this.generation) this.passFailed(job, e);
      return;
    }
    if (generation !== this.generation) return;
    const printIp = textOf(job.print_ip);
    if (this.connectedPrinters.some((p) => p.print_ip === printIp)) {
      this.sendImages(job, printIp, paths);
      log(`print: ticket to ${printIp}`);
      this.handedOver();
      return;
    }
    this.connectedPrinters.push({ print_ip: printIp });
    this.call('printConnect', { printIp }).catch((e) =>
      log(`print: connecting to ${printIp} failed: ${describe(e)}`),
    );
    log(`print: connecting to ${printIp} for ${JSON.stringify(job)}`);
    this.connectWait = setTimeout(() => {
      this.connectWait = null;
      this.sendImages(job, printIp, paths);
      this.handedOver();
    }, CONNECT_WAIT_MS);
  }

  /** Lays the ticket out and writes its pictures; the first page goes to the one ticket file. */
  private async capture(job: PrintJobRecord): Promise<string[]> {
    const { renderer, files, log, designScale } = this.deps;
    log(`小票打印机>>>>${JSON.stringify(job)}`);
    const pages = ticketPages(job, { measure: renderer.measure, designScale: designScale?.() });
    const dir = (await files.documentsDir()).replace(/\/+$/, '');
    const paths: string[] = [];
    for (const [i, page] of pages.entries()) {
      const png = await renderer.render(page);
      const path = dir + (i === 0 ? TICKET_FILE : TICKET_FILE.replace('.png', `-${i + 1}.png`));
      await files.writeBytes(path, png);
      log(`path>>>>>>>>>>>>>>>>>>>>>>>${path}`);
      paths.push(path);
    }
    return paths;
  }

  /** One bad ticket never stops the kitchen's printing: it is tried once more, then set aside. */
  private passFailed(job: PrintJobRecord, e: unknown): void {
    const { log } = this.deps;
    const attempt = (this.attempts.get(job) ?? 0) + 1;
    this.attempts.set(job, attempt);
    this.passRunning = false;
    if (this.disposed) return;
    if (attempt < PASS_ATTEMPTS) {
      log(`print: ticket failed (${describe(e)}), trying once more`);
    } else {
      log(`print: ticket failed again (${describe(e)}), set aside`);
      if (this.printQueue[0] === job) this.printQueue.shift();
      this.attempts.delete(job);
      this.failures.report(job, textOf(job.print_ip), e);
    }
    this.nextPass = setTimeout(() => void this.printDishesReceipt(), NEXT_JOB_MS);
  }

  private sendImages(job: PrintJobRecord, printIp: string, paths: readonly string[]): void {
    let failed = false;
    for (const imageUrl of paths) {
      this.call('printImage', { printIp, imageUrl }).catch((e) => {
        // One report per ticket, however many of its pictures failed.
        if (failed) return;
        failed = true;
        this.sendFailed(job, printIp, e);
      });
    }
  }

  /** A ticket the printer did not take goes to the end of the queue once more, then to the notice. */
  private sendFailed(job: PrintJobRecord, printIp: string, e: unknown): void {
    const attempt = (this.attempts.get(job) ?? 0) + 1;
    if (attempt < PASS_ATTEMPTS && !this.disposed) {
      this.attempts.set(job, attempt);
      this.deps.log(`print: ticket to ${printIp} did not print (${describe(e)}), trying once more`);
      this.enqueue([job]);
      return;
    }
    this.attempts.delete(job);
    this.deps.log(`print: ticket to ${printIp} did not print (${describe(e)}), kept for a reprint`);
    this.failures.report(job, printIp, e);
  }

  private handedOver(): void {
    this.awaitingAdvance = true;
    this.deps.bus.publish({ type: 'PrintReceiptSuccess' });
  }

  /** The advance step: the printed head leaves the queue and the next pass runs shortly after. */
  private advance(): void {
    // Only the pass's own success moves the queue on: a stray one must not drop an unprinted ticket.
    if (!this.awaitingAdvance || this.printQueue.length === 0) return;
    this.awaitingAdvance = false;
    this.printQueue.shift();
    this.passRunning = false;
    this.nextPass = setTimeout(() => void this.printDishesReceipt(), NEXT_JOB_MS);
  }

  private scheduleIdleDisconnect(): void {
    if (this.idleTimer) clearTimeout(this.idleTimer);
    this.idleTimer = setTimeout(() => {
      this.idleTimer = null;
      if (this.printQueue.length > 0 || this.passRunning) return;
      this.connectedPrinters = [];
      this.call('printDisConnect', { printIp: '' }).catch((e) =>
        this.deps.log(`print: disconnecting failed: ${describe(e)}`),
      );
    }, IDLE_DISCONNECT_MS);
  }

  /** Calls the bridge without waiting; a call that throws at once reads as a failed answer. */
  private call(method: BridgeMethod, args: Record<string, unknown>): Promise<unknown> {
    try {
      return Promise.resolve(this.deps.print.invoke(method, args));
    } catch (e) {
      return Promise.reject(e);
    }
  }
}

/**
 * A list's JSON for a console line, cut after `LOG_BODY_LIMIT` characters with the number of entries
 * noted: a queue that grows while its printer is away must not make every later line longer.
 */
export function logList(items: readonly unknown[]): string {
  const { text, complete } = maskedJsonPrefix(items, LOG_BODY_LIMIT + 1);
  return complete && text.length <= LOG_BODY_LIMIT
    ? text
    : `${text.slice(0, LOG_BODY_LIMIT)}… [cut: ${items.length} entries in all]`;
}
