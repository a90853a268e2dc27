/**
 * What the app and the backend agree on, in one place both import: the stage, view, filter and
 * sort codes of the order list, the push message types, the password rule, the interface
 * languages and the call count bound. The server's `server/` code may import this folder and
 * nothing else of the app.
 */

/** A dish's stage as a number on the backend ("make_status"); the app sends it as text. */
export const STAGE = { preparing: 0, cooking: 1, serving: 2, completed: 3, cancelled: 4 } as const;
export type StageNumber = (typeof STAGE)[keyof typeof STAGE];
/** The stage codes the order list is asked for, as text: "0" Preparing to "3" Completed. */
export const STAGE_CODES = ['0', '1', '2', '3'] as const;
export type StageCode = (typeof STAGE_CODES)[number];
export function isStageCode(code: string): code is StageCode {
  return (STAGE_CODES as readonly string[]).includes(code);
}
/** The Completed list's stage code. */
export const COMPLETED_STAGE: StageCode = '3';

/** The list's view: 1 one card per dish, 2 one card per order. */
export const VIEW = { dish: 1, order: 2 } as const;
export type ShowType = (typeof VIEW)[keyof typeof VIEW];

/** The list's filters: "" All, then Timeout, Urge, New, On Hold, Banquet. */
export const FILTER_CODES = ['', '1', '2', '3', '4', '5'] as const;
export type TimeType = (typeof FILTER_CODES)[number];

/** The list's time sort: "0", "1", "2" (the three states of "Sort by Time"). */
export const SORT_CODES = ['0', '1', '2'] as const;
export type OrderTime = (typeof SORT_CODES)[number];

/** How a pass is printed: 1 one dish's ticket, 2 an order's batch. */
export const PRINT_MODE = { dish: '1', order: '2' } as const;
export type PrintMode = (typeof PRINT_MODE)[keyof typeof PRINT_MODE];

/** Every `type` the backend pushes on the device's channel. */
export const PUSH_TYPES = [
  'waiterAddOrderDish',
  'userAddOrderDish',
  'addTemporaryDishes',
  'reservation',
  'passingDishes',
  'urgeDishes',
  'cancelDish',
  'cancelTable',
  'transferTable',
  'combineTable',
  'changeDish',
  'serveDishes',
  'quickOrderSettlement',
  'editStock',
  'editCommodity',
] as const;
export type PushType = (typeof PUSH_TYPES)[number];
/** A push message as the backend sends it: its `type` and the fields of that type. */
export type PushMessage = { readonly type: PushType } & Readonly<Record<string, unknown>>;

/** A new password: 6 to 20 letters and digits, not letters alone, not digits alone. */
export const PASSWORD_RULE = /^(?![0-9]+$)(?![a-zA-Z]+$)[0-9A-Za-z]{6,20}$/;

/** The interface languages. */
export const LANGUAGES = ['en', 'ja', 'ko', 'vi', 'zh'] as const;
export type Language = (typeof LANGUAGES)[number];

/** The largest call count the backend takes. */
export const CALL_COUNT_MAX = 99;
