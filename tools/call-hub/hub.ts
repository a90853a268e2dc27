/**
 * A call hub for one store: signs in to the backend with a device account, keeps the store's call
 * state (waiting and picked-up orders, the number of announcements per call), serves it to the
 * kitchen devices over a WebSocket and forwards their calls and hand-overs to the backend. It
 * announces itself by UDP so that devices with UDP find it without configuration.
 */
import dgram from 'node:dgram';
import { createServer, type Server } from 'node:http';
import { createServer as createTlsServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { type WebSocket, WebSocketServer } from 'ws';
import { apiServiceUrl } from '../../src/core/connection/api.ts';
import { int, isObj, type JsonObject, obj, objList, parseJson, text } from '../../src/core/kit/json.ts';
import { HUB_CLOSE_OTHER_STORE, HUB_PATH, HUB_PROTOCOL } from '../../src/core/pickup/call-hub-client.ts';
import { LanCallSender } from '../../src/core/pickup/lan-call-sender.ts';
import { splitForDisplays } from '../../src/core/pickup/pickup-list.ts';
import { NodeUdp } from '../../src/platform/node/udp.ts';

export const DEFAULT_HUB_PORT = 45680;
export const ANNOUNCE_EVERY_MS = 3000;
/** The backend is asked again this often, so orders placed elsewhere reach the devices. */
export const BACKEND_REFRESH_MS = 3000;
/** Close code for a device of another store (sent before any welcome). */
export const CLOSE_OTHER_STORE = HUB_CLOSE_OTHER_STORE;
const PICKED_PAGE_LIMIT = '20';
/** A device's frame larger than this closes its link: no op needs more than a few dozen bytes. */
export const DEVICE_FRAME_MAX_BYTES = 16 * 1024;
/** Device-sent values are cut to this many characters in the log. */
export const LOGGED_VALUE_MAX = 40;

/** A value a device sent, as the log shows it: quoted, cut, and with its length when cut. */
export function logged(v: string): string {
  const shown = v.length > LOGGED_VALUE_MAX ? `${v.slice(0, LOGGED_VALUE_MAX)}…(${v.length} chars)` : v;
  return JSON.stringify(shown);
}

export interface CallHubOptions {
  /** WebSocket port (0 picks a free one) and listening address. */
  port: number;
  host: string;
  backend: string;
  merchantCode: string;
  account: string;
  password: string;
  /** Where announcements (and relayed LAN datagrams) go: 127.0.0.1, or the broadcast address on a store LAN. */
  announceTo: string;
  announcePort: number;
  announceEveryMs: number;
  /** Also send the LAN call datagrams for the calls and hand-overs devices make through the hub. */
  relayLan: boolean;
  lanPort: number;
  refreshMs: number;
  log(line: string): void;
  /**
   * Certificate and key (PEM) to serve `wss://` with: a browser counter on an HTTPS page may open
   * no plain `ws://` link to a store address.
   */
  tls?: { cert: string | Buffer; key: string | Buffer };
}

export interface CallHubHandle {
  /** The WebSocket port actually listened on. */
  readonly port: number;
  readonly storeId: string;
  /** The state sent to the devices. */
  state(): JsonObject;
  /** Devices that are welcomed now. */
  linkedCount(): number;
  /** Asks the backend now and sends the new state when it changed. */
  refresh(): Promise<void>;
  close(): Promise<void>;
}

/** The backend as the hub uses it: the same endpoints and identity headers as a device. */
class Backend {
  private token = '';
  storeId = '';
  merchant = '';

  constructor(private readonly o: CallHubOptions) {}

  async signIn(): Promise<void> {
    const answer = await this.post('login', {
      merchant_code: this.o.merchantCode,
      username: this.o.account,
      password: this.o.password,
    });
    const user = obj(obj(answer, 'data'), 'userInfo');
    if (int(answer, 'code') !== 1 || text(user, 'token') === '') {
      throw new Error(`sign-in as ${this.o.account} refused: ${text(answer, 'msg')}`);
    }
    this.token = text(user, 'token');
    this.storeId = text(user, 'store_user_id');
    this.merchant = text(user, 'merchant_code') || this.o.merchantCode;
  }

  async post(name: keyof typeof apiServiceUrl, body: JsonObject): Promise<JsonObject> {
    try {
      const res = await fetch(this.o.backend.replace(/\/+$/, '') + apiServiceUrl[name], {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          merchantCode: this.merchant || this.o.merchantCode,
          storeId: this.storeId,
          'ba-user-token': this.token,
          server: '1',
          lang: 'ja',
          platform: '4',
        },
        body: JSON.stringify(body),
        signal: AbortSignal.timeout(10_000),
      });
      const parsed = parseJson(await res.text());
      return parsed.ok && isObj(parsed.value) ? parsed.value : { code: 500, msg: `HTTP ${res.status}` };
    } catch (e) {
      return { code: 500, msg: e instanceof Error ? e.message : String(e) };
    }
  }
}

