/** What both pickup bench pages offer the runner (as `window.pickupBench`). */
export interface PickupBenchPage {
  /** Hands a hub state of `n` records (variant 0: the first) over; ms to after the next paint. */
  state(n: number, variant: number): Promise<number>;
  /** "Call" on the card at `index`; ms to after the next paint. */
  call(index: number): Promise<number>;
  cardCount(): number;
  /** The first card's markup with each element's attributes in name order (`cardMarkup`). */
  firstCardHtml(): string;
  /** The height the grid gives its cards (`--pk-card-height`). */
  cardHeight(): string;
  takeLongTasks(): number[];
}

declare global {
  interface Window {
    pickupBench: PickupBenchPage;
    pickupBenchReady: Promise<void>;
  }
}
