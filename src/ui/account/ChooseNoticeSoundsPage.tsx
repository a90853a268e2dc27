import { ChooseNoticeSoundsPage as NoticeSoundsModel } from '../../core/account/notice-sounds';
import { useLocale, useModel, usePageModel } from '../kit/model-hooks';
import { useWorld } from '../shell/world-context';
import { ChoiceList, PanelBand } from './PanelParts';

/** The reminder-tone panel of the settings page. */
export function ChooseNoticeSoundsPage() {
  const world = useWorld();
  const model = usePageModel(() => new NoticeSoundsModel(world));
  return model ? <ToneList model={model} /> : null;
}

function ToneList({ model }: { model: NoticeSoundsModel }) {
  const { S } = useLocale();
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
