/**
 * How the pickup board follows what happens elsewhere: the push messages that change the counter's
 * list, the polling, and the call hub's link, address and status.
 */
import { isObj, text } from '../kit/json';
import type { PushType } from '../wire/vocabulary';
import type { CallHub } from './call-hub-client';

export const POLL_INTERVAL_MS = 3000;
/** Pauses before each of the four fetches after a push message. */
export const PUSH_REFETCH_PAUSES_MS = [0, 350, 900, 1800] as const;

const REFRESH_TYPES: ReadonlySet<string> = new Set<PushType>([
  'passingDishes',
  'quickOrderSettlement',
  'waiterAddOrderDish',
  'userAddOrderDish',
  'addTemporaryDishes',
  'reservation',
  'cancelTable',
  'cancelDish',
  'transferTable',
  'combineTable',
  'changeDish',
  'serveDishes',
]);

/** A push message of a type that changes the pickup list. */
export function refreshesPickup(message: unknown): boolean {
  return isObj(message) && REFRESH_TYPES.has(text(message, 'type'));
}

/** Calls `onChange` when the hub's link, address or status changes; returns the cancel. */
export function followHubLink(hub: CallHub, onChange: () => void): () => void {
  hub.connected.addListener(onChange);
  hub.addressChanged.addListener(onChange);
  hub.status.addListener(onChange);
  return () => {
    hub.connected.removeListener(onChange);
    hub.addressChanged.removeListener(onChange);
    hub.status.removeListener(onChange);
  };
}
