import { memo, useLayoutEffect, useRef } from 'react';
import type { PickupCardView } from '../../core/pickup/call-pick-board';
import { useLocale } from '../kit/model-hooks';

/** Size of the pickup number before it is shrunk to fit its band, in design units. */
const NUMBER_FONT = 76;

/** One line of text, shrunk until it fits its box (keyed by its text, so a new text measures again). */
function FitText({ text, className }: { text: string; className: string }) {
  const ref = useRef<HTMLSpanElement>(null);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const shrink = () => {
      el.style.fontSize = `calc(var(--u) * ${NUMBER_FONT})`;
      const scale =
        el.scrollWidth > el.clientWidth && el.scrollWidth > 0 ? el.clientWidth / el.scrollWidth : 1;
      if (scale < 1) el.style.fontSize = `calc(var(--u) * ${(NUMBER_FONT * scale * 0.98).toFixed(2)})`;
    };
    shrink();
    if (typeof ResizeObserver === 'undefined') return;
    const ro = new ResizeObserver(shrink);
    ro.observe(el);
    return () => ro.disconnect();
  }, []);
  return (
    <span ref={ref} className={className} data-testid="pickup-number">
      {text}
    </span>
  );
}

export interface PickupCardProps {
  card: PickupCardView;
  /** Card height in CSS pixels. */
  height: number;
  /** Each action names the card by its key. */
  onCall(key: string): void;
  onPickup(key: string): void;
  onDetails(key: string): void;
}

/** A pickup card: number band (with "Picked Up"), the call count, and "Call" for awaiting orders. */
export const PickupCard = memo(function PickupCard({
  card,
  height,
  onCall,
  onPickup,
  onDetails,
}: PickupCardProps) {
  const { S } = useLocale();
  return (
    <article
      className="pk-card"
      data-testid="pickup-card"
      data-card={card.key}
      data-called={card.called}
      aria-label={card.number}
      style={{ height }}
    >
      <div className="pk-band">
        <FitText key={card.number} text={card.number} className="pk-number" />
        {card.active && (
          <button type="button" className="pk-picked" onClick={() => onPickup(card.key)}>
            {S.picked}
          </button>
        )}
      </div>
      <button type="button" className="pk-middle" onClick={() => onDetails(card.key)}>
        <span>{card.callTimesText}</span>
        {card.unconfirmed && (
          <span className="pk-unconfirmed" data-testid="pickup-unconfirmed">
            {S.call_unconfirmed}
          </span>
        )}
      </button>
      {card.active && (
        <button type="button" className="pk-call" onClick={() => onCall(card.key)}>
          {S.handle_call}
        </button>
      )}
    </article>
  );
});
