/**
 * How the order board answers a push message: which messages ring the reminder tone, which
 * refresh the list and which open a cancellation notice.
 */
import { int, isObj, text } from '../kit/json';
import type { RefetchPlan } from '../kit/live-list';
import type { PushType } from '../wire/vocabulary';

/** Fetches after a push message: now, then twice more 450 ms apart. */
export const REFRESH_BURST_PERIOD_MS = 450;
/** Follow-up fetches after the immediate one. */
export const REFRESH_BURST_FOLLOW_UPS = 2;
/** The board's refetch series: at 0, 450 and 900 ms, none waiting for the one before. */
export const BOARD_REFETCH_PLAN: RefetchPlan = {
  pausesMs: [0, ...Array<number>(REFRESH_BURST_FOLLOW_UPS).fill(REFRESH_BURST_PERIOD_MS)],
  waitForEach: false,
};

const ALERT_TYPES: ReadonlySet<string> = new Set<PushType>([
  'waiterAddOrderDish',
  'cancelTable',
  'cancelDish',
  'userAddOrderDish',
  'addTemporaryDishes',
  'reservation',
  'passingDishes',
  'urgeDishes',
]);
const REFRESH_TYPES: ReadonlySet<string> = new Set<PushType>([
  'transferTable',
  'combineTable',
  'changeDish',
  'serveDishes',
]);

export interface PushReaction {
  /** Ring the reminder tone. */
  readonly tone: boolean;
  /** Open a cancellation notice from `refund_info`. */
  readonly notice: boolean;
}

/**
 * The board's reaction to a push message, or null when it ignores it. Every reaction refreshes the
 * list; a dish passed by this user (or a pass the backend flags with `is_success` 2) rings nothing.
 */
export function pushReaction(message: unknown, uid: string): PushReaction | null {
  if (!isObj(message)) return null;
  const type = text(message, 'type');
  if (REFRESH_TYPES.has(type)) return { tone: false, notice: false };
  if (!ALERT_TYPES.has(type)) return null;
  const ownPass =
    type === 'passingDishes' && (text(message, 'operator_id') === uid || int(message, 'is_success') === 2);
  return { tone: !ownPass, notice: type === 'cancelDish' };
}
