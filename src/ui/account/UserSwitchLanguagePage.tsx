import {
  offeredLanguages,
  UserSwitchLanguagePage as SwitchLanguageModel,
} from '../../core/account/switch-language';
import { useLocale, useModel, usePageModel } from '../kit/model-hooks';
import { useWorld } from '../shell/world-context';
import { ChoiceList, PanelBand } from './PanelParts';

/** The language panel of the settings page. */
export function UserSwitchLanguagePage() {
  const world = useWorld();
  const model = usePageModel(() => new SwitchLanguageModel(world));
  return model ? <LanguageList model={model} /> : null;
}

function LanguageList({ model }: { model: SwitchLanguageModel }) {
  const { S } = useLocale();
  const s = useModel(model);
  return (
    <>
      <PanelBand title={S.user_lang_check} />
      <ChoiceList
        label={S.user_lang_check}
        choices={offeredLanguages(s.offeredIds).map((l) => ({
          key: l.val,
          title: l.title,
          selected: l.val === s.language,
          onTap: () => model.chooseLanguage(l.val),
        }))}
      />
    </>
  );
}
