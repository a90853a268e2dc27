/*
 * Fills the shared choice panel with the model's printers, marks the one in use and hands a tap
 * back to the model.
 */
import { ChoosePrinterPage as ChoosePrinterModel } from '../../core/account/choose-printer';
import { PrinterTools } from '../printing/PrinterTools';
import { ChoicePanel } from './ChoicePanel';

/** The printer panel of the settings page. */
export function ChoosePrinterPage() {
  // Index and id together form the key: two printers with id 5 get 0:5 and 1:5.
  return (
    <>
      <ChoicePanel
        create={(world) => new ChoosePrinterModel(world)}
        title={(S) => S.printer_setting}
        choices={(model, s) =>
          s.printers.map((p, i) => ({
            key: `${i}:${p.id}`,
            title: p.title_text,
            selected: p.id === s.selectedPrinterId,
            onTap: () => void model.choosePrinter(p),
          }))
        }
      />
      <PrinterTools />
    </>
  );
}
