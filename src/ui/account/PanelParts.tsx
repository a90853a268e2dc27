import { NameText } from '../kit/NameText';
import './settings.css';
import { CheckMark } from '../kit/CheckMark';

/** The grey title band at the top of a settings panel. */
export function PanelBand({ title }: { title: string }) {
  return <h2 className="us-band">{title}</h2>;
}

export interface Choice {
  /** Unique within the list. */
  key: string;
  title: string;
  selected: boolean;
  onTap(): void;
}

/** The scrolling list of choices of a panel: rounded rows, the selected ones blue with a check. */
export function ChoiceList({ choices, label }: { choices: readonly Choice[]; label: string }) {
  return (
    <div className="us-choices kds-no-scrollbar" role="radiogroup" aria-label={label}>
      {choices.map((c) => (
        <button
          key={c.key}
          type="button"
          role="radio"
          aria-checked={c.selected}
          // The name's line-break boxes must not add spaces to what a screen reader says.
          aria-label={c.title}
          className="us-choice"
          onClick={c.onTap}
        >
          <span className="us-choice-title">
            <NameText text={c.title} />
          </span>
          {/* Drawn in the row's own text colour, so it reads on the selected blue of either theme. */}
          {c.selected ? (
            <span className="us-choice-check">
              <CheckMark size="100%" strokeWidth={3} />
            </span>
          ) : null}
        </button>
      ))}
    </div>
  );
}
