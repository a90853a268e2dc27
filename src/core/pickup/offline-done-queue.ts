/**
 * Completions made at the backend while no call hub was linked, kept (in the settings key
 * `kdsCallHubOfflineDone`) for the next hub that welcomes this device. Each entry belongs to the
 * sign-in that made it, merchant, store and account, and is handed only to a hub linked under
 * that same sign-in: a device shared by two stores or two accounts never tells one's hub of the
 * other's orders.
 */
import { int, type JsonObject, parseJson, text } from '../kit/json';
import type { Settings } from '../shell/settings';

export const OFFLINE_QUEUE_MAX = 200;
export const OFFLINE_ENTRY_MAX_AGE_MS = 43_200_000;

/** The sign-in a queued completion belongs to: merchant, store and account; null while signed out. */
export function offlineScope(settings: Settings): string | null {
  if (settings.get('token') === '') return null;
  return `${settings.get('merchantCode')}/${settings.get('storeId')}/${settings.get('uid')}`;
}

/** The queued id of a completion: "l" + bind id for records of type "2", else "o" + order id. */
export function offlineDoneId(record: JsonObject): string {
  return text(record, 'type') === '2' ? `l${text(record, 'bind_id')}` : `o${text(record, 'order_id')}`;
}

/** The JSON-object elements of a stored array, as copies; anything else reads as an empty queue. */
export function decodeQueue(s: string): JsonObject[] {
  const r = parseJson(s);
  if (!r.ok || !Array.isArray(r.value)) return [];
  return r.value
    .filter((e): e is JsonObject => typeof e === 'object' && e !== null && !Array.isArray(e))
    .map((e) => ({ ...e }));
}

export class OfflineDoneQueue {
  constructor(
    private readonly settings: Settings,
    private readonly now: () => number,
    private readonly log: (line: string) => void,
  ) {}

  /** Queues `id` for the signed-in account; entries older than 12 h go, at most 200 stay. */
  remember(id: string): void {
    const scope = offlineScope(this.settings);
    if (scope === null) return;
    const now = this.now();
    const queue = decodeQueue(this.settings.get('kdsCallHubOfflineDone')).filter(
      (e) => int(e, 'at') > now - OFFLINE_ENTRY_MAX_AGE_MS,
    );
    queue.push({ id, at: now, scope });
    while (queue.length > OFFLINE_QUEUE_MAX) queue.shift();
    this.settings.set('kdsCallHubOfflineDone', JSON.stringify(queue));
    this.log(`remember done while offline ${id}`);
  }

  /**
   * Hands the signed-in account's entries to `send`, in order. When every one was sent they leave
   * the queue; otherwise all of them stay, to be sent again after the next welcome. Entries of
   * other accounts stay for theirs; an entry that names no account (kept by an earlier version)
   * is dropped unsent, as nobody can tell whose it is.
   */
  flush(send: (id: string) => boolean): void {
    const stored = this.settings.get('kdsCallHubOfflineDone');
    if (stored === '') return;
    const scope = offlineScope(this.settings);
    const queue = decodeQueue(stored);
    const own = queue.filter((e) => scope !== null && text(e, 'scope') === scope);
    const others = queue.filter((e) => text(e, 'scope') !== '' && text(e, 'scope') !== scope);
    let sent = 0;
    for (const e of own) if (send(text(e, 'id'))) sent++;
    const left = sent === own.length ? others : [...own, ...others];
    if (left.length === 0) this.settings.remove('kdsCallHubOfflineDone');
    else if (left.length !== queue.length) this.settings.set('kdsCallHubOfflineDone', JSON.stringify(left));
    this.log(`flushed offline done ${sent}/${own.length}`);
  }
}
