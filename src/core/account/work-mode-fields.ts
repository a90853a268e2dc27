import { intOf, type JsonObject, list, textOf } from '../kit/json';

// How a device reads its work mode from the backend's answers (the login and the board read them
// before the work-mode panel's code is ever loaded).

/** Call flag values: call pickup off or on. */
export const CALL_OFF = 1;
export const CALL_ON = 2;

/**
 * The call flag as the app keeps it: 2 is on, every other value (1, absent, or one the backend may
 * add) is off. The login, the settings panel and the board read `is_meal_pickup` with this one rule.
 */
export function callFlagOf(v: unknown): number {
  return intOf(v, CALL_OFF) === CALL_ON ? CALL_ON : CALL_OFF;
}

/**
 * The work modes of a `getWorkMode` answer as texts. Entries that are neither a text nor a number
 * (null, lists, objects) name no stage and are dropped.
 */
export function workModesOf(data: JsonObject): string[] {
  return list(data, 'work_mode')
    .filter((e) => typeof e === 'string' || (typeof e === 'number' && Number.isFinite(e)))
    .map((e) => textOf(e));
}
