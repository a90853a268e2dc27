/**
 * The device's own passes whose "passingDishes" push may never come: a pass made while the push
 * link was down (or on a link that was then lost) is pushed to the links the server had at that
 * moment, so this device never hears it and, by the push rule alone, never prints its ticket.
 *
 * Every successful advance of this device is noted with the lines it passed. A push of this
 * operator that names one of those lines settles the pass (the push prints it, as always). When the
 * link comes back after a loss, the passes still unsettled a short while later are printed from
 * what the device saw on its cards, once; a push that names those lines later prints only the
 * lines not printed that way. A pass the live link has outlived without its push had none to come
 * and is forgotten. This needs a backend whose push names the passed lines: until a push
 * with line ids has been heard (or after one without them), nothing is printed here.
 */
import { isObj, type JsonObject, list, textOf } from '../kit/json';

/** After the link is back, how long a pass's push may still take before its ticket is printed here. */
export const PASS_PUSH_GRACE_MS = 3000;
/** Lines printed here are remembered this long, so a push that comes even later prints none of them. */
export const PRINTED_LINES_KEEP_MS = 30 * 60_000;
/** Lines heard in a push are remembered this long: the push may come before the advance's answer. */
export const HEARD_LINES_KEEP_MS = 10 * 60_000;
/**
 * A pass still unheard while the link keeps bringing messages this long after it was sent had no
 * push to come (the backend sent none for it): it is forgotten, and a later loss does not print it.
 */
export const LIVE_LINK_PROOF_MS = 30_000;

/** One successful advance of this device. */
export interface OwnPass {
  /** The line ids the request named. */
  ids: string[];
  /** The ticket groups built from the cards, as a push would carry them. */
  groups: JsonObject[];
  /** When the request was sent (ms since the epoch). */
  sentAt: number;
  /** Its push may have been lost: it is printed here unless the push comes within the grace. */
  atRisk: boolean;
}

/** What is kept across a reload. */
export interface StoredPasses {
  /** Whether the backend's pushes name the passed lines; null until one was heard. */
  lineIds: boolean | null;
  passes: OwnPass[];
  printed: { id: string; at: number }[];
}

export interface OwnPassesDeps {
  now(): number;
  /** Queues the tickets of a pass whose push never came. */
  print(groups: JsonObject[]): void;
  save(state: StoredPasses): void;
  log(line: string): void;
}

/** The line ids a "passingDishes" push names: its `order_list_ids`, else its products' `order_list_id`. */
export function pushLineIds(message: JsonObject): string[] {
  const top = textOf(message.order_list_ids)
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '');
  if (top.length > 0) return top;
  const ids: string[] = [];
  for (const g of list(message, 'commodity_info'))
    for (const p of list(g, 'commodity_info')) {
      const id = isObj(p) ? textOf(p.order_list_id) : '';
      if (id !== '') ids.push(id);
    }
  return ids;
}

/** A push's ticket groups without the products of `printed` lines; groups left empty go. */
export function withoutPrintedLines(message: JsonObject, printed: ReadonlySet<string>): JsonObject {
  if (printed.size === 0) return message;
  const groups = list(message, 'commodity_info')
    .filter(isObj)
    .map((g) => ({
      ...g,
      commodity_info: list(g, 'commodity_info').filter(
        (p) => !(isObj(p) && printed.has(textOf(p.order_list_id))),
      ),
    }))
    .filter((g) => g.commodity_info.length > 0);
  return { ...message, commodity_info: groups };
}

function pad(n: number): string {
  return String(n).padStart(2, '0');
}

