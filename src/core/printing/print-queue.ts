/**
 * The print path of the root: turns "passingDishes" push messages into dish tickets and prints them
 * on the bound network printer through the platform's print bridge.
 *
 * Every ticket is kept in durable storage (the outbox port) from the moment it is queued until its
 * printer confirmed it, per store and account, and printing resumes after a reload in the original
 * order. Of the app's tabs only the one holding the print lock works the queue. Each printer has
 * one lane: one ticket at a time, its pages together, the next after the previous one is confirmed.
 */
import type {
  DurableStore,
  FilesPort,
  LockClaim,
  PrintBridge,
  PrintCause,
  PrintedAnswer,
  PrintFailureKind,
  WorkLocks,
} from '../../platform/ports';
import { LOG_BODY_LIMIT } from '../connection/http';
import { maskedJsonPrefix } from '../connection/mask';
import { isObj, type JsonObject, list, text, textOf } from '../kit/json';
import type { EventBus, Subscription } from '../shell/events';
import type { Settings } from '../shell/settings';
import { PAPER_58, PAPER_80, type PaperWidth } from '../wire/paper';
import { isPrintCause, type PrintCauseName } from '../wire/print-causes';
import { OwnPasses, parseStoredPasses, passGroups, pushLineIds, withoutPrintedLines } from './own-passes';
import { type FailedTicket, PrintFailures, type QueuedTicket, type StoredFailures } from './print-failures';
import { dishTicketPrintJob, type PrintJobRecord } from './print-job';
import type { TextMeasure, TicketLayout } from './ticket-layout';

/** Pause between one confirmed ticket and the next on the same printer. */
export const NEXT_JOB_MS = 500;
/** The printers are disconnected after this long without a ticket. */
export const IDLE_DISCONNECT_MS = 5000;
/**
 * Waits before the next try of a ticket that nothing of reached the printer (a busy relay, a
 * printer not reachable); after the last one the ticket goes to the notice.
 */
export const RETRY_DELAYS_MS = [1000, 2000, 4000] as const;
/** The ticket picture in the documents directory, overwritten by every ticket. */
export const TICKET_FILE = '/widget_image.png';
/** Tickets this device printed that are kept for a reprint from the printer panel. */
export const RECENT_TICKETS = 20;
/** Name of the lock that lets one tab work the queue of an account. */
export const PRINT_LOCK = 'kds-print';

/** Draws a ticket layout as a PNG picture, and measures texts in the font it draws with. */
export interface TicketRenderer {
  measure: TextMeasure;
  /** Draws at `ratio` pixels per unit (3 when absent: 1125 pixels across, for 80 mm paper). */
  render(layout: TicketLayout, ratio?: number): Promise<Uint8Array>;
}

/** The paper of a printer as chosen on this device: 58 mm for those in the list, else 80 mm. */
export function paperOf(settings: Settings, printIp: string): PaperWidth {
  return (settings.get('printers58mm') ?? []).includes(printIp) ? PAPER_58 : PAPER_80;
}

export interface PrintQueueDeps {
  settings: Settings;
  bus: EventBus;
  files: FilesPort;
  print: PrintBridge;
  /** The renderer, or how to load it: the layout and the drawing load with the first ticket. */
  renderer: TicketRenderer | (() => Promise<TicketRenderer>);
  outbox: DurableStore;
  locks: WorkLocks;
  log(line: string): void;
  /** Ticket units per design unit of the screen; 1 when absent. */
  designScale?: () => number;
  now?: () => number;
}

type BridgeMethod = 'printConnect' | 'printImage' | 'printDisConnect';

