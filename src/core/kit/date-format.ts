/** The texts of one day, as the history and its date picker write it. */
export interface DateRecord {
  /** YYYY-MM-DD, the year always in four digits. */
  readonly date: string;
  /** Y年MM月DD日 */
  readonly title: string;
  /** The same text as `title`. */
  readonly monthDay: string;
  /** Y-MM-DD */
  readonly lineDay: string;
  /** Y/MM/DD */
  readonly biasDay: string;
}

/** A number of two digits at least: 7 gives "07", 0 gives "00", 10 gives "10". */
export function addZero(n: number): string {
  return n > 9 ? String(n) : `0${n}`;
}

/** The texts of a local date. */
export function dateTimeToDateFormat(d: Date): DateRecord {
  const y = d.getFullYear();
  const mm = addZero(d.getMonth() + 1);
  const dd = addZero(d.getDate());
  const title = `${y}年${mm}月${dd}日`;
  return {
    date: `${String(y).padStart(4, '0')}-${mm}-${dd}`,
    title,
    monthDay: title,
    lineDay: `${y}-${mm}-${dd}`,
    biasDay: `${y}/${mm}/${dd}`,
  };
}

/** A day text "YYYY-MM-DD" as local midnight, or null when it is not a real day. */
export function parseDay(day: string): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day);
  if (!m) return null;
  const d = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]), 0, 0, 0);
  return d.getFullYear() === Number(m[1]) && d.getMonth() === Number(m[2]) - 1 && d.getDate() === Number(m[3])
    ? d
    : null;
}

/** The day text of a date in the picker's form: Y-MM-DD. */
export function dayText(d: Date): string {
  return dateTimeToDateFormat(d).lineDay;
}
