/*
 * Lists the model's sounds as choices, marking the one whose file_text equals currentSound and
 * playing a tapped one; the index in the key keeps rows with equal ids apart.
 */
import { ChooseNoticeSoundsPage as NoticeSoundsModel } from '../../core/account/notice-sounds';
import { ChoicePanel } from './ChoicePanel';

/** The reminder-tone panel of the settings page. */
export function ChooseNoticeSoundsPage() {
  return (
    <ChoicePanel
      create={(world) => new NoticeSoundsModel(world)}
      title={(S) => S.user_remind_ring}
      choices={(model, s) =>
        s.sounds.map((t, i) => ({
          key: `${i}:${t.id}`,
          title: t.title_text,
          selected: t.file_text === s.currentSound,
          onTap: () => void model.playPromptSound(t),
        }))
      }
    />
  );
}
