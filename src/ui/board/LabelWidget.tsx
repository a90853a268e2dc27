import { memo } from 'react';
import { type LabelView, statusLabel } from '../../core/board/card-view';
import { useWorld } from '../shell/world-context';

/** One status tag (30 units high, white bold text on the code's colour). */
export function StatusLabel({ label }: { label: LabelView }) {
  return (
    <span className="hb-label" data-code={label.code} style={{ background: label.color }}>
      {label.text}
    </span>
  );
}

/** The row of tags of a card, in list order. */
export const StatusLabels = memo(function StatusLabels({ labels }: { labels: readonly LabelView[] }) {
  return (
    <div className="hb-labels">
      {labels.map((l, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: codes may repeat in a server list; tags are positional
        <StatusLabel key={`${i}:${l.code}`} label={l} />
      ))}
    </div>
  );
});

/** The tag of a special status code; every tag is grey ("#cccccc") with `turningGray`. */
export function LabelWidget({ code, turningGray = false }: { code: number; turningGray?: boolean }) {
  const { locale } = useWorld();
  return <StatusLabel label={statusLabel(locale.S, code, turningGray)} />;
}
