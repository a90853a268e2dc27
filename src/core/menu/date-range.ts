import { Model } from '../kit/model';
import { dateTimeToDateFormat } from '../kit/time';
import type { AppWorld } from '../shell/world';

/** A day text "YYYY-MM-DD" as local midnight, or null when it is not a real day. */
export function parseDay(day: string): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day);
  if (!m) return null;
  const [y, mo, d] = [Number(m[1]), Number(m[2]) - 1, Number(m[3])];
  const date = new Date(y, mo, d, 0, 0, 0);
  return date.getFullYear() === y && date.getMonth() === mo && date.getDate() === d ? date : null;
}

/** The day text of a date as the picker writes it: Y-MM-DD. */
export function dayText(d: Date): string {
  return dateTimeToDateFormat(d).lineDay;
}

/** The earliest day the picker offers. */
export const FIRST_DAY = new Date(1900, 0, 1);
/** The latest day the picker offers when it is given none. */
export const LAST_DAY = new Date(2100, 11, 31);

export interface DateRangeState {
  /** The days marked now: [start] or [start, end], each Y-MM-DD. */
  readonly selection: readonly string[];
}

/** The date-range picker's choice: the marked days, and whether they can be confirmed. */
export class DateCalendarRangePicker extends Model<DateRangeState> {
  /** The latest day that can be chosen. */
  readonly lastDay: Date;
  /** The day whose month shows first. */
  readonly targetTime: Date;

  constructor(
    private readonly world: Pick<AppWorld, 'log'>,
    lastDay: string | null | undefined,
    selectedDateRange: readonly string[],
    now: Date = new Date(),
  ) {
    const start = selectedDateRange.length === 2 ? parseDay(selectedDateRange[0]) : null;
    const end = selectedDateRange.length === 2 ? parseDay(selectedDateRange[1]) : null;
    super({ selection: start && end ? [...selectedDateRange] : [] });
    this.lastDay = (lastDay ? parseDay(lastDay) : null) ?? LAST_DAY;
    this.targetTime = start ?? now;
  }

  /** The marked range as dates, for the calendar to draw. */
  get range(): { from: Date | undefined; to: Date | undefined } {
    const [a, b] = this.state.selection;
    return {
      from: a ? (parseDay(a) ?? undefined) : undefined,
      to: b ? (parseDay(b) ?? undefined) : undefined,
    };
  }

  /** Two days are marked: "确定" is live. */
  get canConfirm(): boolean {
    return this.state.selection.length === 2;
  }

  /**
   * A day was tapped: the first tap marks the start, the second the other end (the same day
   * makes a one-day range), a third starts a new range. Days after the latest do nothing.
   */
  tapDay(day: Date): void {
    if (day.getTime() > this.lastDay.getTime() || day.getTime() < FIRST_DAY.getTime()) return;
    const [start] = this.state.selection;
    let selection: string[];
    if (this.state.selection.length !== 1 || start === undefined) selection = [dayText(day)];
    else {
      const first = parseDay(start) ?? day;
      selection = first.getTime() <= day.getTime() ? [start, dayText(day)] : [dayText(day), start];
    }
    this.world.log(`日历视图中选择中的日期：${JSON.stringify(selection)}`);
    this.update({ selection });
  }
}
