/** A tab of a board's tab row as its model hands it to the view: code, title and counter. */
export interface TabRecord {
  readonly id: string;
  readonly title: string;
  /** The counter on the tab; 0 shows none. */
  readonly tipsNum: number;
}
