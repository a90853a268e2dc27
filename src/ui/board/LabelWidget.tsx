import { memo } from 'react';
import { type LabelView, statusLabel } from '../../core/board/card-view';
import { useWorld } from '../shell/world-context';
import { tagColour } from './card-styles';

/** One status tag (30 units high, white bold text on the code's colour). */
export function StatusLabel({ label }: { label: LabelView }) {
  return (
    <span className="hb-label" data-code={label.code} style={{ background: tagColour(label.color) }}>
      {label.text}
    </span>
  );
}

/** Whether two tag lists draw the same tags. */
export function sameLabels(x: readonly LabelView[], y: readonly LabelView[]): boolean {
  if (x === y) return true;
  return (
    x.length === y.length &&
    x.every((l, i) => l.code === y[i].code && l.text === y[i].text && l.color === y[i].color)
  );
}

/** The row of tags of a card, in list order; the same tags in a new list draw nothing new. */
export const StatusLabels = memo(
  function StatusLabels({ labels }: { labels: readonly LabelView[] }) {
    return (
      <div className="hb-labels">
        {labels.map((l, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: codes may repeat in a server list; tags are positional
          <StatusLabel key={`${i}:${l.code}`} label={l} />
        ))}
      </div>
    );
  },
  (a, b) => sameLabels(a.labels, b.labels),
);

/** The tag of a special status code; every tag is grey ("#cccccc") with `turningGray`. */
export function LabelWidget({ code, turningGray = false }: { code: number; turningGray?: boolean }) {
  const { locale } = useWorld();
  return <StatusLabel label={statusLabel(locale.S, code, turningGray)} />;
}
