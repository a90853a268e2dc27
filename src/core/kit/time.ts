/** Time texts of the cards and the history page. Every function takes "now" so tests and clocks agree. */
import type { S } from '../i18n/catalogue';

/**
 * Whether a server time (seconds since the epoch) names a moment at all: the server sends 0, or
 * leaves the field out, for a time it does not have (a dish that was never completed, say), and
 * that must read as nothing rather than as 1970.
 */
export function isServerTime(seconds: number): boolean {
  return Number.isFinite(seconds) && seconds > 0;
}

export type TimeTexts = Pick<S, 'time_hour' | 'time_minute_before'>;

const MS_PER_MINUTE = 60_000;
const MS_PER_HOUR = 3_600_000;

/**
 * How long ago a moment was ("2hour(s)5min ago"), from seconds since the epoch. The minute count
 * is never 0: under a minute reads as 1min. A moment in the future (a tablet clock behind the
 * server's) reads as just now rather than as a wrapped-around minute count; a time the server does
 * not have reads as an empty text.
 */
export function formatTimeDifference(t: TimeTexts, seconds: number, nowMs: number = Date.now()): string {
  if (!isServerTime(seconds)) return '';
  const diffMs = Math.max(0, nowMs - seconds * 1000);
  const hours = Math.trunc(diffMs / MS_PER_HOUR);
  const minutes = Math.trunc(diffMs / MS_PER_MINUTE) % 60;
  const hoursPart = hours >= 1 ? `${hours}${t.time_hour}` : '';
  return `${hoursPart}${minutes === 0 ? 1 : minutes}${t.time_minute_before}`;
}

/**
 * The local clock text of a moment from seconds since the epoch: "MM/DD HH:mm:ss" in the current
 * year, "YYYY/MM/DD HH:mm:ss" otherwise; an empty text for a time the server does not have.
 */
export function formatTimestamp(seconds: number, nowMs: number = Date.now()): string {
  if (!isServerTime(seconds)) return '';
  const d = new Date(seconds * 1000);
  if (Number.isNaN(d.getTime())) return '';
  const two = (n: number) => String(n).padStart(2, '0');
  const clock = `${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
  const monthDay = `${two(d.getMonth() + 1)}/${two(d.getDate())}`;
  return d.getFullYear() === new Date(nowMs).getFullYear()
    ? `${monthDay} ${clock}`
    : `${d.getFullYear()}/${monthDay} ${clock}`;
}

/** Two-digit text of a month, day or time part: 7 gives "07", 10 gives "10". */
export function addZero(n: number): string {
  return n > 9 ? String(n) : `0${n}`;
}

/** The date texts of one local day. */
export interface DateRecord {
  /** YYYY-MM-DD, the year always in four digits. */
  date: string;
  /** Y年MM月DD日 */
  title: string;
  /** The same text as `title`. */
  monthDay: string;
  /** Y-MM-DD */
  lineDay: string;
  /** Y/MM/DD */
  biasDay: string;
}

/** The date texts of a local moment. */
export function dateTimeToDateFormat(when: Date): DateRecord {
  const y = when.getFullYear();
  const mm = addZero(when.getMonth() + 1);
  const dd = addZero(when.getDate());
  const title = `${y}年${mm}月${dd}日`;
  return {
    date: `${String(y).padStart(4, '0')}-${mm}-${dd}`,
    title,
    monthDay: title,
    lineDay: `${y}-${mm}-${dd}`,
    biasDay: `${y}/${mm}/${dd}`,
  };
}
