/** The hub states the pickup bench feeds to both pages: `n` awaiting orders, some called. */
import type { JsonObject } from '../src/core/kit/json';

export const PICKUP_CARDS = 2000;

/** Pickup numbers of three to six characters, so the number fitting meets several text lengths. */
function numberOf(i: number): string {
  const n = 100 + i;
  return i % 7 === 0 ? `T-${n}` : i % 11 === 0 ? `A${n}-2` : String(n);
}

export function pickupRecord(i: number, called: number): JsonObject {
  return {
    id: i + 1,
    order_id: i + 1,
    bind_id: i + 1,
    type: 1,
    meal_pickup_no: numberOf(i),
    meal_pickup_status: 1,
    call_count: called,
    orderList: [{ id: i * 10 + 1, make_status: 2, commodity: { title_text: '牛丼' }, num: 1 }],
  };
}

/** A whole hub state; `variant` moves a call and adds one new order, as a fresh state from the hub does. */
export function hubState(n: number, variant: number): JsonObject {
  const waiting: JsonObject[] = [];
  for (let i = 0; i < n; i++) waiting.push(pickupRecord(i, i % 3 === 0 ? 1 : 0));
  if (variant > 0) {
    const at = (variant * 37) % n;
    waiting[at] = { ...waiting[at], call_count: 2 + variant };
    waiting.push(pickupRecord(n + variant, 0));
  }
  return { op: 'state', waiting, done: [], call_times: 2 };
}
