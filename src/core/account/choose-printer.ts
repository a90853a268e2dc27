import { isObj, type JsonObject, objList, text } from '../kit/json';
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
  /** Id of the highlighted printer; "" highlights none. */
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
    const { overlay, bus } = this.world;
    this.world.log(`选择的打印机>>>>${JSON.stringify(printer)}`);
    this.patch({ selectedPrinterId: printer.id });
    overlay.showLoading();
    const answer = await this.post('editKds', { store_printer_id: printer.id });
    if (answer === null) return;
    overlay.dismiss();
    if (!succeeded(answer)) {
      overlay.toasts(text(answer, 'msg'));
      return;
    }
    bus.publish({ type: 'SetRefreshHome' });
    overlay.toastsSuccess(text(answer, 'msg'));
  }

  /** The page closed: later answers do nothing. */
  dispose(): void {
    this.endLife();
  }
}
