import { ChoosePrinterPage as ChoosePrinterModel } from '../../core/account/choose-printer';
import { useLocale, useModel, usePageModel } from '../kit/model-hooks';
import { useWorld } from '../shell/world-context';
import { ChoiceList, PanelBand } from './PanelParts';

/** The printer panel of the settings page. */
export function ChoosePrinterPage() {
  const world = useWorld();
  const model = usePageModel(() => new ChoosePrinterModel(world));
  return model ? <PrinterList model={model} /> : null;
}

function PrinterList({ model }: { model: ChoosePrinterModel }) {
  const { S } = useLocale();
  const s = useModel(model);
  return (
    <>
      <PanelBand title={S.printer_setting} />
      <ChoiceList
        label={S.printer_setting}
        choices={s.printers.map((p, i) => ({
          key: `${i}:${p.id}`,
          title: p.title_text,
          selected: p.id === s.selectedPrinterId,
          onTap: () => void model.choosePrinter(p),
        }))}
      />
    </>
  );
}