/** Starts a hub; it has signed in and loaded the first state when the promise resolves. */
export async function startCallHub(o: CallHubOptions): Promise<CallHubHandle> {
  const backend = new Backend(o);
  await backend.signIn();
  let state: JsonObject = { op: 'state', waiting: [], done: [], call_times: 0 };
  const linked = new Set<WebSocket>();
  let closed = false;

  const udp = new NodeUdp();
  const announcer = await udp.bind({ port: 0, broadcast: true, reuseAddress: true });
  const lan = o.relayLan
    ? new LanCallSender({ udp, targetAddress: o.announceTo, targetPort: o.lanPort })
    : null;

  const sendState = (to: Iterable<WebSocket>) => {
    const frame = JSON.stringify(state);
    for (const ws of to) if (ws.readyState === ws.OPEN) ws.send(frame);
  };

  let refreshing: Promise<void> | null = null;
  /** Rounds that found a new state and sent it. */
  let stateSends = 0;
  const refresh = (): Promise<void> => {
    // Requests of one round finish before the next round starts; a caller joins the running one.
    refreshing ??= (async () => {
      try {
        const [waiting, picked] = await Promise.all([
          backend.post('mealPickupOrder', { type: '1' }),
          backend.post('mealPickupOrder', { type: '2', page: '1', limit: PICKED_PAGE_LIMIT }),
        ]);
        if (int(waiting, 'code') === 409) await backend.signIn().catch((e) => o.log(`sign-in failed: ${e}`));
        if (int(waiting, 'code') !== 1 || int(picked, 'code') !== 1) {
          o.log(`backend refused the lists: ${text(waiting, 'msg')} ${text(picked, 'msg')}`);
          return;
        }
        const next: JsonObject = {
          op: 'state',
          waiting: objList(obj(waiting, 'data'), 'list'),
          done: objList(obj(picked, 'data'), 'list'),
          call_times: int(obj(waiting, 'data'), 'call_count'),
        };
        if (JSON.stringify(next) !== JSON.stringify(state)) {
          state = next;
          stateSends++;
          sendState(linked);
          if (lan) {
            const { called, waiting } = splitForDisplays(objList(state, 'waiting'));
            void lan.sync(called, waiting);
          }
        }
      } finally {
        refreshing = null;
      }
    })();
    return refreshing;
  };

  /**
   * After an operation the devices always hear the state, changed or not (a refused call included):
   * a device that sees no change for its card within its time-out knows the hub did not do it. A
   * round already running may have asked the backend before the operation, so a new one follows it.
   */
  const refreshAfterOp = async (): Promise<void> => {
    await refreshing?.catch(() => {});
    const before = stateSends;
    await refresh();
    if (stateSends === before) sendState(linked);
  };

  /** The record a device means by an id: its own id, "o" + order id or "l" + bind id. */
  const recordFor = (id: string): JsonObject | undefined => {
    const waiting = objList(state, 'waiting');
    if (/^o./.test(id)) return waiting.find((r) => text(r, 'order_id') === id.slice(1));
    if (/^l./.test(id)) return waiting.find((r) => text(r, 'bind_id') === id.slice(1));
    return waiting.find((r) => text(r, 'id') === id);
  };

  const onOp = async (msg: JsonObject): Promise<void> => {
    const op = text(msg, 'op');
    if (op === 'call') {
      const id = text(msg, 'id');
      const answer = await backend.post('callUser', { order_id: id });
      if (int(answer, 'code') !== 1) o.log(`call ${logged(id)} refused: ${logged(text(answer, 'msg'))}`);
      else if (lan) {
        const r = recordFor(id);
        void lan.call(text(r, 'meal_pickup_no'), id, int(state, 'call_times'));
      }
      await refreshAfterOp();
    } else if (op === 'done') {
      const id = text(msg, 'id');
      let r = recordFor(id);
      if (!r) {
        await refresh();
        r = recordFor(id);
      }
      if (!r) {
        o.log(`done ${logged(id)}: no such order awaiting pickup`);
        await refreshAfterOp();
        return;
      }
      const answer = await backend.post('completeOrder', { id: text(r, 'id') });
      if (int(answer, 'code') !== 1) o.log(`done ${logged(id)} refused: ${logged(text(answer, 'msg'))}`);
      else if (lan) void lan.done(text(r, 'meal_pickup_no'), text(r, 'id'));
      await refreshAfterOp();
    } else if (op === 'setCallTimes') {
      const n = int(msg, 'call_times');
      const answer = await backend.post('setCallCount', { call_count: String(n) });
      if (int(answer, 'code') !== 1) o.log(`setCallTimes ${n} refused: ${logged(text(answer, 'msg'))}`);
      await refreshAfterOp();
    }
  };

  const notFound = (_req: unknown, res: { writeHead(code: number): { end(): void } }) => {
    res.writeHead(404).end();
  };
  const http: Server = o.tls
    ? createTlsServer({ cert: o.tls.cert, key: o.tls.key }, notFound)
    : createServer(notFound);
  const wss = new WebSocketServer({ server: http, path: HUB_PATH, maxPayload: DEVICE_FRAME_MAX_BYTES });
  wss.on('connection', (ws) => {
    let welcomed = false;
    ws.on('error', () => {});
    ws.on('close', () => linked.delete(ws));
    ws.on('message', (data) => {
      const parsed = parseJson(data.toString());
      if (!parsed.ok || !isObj(parsed.value)) return;
      const msg = parsed.value;
      if (!welcomed) {
        if (text(msg, 'op') !== 'hello') return;
        if (text(msg, 'store_id') !== backend.storeId || text(msg, 'merchant') !== backend.merchant) {
          o.log(`device of store ${logged(text(msg, 'store_id'))} refused`);
          ws.close(CLOSE_OTHER_STORE, 'other store');
          return;
        }
        welcomed = true;
        linked.add(ws);
        ws.send(JSON.stringify({ op: 'welcome' }));
        sendState([ws]);
        return;
      }
      onOp(msg).catch((e) => o.log(`op failed: ${e}`));
    });
  });
  await new Promise<void>((resolve, reject) => {
    http.once('error', reject);
    http.listen(o.port, o.host, () => resolve());
  });
  const port = (http.address() as AddressInfo).port;

  await refresh();
  const announce = () => {
    const datagram = JSON.stringify({
      protocol: HUB_PROTOCOL,
      type: 'hubAnnounce',
      store_id: backend.storeId,
      merchant: backend.merchant,
      port,
    });
    announcer.send(new TextEncoder().encode(datagram), o.announcePort, o.announceTo).catch(() => {});
  };
  announce();
  const announceTimer = setInterval(announce, o.announceEveryMs);
  const refreshTimer = setInterval(() => void refresh(), o.refreshMs);

  return {
    port,
    storeId: backend.storeId,
    state: () => state,
    linkedCount: () => linked.size,
    refresh,
    async close() {
      if (closed) return;
      closed = true;
      clearInterval(announceTimer);
      clearInterval(refreshTimer);
      announcer.close();
      for (const ws of wss.clients) ws.terminate();
      await new Promise<void>((resolve) => wss.close(() => resolve()));
      await new Promise<void>((resolve) => http.close(() => resolve()));
      await refreshing?.catch(() => {});
    },
  };
}

/** Sends one UDP datagram (tests use it to play a hub of another store). */
export async function sendDatagram(text: string, port: number, address = '127.0.0.1'): Promise<void> {
  const s = dgram.createSocket('udp4');
  await new Promise<void>((resolve, reject) =>
    s.send(text, port, address, (err) => (err ? reject(err) : resolve())),
  );
  s.close();
}
