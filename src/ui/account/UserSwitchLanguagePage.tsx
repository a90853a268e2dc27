/*
 * Feeds ChoicePanel with a model and its choices: each offered language becomes an entry, and a
 * tap hands that entry's value back to the model, whose state marks the selected one.
 */
import {
  offeredLanguages,
  UserSwitchLanguagePage as SwitchLanguageModel,
} from '../../core/account/switch-language';
import { ChoicePanel } from './ChoicePanel';

/** The language panel of the settings page. */
export function UserSwitchLanguagePage() {
  return (
    <ChoicePanel
      create={(world) => new SwitchLanguageModel(world)}
      title={(S) => S.user_lang_check}
      choices={(model, s) =>
        offeredLanguages(s.offeredIds).map((l) => ({
          key: l.val,
          title: l.title,
          selected: l.val === s.language,
          onTap: () => model.chooseLanguage(l.val),
        }))
      }
    />
  );
}
