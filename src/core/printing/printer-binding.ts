/**
 * The printer bound to this kitchen device at the backend, as the order board last heard it. The
 * backend keeps the binding; each answer of the board's binding request is copied into the
 * settings, where the print path reads it, and kept here for the cancellation notices.
 */
import { int, type JsonObject, list, text } from '../kit/json';
import type { Settings } from '../shell/settings';

export interface BoundPrinter {
  readonly ip: string;
  readonly type: string;
  readonly sn: string;
  /** Language code of the printer's tickets (1 zh, 2 ja, 3 vi, 4 ko). */
  readonly lang: number;
}

/** Until the first answer: no printer, Japanese tickets. */
export const NO_PRINTER: BoundPrinter = { ip: '', type: '', sn: '', lang: 2 };

export class PrinterBinding {
  private bound: BoundPrinter = NO_PRINTER;

  constructor(
    private readonly settings: Pick<Settings, 'set'>,
    private readonly log: (line: string) => void,
  ) {}

  /** The printer of the last answer that named one. */
  get current(): BoundPrinter {
    return this.bound;
  }

  /** Takes the binding from the `data` of a `getWorkMode` answer; an empty printer list keeps the old one. */
  take(data: JsonObject): void {
    const first = list(data, 'print_ip')[0];
    if (first === undefined) return;
    const bound: BoundPrinter = {
      ip: text(first, 'print_ip'),
      type: text(first, 'type'),
      sn: text(first, 'print_sn'),
      lang: int(first, 'default_lang', 2),
    };
    this.bound = bound;
    this.log(`bound printer ip=${bound.ip} type=${bound.type} lang=${bound.lang}`);
    const { settings } = this;
    settings.set('printerIp', bound.ip);
    settings.set('printerType', bound.type);
    settings.set('printerSn', bound.sn);
    settings.set('printerLang', bound.lang);
    settings.set('printerId', text(data, 'store_printer_id'));
    settings.set('printerName', text(first, 'title_text'));
  }
}