function describe(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** How a failure reads for the queue: a plain error (a picture that could not be drawn) may work next time. */
export function failureKind(e: unknown): PrintFailureKind {
  const kind = isObj(e) || e instanceof Error ? (e as { kind?: unknown }).kind : undefined;
  return kind === 'unconfirmed' || kind === 'refused' ? kind : 'retry';
}

// The port's causes are the shared names and "other", no more and no fewer.
type Same<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false;
const causesAgree: Same<PrintCause, PrintCauseName | 'other'> = true;
void causesAgree;

/** The cause a bridge gave its failure; a picture that could not be drawn, or anything else, is "other". */
export function causeOf(e: unknown): PrintCause {
  const cause = e instanceof Error || isObj(e) ? (e as { cause?: unknown }).cause : undefined;
  return isPrintCause(cause) ? cause : 'other';
}

/** The account whose tickets these are: merchant, store and device; null while signed out. */
export function printScope(settings: Settings): string | null {
  const uid = settings.get('uid');
  if (settings.get('token') === '' || uid === '') return null;
  return `${settings.get('merchantCode')}/${settings.get('storeId')}/${uid}`;
}

/** The outbox's keys of one account. */
export function outboxKeys(scope: string): {
  waiting: string;
  failed: string;
  recent: string;
  passes: string;
} {
  return {
    waiting: `print:${scope}:waiting`,
    failed: `print:${scope}:failed`,
    recent: `print:${scope}:recent`,
    passes: `print:${scope}:passes`,
  };
}

/** How a ticket the caller waits for ended. */
export type TicketOutcome =
  { printed: true; confirmed: 'status' | 'bytes' } | { printed: false; error: string; cause: PrintCause };

/** One account's queue, from its claim on the print lock until sign-out or the end of the root. */
interface Scope {
  key: string;
  claim: LockClaim;
  /** `pending` until the lock answers; `elsewhere` while another tab holds it. */
  state: 'pending' | 'elsewhere' | 'ready' | 'closed';
  waiting: QueuedTicket[];
  /** Tickets that came while the lock had not answered yet. */
  early: QueuedTicket[];
  /** The last tickets printed, newest last. */
  recent: QueuedTicket[];
  /** This device's passes whose push may not come. */
  passes: OwnPasses;
  writes: Promise<void>;
  lanes: Set<string>;
  timers: Set<ReturnType<typeof setTimeout>>;
}

function parseList<T>(raw: string | null): T[] {
  if (raw === null) return [];
  try {
    const v: unknown = JSON.parse(raw);
    return Array.isArray(v)
      ? (v.filter((t) => isObj(t) && typeof t.id === 'string' && isObj(t.job)) as T[])
      : [];
  } catch {
    return [];
  }
}

export class PrintQueue {
  /** Printers connected in the current burst of tickets. */
  connectedPrinters: { print_ip: string }[] = [];
  /** Tickets that did not reach their printer, for the board's notice and its reprint. */
  readonly failures = new PrintFailures((stored) => this.saveFailures(stored));

  private scope: Scope | null = null;
  private idleTimer: ReturnType<typeof setTimeout> | null = null;
  private subscriptions: Subscription[] = [];
  private disposed = true;
  /** Drawing a ticket and handing its files to the bridge, one ticket at a time across the lanes. */
  private drawing: Promise<unknown> = Promise.resolve();
  private seq = 0;
  /** Callers waiting for the end of a ticket (the test print). */
  private readonly waiters = new Map<string, (o: TicketOutcome) => void>();
  private recentListeners = new Set<() => void>();

  constructor(private readonly deps: PrintQueueDeps) {}

  /** The last tickets this device printed, newest first (the printer panel's reprint list). */
  get recentTickets(): readonly QueuedTicket[] {
    return [...(this.scope?.recent ?? [])].reverse();
  }

  /** Hears every change of the recent tickets; returns the cancel function. */
  onRecentChanged(listener: () => void): () => void {
    this.recentListeners.add(listener);
    return () => this.recentListeners.delete(listener);
  }

  /** Prints one of the recent tickets again, as a new ticket after those waiting. */
  reprintRecent(id: string): boolean {
    const t = this.scope?.recent.find((r) => r.id === id);
    if (!t) return false;
    this.enqueue([t.job]);
    return true;
  }

  /** Queues a ticket and resolves with how it ended; null when it could not be queued. */
  printAndWait(job: PrintJobRecord): Promise<TicketOutcome> | null {
    const s = this.scope;
    if (s?.state !== 'ready' || textOf(job.print_ip) === '') return null;
    const now = this.deps.now?.() ?? Date.now();
    const ticket = { id: this.newId(now), job, queuedAt: now };
    const outcome = new Promise<TicketOutcome>((resolve) => this.waiters.set(ticket.id, resolve));
    this.add([ticket]);
    return outcome;
  }

  /** Tickets waiting for their printer, oldest first; the head of each printer's lane is printing. */
  get printQueue(): readonly PrintJobRecord[] {
    return this.scope?.waiting.map((t) => t.job) ?? [];
  }

  /** Waiting tickets with their ids. */
  get waitingTickets(): readonly QueuedTicket[] {
    return this.scope?.waiting ?? [];
  }

  /** Resolves once the account's stored tickets are loaded and this tab prints (tests, journeys). */
  whenReady(): Promise<void> {
    const s = this.scope;
    return s ? s.claim.held.then(() => s.writes) : Promise.resolve();
  }

  /** Installs the subscriptions and claims the queue of the signed-in account. */
  start(): void {
    if (!this.disposed) return;
    this.disposed = false;
    const { bus } = this.deps;
    this.subscriptions = [
      bus.subscribe('ReceiveSocketAction', (e) => {
        if (e.message) this.handleSocketEvent(e.message);
      }),
      bus.subscribe('LoginSuccess', () => this.openScope()),
      bus.subscribe('LogoutAccount', () => this.closeScope()),
      bus.subscribe('DishesPassed', (e) => this.ownPass(e.ids, e.lines, e.sentAt)),
      bus.subscribe('SocketRestored', () => this.readyScope()?.passes.restored()),
      bus.subscribe('SocketLink', (e) => {
        if (e.linked) this.readyScope()?.passes.linkUp();
      }),
    ];
    this.openScope();
    void this.layout().catch(() => {});
  }

  /** Ends the subscriptions, timers and the claim; the tickets stay stored for the next start. */
  dispose(): void {
    this.disposed = true;
    for (const s of this.subscriptions) s.cancel();
    this.subscriptions = [];
    this.closeScope();
    this.recentListeners.clear();
    if (this.idleTimer) clearTimeout(this.idleTimer);
    this.idleTimer = null;
  }

  /** Reads a push message: dish tickets from "passingDishes" are queued for this device's printer. */
  handleSocketEvent(pushed: JsonObject): void {
    const type = text(pushed, 'type');
    if (type !== 'passingDishes') return;
    const { settings, log } = this.deps;
    const operator = text(pushed, 'operator_id');
    const uid = settings.get('uid');
    const own = uid !== '' && operator === uid;
    const passes = this.readyScope()?.passes;
    let message = pushed;
    if (passes && own) {
      // Lines this device printed itself, because this push was late, are not printed again.
      const already = passes.heard(pushLineIds(pushed));
      if (already.size > 0) log(`print: line(s) ${[...already].join(',')} printed before their push came`);
      message = withoutPrintedLines(pushed, already);
    } else passes?.heardOther(pushLineIds(pushed));
    const temporaryList = list(message, 'commodity_info')
      .filter(isObj)
      .map((group) => dishTicketPrintJob(group, settings));
    log(`temporaryList>>>${logList(temporaryList)}`);
    log(`dishesList>>>${logList(this.printQueue)}`);
    if (temporaryList.length === 0 || settings.get('printerIp') === '') return;
    // Every device of the store hears the pass; only the device that made it prints, so that two
    // devices bound to one printer give one ticket. A pass of no device (no operator, or operator 0,
    // the ordering system's own) prints on every device with a printer.
    if (operator !== '' && operator !== '0' && uid !== '' && operator !== uid) {
      log(`print: pass by ${operator} is printed by that device`);
      return;
    }
    this.enqueue(temporaryList);
  }

  /** Adds tickets at the end of the queue, stored before they print. */
  enqueue(jobs: readonly PrintJobRecord[]): void {
    const now = this.deps.now?.() ?? Date.now();
    this.add(
      jobs
        .filter((j) => textOf(j.print_ip) !== '')
        .map((job) => ({ id: this.newId(now), job, queuedAt: now })),
    );
  }

  /** Prints the failed tickets of a printer again, after the tickets already waiting. */
  reprint(printIp: string): void {
    const s = this.scope;
    if (s?.state !== 'ready') return;
    // The same ids: a ticket the relay did print after all is not printed twice.
    this.add(this.failures.take(printIp).map(({ error: _, ...t }) => t));
  }

  /** Throws the oldest `count` failed tickets of a printer away (all when absent); answers how many. */
  dismiss(printIp: string, count?: number): number {
    return this.failures.take(printIp, count).length;
  }

  /** A successful advance of this device, with the lines its cards showed. */
  private ownPass(ids: readonly string[], lines: readonly JsonObject[], sentAt: number): void {
    const s = this.readyScope();
    if (!s) return;
    s.passes.passed(ids, passGroups(lines, this.deps.settings.get('nickname'), sentAt), sentAt);
  }

  private readyScope(): Scope | null {
    return this.scope?.state === 'ready' ? this.scope : null;
  }

  private newId(now: number): string {
    const rnd = Math.floor(Math.random() * 36 ** 6).toString(36);
    return `${this.deps.settings.get('uid')}-${now.toString(36)}-${(++this.seq).toString(36)}-${rnd}`;
  }

  private add(tickets: QueuedTicket[]): void {
    const s = this.scope;
    if (tickets.length === 0) return;
    if (!s || s.state === 'closed') {
      this.deps.log(`print: ${tickets.length} ticket(s) not kept: no account is signed in`);
      return;
    }
    if (s.state === 'elsewhere') {
      this.deps.log(`print: another tab prints this account's tickets`);
      return;
    }
    if (s.state === 'pending') {
      s.early.push(...tickets);
      return;
    }
    s.waiting.push(...tickets);
    for (const t of tickets) this.deps.log(`print: ticket ${t.id} queued for ${textOf(t.job.print_ip)}`);
    this.saveWaiting(s);
    this.kick(s);
  }

  private openScope(): void {
    if (this.disposed) return;
    const key = printScope(this.deps.settings);
    if (this.scope && this.scope.key === key) return;
    this.closeScope();
    if (key === null) return;
    const { locks, log } = this.deps;
    const s: Scope = {
      key,
      claim: locks.claim(`${PRINT_LOCK}:${key}`),
      state: 'pending',
      waiting: [],
      early: [],
      recent: [],
      passes: new OwnPasses({
        now: () => this.deps.now?.() ?? Date.now(),
        print: (groups) => {
          if (this.deps.settings.get('printerIp') === '') return;
          this.enqueue(groups.map((g) => dishTicketPrintJob(g, this.deps.settings)));
        },
        save: (stored) => {
          if (s.state === 'ready') this.write(s, outboxKeys(key).passes, JSON.stringify(stored));
        },
        log,
      }),
      writes: Promise.resolve(),
      lanes: new Set(),
      timers: new Set(),
    };
    this.scope = s;
    void s.claim.atOnce.then((atOnce) => {
      if (atOnce || s.state !== 'pending') return;
      s.state = 'elsewhere';
      s.early = [];
      log('print: another tab prints the tickets; this one waits');
    });
    void s.claim.held.then(() => this.resume(s));
  }

  /** Loads what the account had waiting and failed, then prints on, oldest first. */
  private async resume(s: Scope): Promise<void> {
    const { outbox, log } = this.deps;
    const keys = outboxKeys(s.key);
    let waiting: QueuedTicket[] = [];
    let failed: StoredFailures | null = null;
    let passes: string | null = null;
    try {
      passes = await outbox.get(keys.passes);
      waiting = parseList<QueuedTicket>(await outbox.get(keys.waiting));
      const raw = await outbox.get(keys.failed);
      const parsed: unknown = raw === null ? null : JSON.parse(raw);
      if (isObj(parsed)) {
        failed = {
          tickets: parseList<FailedTicket>(JSON.stringify(parsed.tickets ?? [])),
          dropped: isObj(parsed.dropped) ? (parsed.dropped as Record<string, number>) : {},
        };
      }
    } catch (e) {
      log(`print: stored tickets could not be read (${describe(e)})`);
    }
    if (this.scope !== s || s.state === 'closed') return;
    s.state = 'ready';
    if (waiting.length > 0) log(`print: ${waiting.length} stored ticket(s) print again`);
    this.failures.load(failed);
    s.passes.load(parseStoredPasses(passes));
    const known = new Set(waiting.map((t) => t.id));
    s.waiting = [...waiting, ...s.early.filter((t) => !known.has(t.id))];
    s.early = [];
    if (s.waiting.length > 0) this.saveWaiting(s);
    try {
      s.recent = parseList<QueuedTicket>(await outbox.get(keys.recent)).slice(-RECENT_TICKETS);
    } catch {
      s.recent = [];
    }
    this.recentChanged();
    this.kick(s);
  }

  private recentChanged(): void {
    for (const l of [...this.recentListeners]) l();
  }

  private closeScope(): void {
    const s = this.scope;
    if (!s) return;
    this.scope = null;
    s.state = 'closed';
    for (const t of s.timers) clearTimeout(t);
    s.timers.clear();
    s.passes.dispose();
    s.claim.release();
    this.failures.load(null);
  }

  private saveWaiting(s: Scope): void {
    const value = JSON.stringify(s.waiting);
    this.write(s, outboxKeys(s.key).waiting, value);
  }

  private saveFailures(stored: StoredFailures): void {
    const s = this.scope;
    if (s?.state !== 'ready') return;
    this.write(s, outboxKeys(s.key).failed, JSON.stringify(stored));
  }

  /** Writes one after another, so that the stored list is always the latest. */
  private write(s: Scope, key: string, value: string): void {
    const { outbox, log } = this.deps;
    s.writes = s.writes
      .then(() => outbox.set(key, value))
      .catch((e) => log(`print: tickets could not be stored (${describe(e)})`));
  }

  /** Starts a lane for every printer with waiting tickets that has none running. */
  private kick(s: Scope): void {
    if (this.scope !== s || s.state !== 'ready') return;
    for (const t of s.waiting) {
      const ip = textOf(t.job.print_ip);
      if (s.lanes.has(ip)) continue;
      s.lanes.add(ip);
      if (this.idleTimer) clearTimeout(this.idleTimer);
      this.idleTimer = null;
      void this.runLane(s, ip).finally(() => {
        s.lanes.delete(ip);
        if (this.scope === s && s.lanes.size === 0 && s.waiting.length === 0) this.scheduleIdleDisconnect();
      });
    }
  }

  private wait(s: Scope, ms: number): Promise<boolean> {
    return new Promise((resolve) => {
      const t = setTimeout(() => {
        s.timers.delete(t);
        resolve(this.scope === s);
      }, ms);
      s.timers.add(t);
    });
  }

  /** One printer's tickets, in order, each confirmed (or set aside) before the next. */
  private async runLane(s: Scope, printIp: string): Promise<void> {
    // After a ticket went to the notice, the next ones of this printer get one try each until one prints.
    let failing = false;
    for (;;) {
      if (this.scope !== s) return;
      const ticket = s.waiting.find((t) => textOf(t.job.print_ip) === printIp);
      if (!ticket) return;
      const outcome = await this.printOne(s, ticket, printIp, failing);
      if (outcome === null) return;
      s.waiting = s.waiting.filter((t) => t !== ticket);
      if (outcome.ok) {
        failing = false;
        this.deps.log(
          `print: ticket ${ticket.id} printed on ${printIp}${outcome.answer.already ? ' (printed before)' : ''}`,
        );
        this.saveWaiting(s);
        s.recent = [...s.recent.filter((t) => t.id !== ticket.id), ticket].slice(-RECENT_TICKETS);
        this.write(s, outboxKeys(s.key).recent, JSON.stringify(s.recent));
        this.recentChanged();
        this.waiters.get(ticket.id)?.({ printed: true, confirmed: outcome.answer.confirmed });
        this.waiters.delete(ticket.id);
        this.deps.bus.publish({ type: 'PrintReceiptSuccess' });
      } else {
        failing = true;
        this.deps.log(
          `print: ticket ${ticket.id} did not print on ${printIp} (${outcome.error}), kept for a reprint`,
        );
        // Stored on the failed list before it leaves the waiting one: a crash between keeps it twice, never not at all.
        const { settings } = this.deps;
        const printerName = settings.get('printerIp') === printIp ? settings.get('printerName') : '';
        const waiter = this.waiters.get(ticket.id);
        this.waiters.delete(ticket.id);
        // A ticket someone waits for (the test print) is told, not kept on the notice.
        if (waiter) waiter({ printed: false, error: outcome.error, cause: outcome.cause });
        else this.failures.report(ticket, { error: outcome.error, cause: outcome.cause, printerName });
        this.saveWaiting(s);
      }
      if (!(await this.wait(s, NEXT_JOB_MS))) return;
    }
  }

  /** Tries a ticket until it prints, fails for good or the tries run out; null when the queue stopped. */
  private async printOne(
    s: Scope,
    ticket: QueuedTicket,
    printIp: string,
    failing: boolean,
  ): Promise<{ ok: true; answer: PrintedAnswer } | { ok: false; error: string; cause: PrintCause } | null> {
    const delays = failing ? [] : RETRY_DELAYS_MS;
    for (let attempt = 0; ; attempt++) {
      try {
        const answer = await this.send(ticket, printIp);
        return { ok: true, answer };
      } catch (e) {
        if (this.scope !== s) return null;
        const kind = failureKind(e);
        if (kind !== 'retry' || attempt >= delays.length)
          return { ok: false, error: describe(e), cause: causeOf(e) };
        this.deps.log(
          `print: ticket ${ticket.id} to ${printIp} did not go through (${describe(e)}), trying again`,
        );
        if (!(await this.wait(s, delays[attempt]))) return null;
      }
    }
  }

  /** Connects once per burst, draws the ticket and hands its pages over together; resolves when confirmed. */
  private async send(ticket: QueuedTicket, printIp: string): Promise<PrintedAnswer> {
    const { log } = this.deps;
    if (!this.connectedPrinters.some((p) => p.print_ip === printIp)) {
      this.connectedPrinters.push({ print_ip: printIp });
      log(`print: connecting to ${printIp}`);
      await this.call('printConnect', { printIp }).catch((e) =>
        log(`print: connecting to ${printIp} failed: ${describe(e)}`),
      );
    }
    // The pictures go to the one ticket file: drawing and handing over happen for one ticket at a
    // time, and the bridge reads the files as it takes the call.
    let sent!: Promise<unknown>;
    const turn = this.drawing.then(async () => {
      const paper = paperOf(this.deps.settings, printIp);
      const paths = await this.capture(ticket.job, paper);
      const askStatus = !(this.deps.settings.get('printersWithoutStatus') ?? []).includes(printIp);
      sent = this.call('printImage', {
        printIp,
        imageUrl: paths[0],
        imageUrls: paths,
        ticketId: ticket.id,
        askStatus,
        paperDots: paper.dots,
      });
    });
    this.drawing = turn.catch(() => {});
    await turn;
    const answer = await sent;
    return isObj(answer) && answer.confirmed === 'status'
      ? { confirmed: 'status', already: answer.already === true }
      : { confirmed: 'bytes', already: isObj(answer) && answer.already === true };
  }

  private loadedRenderer: Promise<TicketRenderer> | null = null;
  private loadedLayout: Promise<typeof import('./ticket-layout')> | null = null;

  /** The ticket layout, a chunk of its own: asked for when the queue starts, so the first ticket waits for nothing. */
  private layout(): Promise<typeof import('./ticket-layout')> {
    this.loadedLayout ??= import('./ticket-layout').catch((e: unknown) => {
      this.loadedLayout = null;
      throw e;
    });
    return this.loadedLayout;
  }

  private renderer(): Promise<TicketRenderer> {
    const r = this.deps.renderer;
    if (typeof r !== 'function') return Promise.resolve(r);
    // A renderer that failed to load is loaded again for the next ticket.
    this.loadedRenderer ??= r().catch((e: unknown) => {
      this.loadedRenderer = null;
      throw e;
    });
    return this.loadedRenderer;
  }

  /** Lays the ticket out and writes its pictures; the first page goes to the one ticket file. */
  private async capture(job: PrintJobRecord, paper: PaperWidth = PAPER_80): Promise<string[]> {
    const { files, log, designScale } = this.deps;
    log(`小票打印机>>>>${JSON.stringify(job)}`);
    const [{ ticketPages }, renderer] = await Promise.all([this.layout(), this.renderer()]);
    const pages = ticketPages(job, { measure: renderer.measure, designScale: designScale?.() });
    const dir = (await files.documentsDir()).replace(/\/+$/, '');
    const paths: string[] = [];
    for (const [i, page] of pages.entries()) {
      // The same layout, drawn as wide as the app draws for the paper.
      const png = await renderer.render(page, paper.pictureWidth / page.width);
      const path = dir + (i === 0 ? TICKET_FILE : TICKET_FILE.replace('.png', `-${i + 1}.png`));
      await files.writeBytes(path, png);
      log(`path>>>>>>>>>>>>>>>>>>>>>>>${path}`);
      paths.push(path);
    }
    return paths;
  }

  private scheduleIdleDisconnect(): void {
    if (this.idleTimer) clearTimeout(this.idleTimer);
    this.idleTimer = setTimeout(() => {
      this.idleTimer = null;
      const s = this.scope;
      if (s && (s.waiting.length > 0 || s.lanes.size > 0)) return;
      this.connectedPrinters = [];
      this.call('printDisConnect', { printIp: '' }).catch((e) =>
        this.deps.log(`print: disconnecting failed: ${describe(e)}`),
      );
    }, IDLE_DISCONNECT_MS);
  }

  /** Calls the bridge; a call that throws at once reads as a failed answer. */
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
