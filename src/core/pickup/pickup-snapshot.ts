/**
 * What the pickup board publishes for its page: the tabs, the cards, the counters and the state of
 * the push link and the call hub.
 */
import type { S } from '../i18n/catalogue';
import type { TabRecord } from '../kit/tab-record';
import type { HubStatus } from './observables';
import type { PickupCardView } from './pickup-cards';

export const AWAITING_TAB = '1';
export const PICKED_TAB = '2';
export type PickType = typeof AWAITING_TAB | typeof PICKED_TAB;

/** Where the board takes its list from, as the header's indicator shows it. */
export type HubIndicator = 'connected' | 'reconnecting' | 'server';

export interface CallPickSnapshot {
  readonly pickType: PickType;
  /** The two tabs, Awaiting Pickup (with `orderCount`) and Picked Up, in the language shown. */
  readonly tabs: readonly TabRecord[];
  readonly cards: readonly PickupCardView[];
  /** The keys of `cards`, in order: the same list while no card comes, goes or moves. */
  readonly cardKeys: readonly string[];
  readonly orderCount: number;
  readonly callTimes: number;
  /** False shows the loading placeholder. */
  readonly loaded: boolean;
  /** False lays the connection-lost notice over the page. */
  readonly pushLinkUp: boolean;
  readonly hub: HubIndicator;
  /** Why the hub is not linked (or that it is), for the line beside the indicator. */
  readonly hubStatus: HubStatus;
  /** The key of a card whose call the hub did not confirm: the page asks whether to call through the backend. */
  readonly askCallViaServer: string | null;
  /** Keys of awaiting cards that came in since the counter last touched the screen (the new-card frame). */
  readonly freshCards: readonly string[];
}

/** The result the list frame's load-more footer reads. */
export type LoadResult = 'loading' | 'noMore' | undefined;

/** The two tabs with the Awaiting Pickup counter. */
export function tabsOf(t: S, orderCount: number): TabRecord[] {
  return [
    { id: AWAITING_TAB, title: t.waiting_pick, tipsNum: orderCount },
    { id: PICKED_TAB, title: t.picked, tipsNum: 0 },
  ];
}

/** Why the counter is not on the hub, in the app's language; empty while linked or without a hub. */
export function hubStatusText(t: S, status: HubStatus): string {
  switch (status) {
    case 'notFound':
      return t.call_hub_not_found;
    case 'refused':
      return t.call_hub_refused;
    case 'otherStore':
      return t.call_hub_other_store;
    case 'silent':
      return t.call_hub_silent;
    case 'reconnecting':
    case 'connecting':
      return t.call_hub_reconnecting;
    default:
      return '';
  }
}
