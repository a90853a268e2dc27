import { useEffect } from 'react';
import { ChoosePrinterPage as ChoosePrinterModel } from '../../core/account/choose-printer';
import { useModel, useWorld } from '../shell/world-context';
import { usePageModel, useS } from './hooks';
import { ChoiceList, PanelBand } from './PanelParts';

/** The printer panel of the settings page. */
export function ChoosePrinterPage() {
  const world = useWorld();
  const model = usePageModel(() => new ChoosePrinterModel(world));
  useEffect(() => {
    if (model) void model.open();
  }, [model]);
  return model ? <PrinterList model={model} /> : null;
}

function PrinterList({ model }: { model: ChoosePrinterModel }) {
  const S = useS();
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
