/** A tab of a board's tab row as its model hands it to the view: code, title and counter. */
export interface TabRecord<Id extends string = string> {
  readonly id: Id;
  readonly title: string;
  /** The counter on the tab; 0 shows none. */
  readonly tipsNum: number;
}
