import { type CSSProperties, memo } from 'react';
import type { S } from '../../core/i18n/catalogue';
import type { PickupCardView } from '../../core/pickup/pickup-cards';
import { numberFit } from './number-fit';

export interface PickupCardProps {
  card: PickupCardView;
  /** The page's texts (its block reads the language once for all its cards). */
  texts: S;
  /** Each action names the card by its key. */
  onCall(key: string): void;
  onPickup(key: string): void;
  onDetails(key: string): void;
}

/**
 * A pickup card: number band (with "Picked Up"), the call count, and "Call" for awaiting orders.
 * The number is on one line, shrunk to fit its box (`numberFit`): nothing reads the layout of a card.
 */
export const PickupCard = memo(function PickupCard({
  card,
  texts,
  onCall,
  onPickup,
  onDetails,
}: PickupCardProps) {
  const fit = numberFit(card.number);
  return (
    <article
      className="pk-card"
      data-testid="pickup-card"
      data-card={card.key}
      data-called={card.called}
      aria-label={card.number}
    >
      <div className="pk-band">
        <span className="pk-number-box">
          <span
            className="pk-number"
            data-testid="pickup-number"
            style={fit === '' ? undefined : ({ '--pk-fit': fit } as CSSProperties)}
          >
            {card.number}
          </span>
        </span>
        {card.active && (
          <button type="button" className="pk-picked" onClick={() => onPickup(card.key)}>
            {texts.picked}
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
            {texts.call_unconfirmed}
          </span>
        )}
      </button>
      {card.active && (
        <button type="button" className="pk-call" onClick={() => onCall(card.key)}>
          {texts.handle_call}
        </button>
      )}
    </article>
  );
});
