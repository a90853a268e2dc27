import { memo } from 'react';
import type { PickupCardView } from '../../core/pickup/pickup-cards';
import { useLocale } from '../kit/model-hooks';

/** Size of the pickup number before it is shrunk to fit its band, in design units. */
const NUMBER_FONT = 76;
/** The width of a character of the number's font, as a share of its size, where no canvas measures. */
const CHAR_WIDTH_EM = 0.62;
/** Room left beside the widest glyph, as a share of the box. */
const FIT_MARGIN = 0.98;

let measureContext: CanvasRenderingContext2D | null | undefined;
let numberFont = '';
/** Text → its width per unit of font size: every number measured once, by a canvas, not a layout. */
const emWidths = new Map<string, number>();

/** How wide `text` is in the number's font, per unit of font size (1 = one em). */
function emWidthOf(text: string): number {
  const known = emWidths.get(text);
  if (known !== undefined) return known;
  if (measureContext === undefined) {
    measureContext = document.createElement('canvas').getContext('2d');
    // The number's font as the stylesheet gives it: a style read of a probe, no layout.
    const probe = document.createElement('span');
    probe.className = 'pk-number';
    document.body.append(probe);
    const st = getComputedStyle(probe);
    numberFont = `${st.fontWeight || '800'} 100px ${st.fontFamily || 'sans-serif'}`;
    probe.remove();
  }
  let em = text.length * CHAR_WIDTH_EM;
  if (measureContext) {
    measureContext.font = numberFont;
    const w = measureContext.measureText(text).width / 100;
    if (w > 0) em = w;
  }
  emWidths.set(text, em);
  return em;
}

/**
 * The pickup number on one line, shrunk to fit its box: the box is a size container, so the font
 * size is the box width over the text's measured width (at most the design size). Nothing reads
 * the layout of a card, so 2000 cards cost no forced layouts.
 */
function FitText({ text, className }: { text: string; className: string }) {
  const em = emWidthOf(text);
  const fontSize =
    em > 0
      ? `min(calc(var(--u) * ${NUMBER_FONT}), calc(100cqw * ${(FIT_MARGIN / em).toFixed(4)}))`
      : `calc(var(--u) * ${NUMBER_FONT})`;
  return (
    <span className="pk-number-box">
      <span className={className} data-testid="pickup-number" style={{ fontSize }}>
        {text}
      </span>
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
        {card.active && (card.serviceText || card.kitchenText || card.waitedText) && (
          <div className="pk-notes" data-testid="pickup-notes">
            {card.serviceText && <small className="pk-service">{card.serviceText}</small>}
            {card.kitchenText && (
              <small className="pk-kitchen" data-done={card.kitchenDone}>
                {card.kitchenText}
              </small>
            )}
            {card.waitedText && <small className="pk-waited">{card.waitedText}</small>}
          </div>
        )}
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