/** "YYYY-MM-DD HH:mm:ss" in the device's local time, as the backend writes a pass's `date`. */
export function passDate(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

function firstText(o: JsonObject, keys: readonly string[]): string {
  for (const k of keys) {
    const v = textOf(o[k]);
    if (v !== '') return v;
  }
  return '';
}

/** The name of a line as the card showed it, when the line has no name per language. */
function shownName(line: JsonObject): string {
  const commodity = isObj(line.commodity) ? textOf(line.commodity.title_text) : '';
  return firstText(line, ['dish_name', 'commodity_title']) || commodity || firstText(line, ['title_text']);
}

/** A ticket line from a card's line: the names per language when the line has them, else the name shown. */
function productOf(line: JsonObject): JsonObject {
  const name = shownName(line);
  const options = firstText(line, ['commodity_spec_title', 'commodity_spec_text']);
  const pick = (key: string, fallback: string) => {
    const v = textOf(line[key]);
    return v !== '' ? v : fallback;
  };
  const product: JsonObject = {
    order_list_id: firstText(line, ['order_list_ids', 'id']),
    title: pick('title', name),
    title_jp: pick('title_jp', name),
    title_rk: pick('title_rk', name),
    title_vm: pick('title_vm', name),
    spec: pick('spec', options),
    spec_jp: pick('spec_jp', options),
    spec_rk: pick('spec_rk', options),
    spec_vm: pick('spec_vm', options),
    num: line.old_num ?? line.num ?? 1,
  };
  for (const k of ['cart_type', 'is_weigh_commodity', 'commodity_weigh', 'is_takeout'])
    if (line[k] !== undefined) product[k] = line[k];
  return product;
}

/**
 * The ticket groups of a pass, from the lines its cards showed (each with its `table_no`): one
 * group per order (per table when the lines name no order), as the backend's push groups them.
 */
export function passGroups(lines: readonly JsonObject[], nickname: string, sentAt: number): JsonObject[] {
  const groups = new Map<string, JsonObject & { commodity_info: JsonObject[] }>();
  for (const line of lines) {
    const table = textOf(line.table_no);
    const key = `${textOf(line.order_id)}|${table}`;
    let g = groups.get(key);
    if (!g) {
      g = {
        table_no: table,
        person_count: line.person_count ?? '',
        nickname,
        date: passDate(sentAt),
        commodity_info: [],
      };
      for (const k of ['order_id', 'order_no', 'meal_pickup_no', 'is_takeout'])
        if (line[k] !== undefined) g[k] = line[k];
      groups.set(key, g);
    }
    g.commodity_info.push(productOf(line));
  }
  return [...groups.values()];
}

function isPass(v: unknown): v is OwnPass {
  return (
    isObj(v) &&
    Array.isArray(v.ids) &&
    v.ids.every((i) => typeof i === 'string') &&
    Array.isArray(v.groups) &&
    v.groups.every(isObj) &&
    typeof v.sentAt === 'number'
  );
}

/** Reads what was stored; anything malformed is left out. */
export function parseStoredPasses(raw: string | null): StoredPasses | null {
  if (raw === null) return null;
  try {
    const v: unknown = JSON.parse(raw);
    if (!isObj(v)) return null;
    return {
      lineIds: typeof v.lineIds === 'boolean' ? v.lineIds : null,
      passes: Array.isArray(v.passes) ? v.passes.filter(isPass) : [],
      printed: Array.isArray(v.printed)
        ? v.printed.filter(
            (p): p is { id: string; at: number } =>
              isObj(p) && typeof p.id === 'string' && typeof p.at === 'number',
          )
        : [],
    };
  } catch {
    return null;
  }
}

export class OwnPasses {
  private lineIds: boolean | null = null;
  private passes: OwnPass[] = [];
  /** Lines printed here, by when. */
  private printed = new Map<string, number>();
  /** Lines heard in a push of this device, by when. */
  private heardLines = new Map<string, number>();
  private lastRestoreAt = Number.NEGATIVE_INFINITY;
  private checkTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly deps: OwnPassesDeps) {}

  /** Takes what a previous life kept: its link is gone, so its unsettled passes are at risk. */
  load(stored: StoredPasses | null): void {
    if (!stored) return;
    this.lineIds = stored.lineIds;
    this.passes = [...stored.passes.map((p) => ({ ...p, atRisk: true })), ...this.passes];
    for (const p of stored.printed) this.printed.set(p.id, p.at);
  }

  /** Unsettled passes (tests and journeys). */
  get unsettled(): readonly OwnPass[] {
    return this.passes;
  }

  /** A successful advance of this device: `lines` are the passed lines as its cards showed them. */
  passed(ids: readonly string[], groups: JsonObject[], sentAt: number): void {
    const wanted = ids.filter((id) => id !== '');
    if (wanted.length === 0) return;
    this.prune();
    // The push often comes before the answer.
    if (wanted.some((id) => this.heardLines.has(id))) return;
    const atRisk = sentAt <= this.lastRestoreAt;
    this.passes.push({ ids: [...wanted], groups, sentAt, atRisk });
    this.save();
    if (atRisk) this.scheduleCheck();
  }

  /**
   * A push of this device's passes naming `ids`: settles the passes it names and answers which of
   * its lines were printed here already.
   */
  heard(ids: readonly string[]): Set<string> {
    if (ids.length === 0) {
      if (this.lineIds !== false)
        this.deps.log('print: the pass pushes name no lines: no ticket for a pass missed');
      this.lineIds = false;
      this.save();
      return new Set();
    }
    this.lineIds = true;
    const now = this.deps.now();
    for (const id of ids) this.heardLines.set(id, now);
    const named = new Set(ids);
    this.passes = this.passes.filter((p) => !p.ids.some((id) => named.has(id)));
    const already = new Set(ids.filter((id) => this.printed.has(id)));
    this.save();
    return already;
  }

  /** A push of another device, or of the ordering system: it tells whether pushes name lines. */
  heardOther(ids: readonly string[]): void {
    const carries = ids.length > 0;
    if (this.lineIds === carries) return;
    this.lineIds = carries;
    this.save();
  }

  /** The link is back after a loss: what was pushed meanwhile is gone. */
  restored(): void {
    this.lastRestoreAt = this.deps.now();
    for (const p of this.passes) p.atRisk = true;
    if (this.passes.length > 0) this.save();
    this.scheduleCheck();
  }

  /**
   * A message came on the link (it is up): passes kept from a previous life are looked at once the
   * grace has passed, and a pass this link has outlived by long enough had no push to come.
   */
  linkUp(): void {
    const now = this.deps.now();
    const kept = this.passes.filter((p) => p.atRisk || now - p.sentAt < LIVE_LINK_PROOF_MS);
    if (kept.length !== this.passes.length) {
      this.deps.log(`print: ${this.passes.length - kept.length} pass(es) had no push on a live link`);
      this.passes = kept;
      this.save();
    }
    if (this.passes.some((p) => p.atRisk)) this.scheduleCheck();
  }

  dispose(): void {
    if (this.checkTimer) clearTimeout(this.checkTimer);
    this.checkTimer = null;
  }

  private scheduleCheck(): void {
    if (this.checkTimer || !this.passes.some((p) => p.atRisk)) return;
    this.checkTimer = setTimeout(() => {
      this.checkTimer = null;
      this.check();
    }, PASS_PUSH_GRACE_MS);
  }

  /** Prints every pass at risk whose push did not come. */
  private check(): void {
    const due = this.passes.filter((p) => p.atRisk);
    if (due.length === 0) return;
    this.passes = this.passes.filter((p) => !p.atRisk);
    const { log, print, now } = this.deps;
    if (this.lineIds !== true) {
      log(
        `print: ${due.length} pass(es) of this device had no push; the pushes name no lines, so they are not printed`,
      );
    } else {
      const at = now();
      for (const p of due) {
        log(`print: the push of the pass of line(s) ${p.ids.join(',')} never came: printed from the cards`);
        for (const id of p.ids) this.printed.set(id, at);
        print(p.groups);
      }
    }
    this.save();
  }

  private prune(): void {
    const now = this.deps.now();
    for (const [id, at] of this.printed) if (now - at > PRINTED_LINES_KEEP_MS) this.printed.delete(id);
    for (const [id, at] of this.heardLines) if (now - at > HEARD_LINES_KEEP_MS) this.heardLines.delete(id);
  }

  private save(): void {
    this.deps.save({
      lineIds: this.lineIds,
      passes: this.passes,
      printed: [...this.printed].map(([id, at]) => ({ id, at })),
    });
  }
}
