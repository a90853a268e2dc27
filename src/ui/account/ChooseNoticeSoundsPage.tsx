import { useEffect } from 'react';
import { ChooseNoticeSoundsPage as NoticeSoundsModel } from '../../core/account/notice-sounds';
import { useModel, useWorld } from '../shell/world-context';
import { usePageModel, useS } from './hooks';
import { ChoiceList, PanelBand } from './PanelParts';

/** The reminder-tone panel of the settings page. */
export function ChooseNoticeSoundsPage() {
  const world = useWorld();
  const model = usePageModel(() => new NoticeSoundsModel(world));
  useEffect(() => {
    if (model) void model.open();
  }, [model]);
  return model ? <ToneList model={model} /> : null;
}

function ToneList({ model }: { model: NoticeSoundsModel }) {
  const S = useS();
  const s = useModel(model);
  return (
    <>
      <PanelBand title={S.user_remind_ring} />
      <ChoiceList
        label={S.user_remind_ring}
        choices={s.sounds.map((t, i) => ({
          key: `${i}:${t.id}`,
          title: t.title_text,
          selected: t.file_text === s.currentSound,
          onTap: () => void model.playPromptSound(t),
        }))}
      />
    </>
  );
}
