import { isTransportFailure, MENU_REQUEST_TIMEOUT_MS } from '../connection/http';
import { isObj, type JsonObject, obj, objList, text } from '../kit/json';
import { PageModel, succeeded } from '../kit/model';
import type { AppWorld } from '../shell/world';

/** A printer of the store. */
export interface PrinterEntry {
  /** The printer's id, as text. */
  readonly id: string;
  readonly title_text: string;
}

export interface ChoosePrinterState {
  readonly printers: readonly PrinterEntry[];
  /** Id of the highlighted printer: the bound one, or the one being bound; "" highlights none. */
  readonly selectedPrinterId: string;
}

function printerOf(o: JsonObject): PrinterEntry {
  return { id: text(o, 'id'), title_text: text(o, 'title_text') };
}

/**
 * The printer panel: the store's kitchen printers; a tap binds this device to one at the backend,
 * and the order board then refreshes its printer binding.
 */
export class ChoosePrinterPage extends PageModel<ChoosePrinterState> {
  protected override readonly requestTimeoutMs = MENU_REQUEST_TIMEOUT_MS;

  constructor(private readonly world: AppWorld) {
    super(world, { printers: [], selectedPrinterId: '' }, 'printer', true);
  }

  /** Highlights the bound printer and loads the store's printers. */
  async start(): Promise<void> {
    this.patch({ selectedPrinterId: this.world.settings.getOr('printerId', '') });
    const answer = await this.post('searchPrints', { type: '1' });
    if (answer === null || !this.active) return;
    if (!succeeded(answer)) {
      this.world.overlay.toasts(text(answer, 'msg'));
      return;
    }
    const data = isObj(answer.data) ? answer.data : {};
    this.patch({ printers: objList(data, 'list').map(printerOf) });
  }

  /** Binds the device to the printer. */
  async choosePrinter(printer: PrinterEntry): Promise<void> {
    const { overlay, bus, locale } = this.world;
    this.world.log(`选择的打印机>>>>${JSON.stringify(printer)}`);
    const bound = this.state.selectedPrinterId;
    this.patch({ selectedPrinterId: printer.id });
    overlay.showLoading();
    const answer = await this.post('editKds', { store_printer_id: printer.id });
    if (answer === null) return;
    overlay.dismiss();
    if (isTransportFailure(answer)) {
      // The binding may or may not have changed: ask the server which printer it holds now, and
      // let the board learn it too.
      overlay.toasts(locale.S.outcome_unknown);
      bus.publish({ type: 'SetRefreshHome' });
      if (this.active) await this.loadBinding(bound);
      return;
    }
    if (!succeeded(answer)) {
      // Refused: the binding is what it was, and so is the highlight.
      if (this.active) this.patch({ selectedPrinterId: bound });
      overlay.toasts(text(answer, 'msg'));
      return;
    }
    bus.publish({ type: 'SetRefreshHome' });
    overlay.toastsSuccess(text(answer, 'msg'));
  }

  /** Highlights the printer the server says this device is bound to (`fallback` without an answer). */
  private async loadBinding(fallback: string): Promise<void> {
    const answer = await this.post('getWorkMode', {});
    if (answer === null || !this.active) return;
    const id = succeeded(answer) ? text(obj(answer, 'data'), 'store_printer_id') : fallback;
    this.patch({ selectedPrinterId: id });
  }

  /** The page closed: later answers do nothing. */
  dispose(): void {
    this.endLife();
  }
}
