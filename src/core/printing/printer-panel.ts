/**
 * What the printer panel shows of the bound printer beside the printer list: its state (asked of
 * the printer by the print bridge where the platform reaches it, else through the relay's status
 * question), a test print, and the last tickets this device printed for a reprint.
 *
 * A printer that never answers status queries cannot confirm a ticket; only the cook can tell
 * whether the test ticket came out. When they say it did, the printer is remembered on this device
 * as one whose tickets count as printed once it took every byte.
 */
import type { PrintBridge, PrinterState } from '../../platform/ports';
import { int, isObj, text } from '../kit/json';
import { Model } from '../kit/model';
import type { Settings } from '../shell/settings';
import type { HttpClient } from '../shell/world';
import type { QueuedTicket } from './print-failures';
import type { PrintJobRecord } from './print-job';
import { type PrintQueue, paperOf } from './print-queue';

export type { PrinterState } from '../../platform/ports';

export type TestPrint = 'idle' | 'printing' | 'printed' | 'failed' | 'askCook';

export interface PrinterPanelSnapshot {
  printIp: string;
  name: string;
  state: PrinterState | 'checking';
  /** The printer does not answer status queries (found by a test print). */
  withoutStatus: boolean;
  test: TestPrint;
  testError: string;
  recent: readonly QueuedTicket[];
  /** The paper of the bound printer, kept on this device per printer address. */
  paperMm: 80 | 58;
}

const STATES: ReadonlySet<string> = new Set(['ready', 'outOfPaper', 'coverOpen', 'offline', 'unknown']);

function pad(n: number): string {
  return String(n).padStart(2, '0');
}

export class PrinterPanel extends Model<PrinterPanelSnapshot> {
  private cancelRecent: (() => void) | null = null;
  private disposed = false;

  constructor(
    private readonly deps: {
      http: Pick<HttpClient, 'post'>;
      settings: Settings;
      queue: PrintQueue | null;
      /** The print bridge; one that asks printers itself answers the state instead of the relay. */
      print?: PrintBridge;
      now?: () => number;
    },
  ) {
    super({
      printIp: '',
      name: '',
      state: 'checking',
      withoutStatus: false,
      test: 'idle',
      testError: '',
      recent: [],
      paperMm: 80,
    });
  }

  start(): void {
    this.disposed = false;
    this.cancelRecent =
      this.deps.queue?.onRecentChanged(() => this.update({ recent: this.recentTickets() })) ?? null;
    this.update({ recent: this.recentTickets() });
    void this.refresh();
  }

  dispose(): void {
    this.disposed = true;
    this.cancelRecent?.();
    this.cancelRecent = null;
  }

  private recentTickets(): readonly QueuedTicket[] {
    return this.deps.queue?.recentTickets ?? [];
  }

  private withoutStatus(ip: string): boolean {
    return (this.deps.settings.get('printersWithoutStatus') ?? []).includes(ip);
  }

  /** Asks how the bound printer is; "unknown" when there is none or no answer says. */
  async refresh(): Promise<void> {
    const { settings, http, print } = this.deps;
    const printIp = settings.get('printerIp');
    this.update({
      printIp,
      name: settings.get('printerName'),
      withoutStatus: this.withoutStatus(printIp),
      paperMm: paperOf(settings, printIp).mm,
    });
    if (printIp === '') {
      this.update({ state: 'unknown' });
      return;
    }
    this.update({ state: 'checking' });
    if (print?.status) {
      const state = await print.status(printIp).catch((): PrinterState => 'unknown');
      if (!this.disposed) this.update({ state: STATES.has(state) ? state : 'unknown' });
      return;
    }
    const answer = await http.post('printerStatus', { print_ip: printIp });
    if (this.disposed) return;
    const data = answer && isObj(answer.data) ? answer.data : {};
    const state = answer && int(answer, 'code') === 1 ? text(data, 'state') : '';
    this.update({ state: STATES.has(state) ? (state as PrinterState) : 'unknown' });
  }

  /** A small ticket with the store, the printer and the time, confirmed like every ticket. */
  testTicket(): PrintJobRecord {
    const { settings } = this.deps;
    const d = new Date(this.deps.now?.() ?? Date.now());
    const time = `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
    const printer = settings.get('printerName') || settings.get('printerIp');
    const store = `${settings.get('merchantCode')} · ${settings.get('storeId')}`;
    const line = { num: 1 };
    return {
      type: '1',
      createTime: time,
      print_ip: settings.get('printerIp'),
      print_lang: settings.get('printerLang'),
      print_type: '3',
      nickname: '',
      person_count: '',
      table_no: 'TEST',
      productList: [
        {
          ...line,
          title: printer,
          title_jp: printer,
          title_rk: printer,
          title_vm: printer,
          spec: store,
          spec_jp: store,
          spec_rk: store,
          spec_vm: store,
        },
      ],
    };
  }

  async testPrint(): Promise<void> {
    const { queue, settings } = this.deps;
    const printIp = settings.get('printerIp');
    const outcome = queue?.printAndWait(this.testTicket()) ?? null;
    if (!outcome) {
      this.update({ test: 'failed', testError: '' });
      return;
    }
    this.update({ test: 'printing', testError: '' });
    const o = await outcome;
    if (this.disposed) return;
    if (o.printed) {
      if (o.confirmed === 'status') this.rememberWithoutStatus(printIp, false);
      this.update({ test: 'printed' });
    } else if (o.cause === 'noStatus') {
      // It may have printed: only the cook can say.
      this.update({ test: 'askCook', testError: o.error });
    } else {
      this.update({ test: 'failed', testError: o.error });
    }
    void this.refresh();
  }

  /** The cook's answer to "did the test ticket come out?". */
  testCameOut(cameOut: boolean): void {
    const printIp = this.deps.settings.get('printerIp');
    if (cameOut) this.rememberWithoutStatus(printIp, true);
    this.update({ test: cameOut ? 'printed' : 'failed' });
  }

  /** Chooses the paper of the bound printer: its tickets are drawn for that width from now on. */
  setPaper(mm: 80 | 58): void {
    const { settings } = this.deps;
    const ip = settings.get('printerIp');
    if (ip === '') return;
    const list = (settings.get('printers58mm') ?? []).filter((x) => x !== ip);
    settings.set('printers58mm', mm === 58 ? [...list, ip] : list);
    this.update({ paperMm: mm });
  }

  reprint(id: string): void {
    this.deps.queue?.reprintRecent(id);
  }

  private rememberWithoutStatus(ip: string, on: boolean): void {
    const { settings } = this.deps;
    const list = (settings.get('printersWithoutStatus') ?? []).filter((x) => x !== ip);
    settings.set('printersWithoutStatus', on ? [...list, ip] : list);
    this.update({ withoutStatus: on });
  }
}
