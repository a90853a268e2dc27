/**
 * The call hub client against the real call hub, the hub against the reference backend, and a call
 * display hearing what the hub relays: real WebSockets and UDP, all on 127.0.0.1 and free ports.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { makeServer, PASSWORD, type TestServer } from '../../server/test/helper.ts';
import { writeCertificates } from '../../server/tls/certificates.ts';
import { type JsonObject, objList, text } from '../../src/core/kit/json.ts';
import { CallHubClient } from '../../src/core/pickup/call-hub-client.ts';
import { Settings } from '../../src/core/shell/settings.ts';
import { waitForIo } from '../../src/platform/node/io-wait.ts';
import { NodeUdp } from '../../src/platform/node/udp.ts';
import { NodeWebSockets } from '../../src/platform/node/ws-sockets.ts';
import type { WebSocketFactory } from '../../src/platform/ports.ts';
import { FakeConsole, FakeStore } from '../../src/platform/testing/fakes.ts';
import { type CallDisplayHandle, startCallDisplay } from '../call-display/display.ts';
import {
  type CallHubHandle,
  type CallHubOptions,
  LOGGED_VALUE_MAX,
  sendDatagram,
  startCallHub,
} from './hub.ts';

/**
 * The backend's pickup list; with type '1' it gives the orders still awaiting pickup.
 */
const PICKUP = '/api/kitchen.Order/mealPickupOrder';

let server: TestServer;
let backendUrl: string;
/**
 * Clean-up steps, registered as things are started and run by `afterEach`, so they also run when
 * an assertion fails midway.
 */
const stops: (() => Promise<void>)[] = [];

/**
 * Finds a port by binding to port 0 and closing the socket again. This gives a number that a hub
 * and a device can both be told before either is running; nothing reserves it in between.
 */
async function freeUdpPort(): Promise<number> {
  const probe = await new NodeUdp().bind({ port: 0, address: '127.0.0.1' });
  const port = probe.localPort;
  probe.close();
  return port;
}

beforeEach(async () => {
  server = await makeServer();
  backendUrl = await server.app.listen({ port: 0, host: '127.0.0.1' });
});

afterEach(async () => {
  // `splice(0)` empties the list as it hands the steps over, so none is left for the next test.
  // Running them in reverse stops what was started last first, and the backend closes after the
  // hubs that use it.
  for (const stop of stops.splice(0).reverse()) await stop();
  await server.app.close();
});

/**
 * Starts a hub signed in to this test's backend. The overrides are spread last and win over the
 * defaults. Unless a test passes its own `announcePort`, announcements go to a fresh port where no
 * device of the test listens.
 */
async function hub(o: Partial<CallHubOptions> = {}): Promise<CallHubHandle> {
  const h = await startCallHub({
    port: 0,
    host: '127.0.0.1',
    backend: backendUrl,
    merchantCode: 'DEMO',
    account: 'counter',
    password: PASSWORD,
    announceTo: '127.0.0.1',
    announcePort: await freeUdpPort(),
    announceEveryMs: 100,
    relayLan: false,
    lanPort: await freeUdpPort(),
    refreshMs: 60_000,
    log: () => {},
    ...o,
  });
  stops.push(() => h.close());
  return h;
}

/** A device's hub client; `connects` counts its connection attempts. */
function device(o: { storeId?: string; announcePort?: number; now?: () => number } = {}) {
  // Settings are stored as JSON text, hence the encoded strings, and are in place before
  // `Settings` is made over the store. Store 1 is the hub account's store; a test passes another
  // to provoke a refusal.
  const store = new FakeStore();
  store.set('kds:storeId', JSON.stringify(o.storeId ?? '1'));
  store.set('kds:merchantCode', JSON.stringify('DEMO'));
  store.set('kds:token', JSON.stringify('signed-in'));
  const settings = new Settings(store);
  const real = new NodeWebSockets();
  const urls: string[] = [];
  const sockets: WebSocketFactory = {
    connect(url, options) {
      // Noted before the real connect, so an attempt that fails or is turned away counts as well.
      urls.push(url);
      return real.connect(url, options);
    },
  };
  const out = new FakeConsole();
  const client = new CallHubClient({
    settings,
    sockets,
    udp: o.announcePort === undefined ? null : new NodeUdp(),
    announcePort: o.announcePort,
    announceAddress: '127.0.0.1',
    log: (l) => out.log(l),
    now: o.now,
  });
  stops.push(() => client.stop());
  return { client, settings, urls, out };
}

/**
 * A null state reads as an empty list, so a wait can poll before the first state has arrived.
 */
const waiting = (state: JsonObject | null) => objList(state ?? {}, 'waiting');
const numberOf = (state: JsonObject | null, no: string) =>
  waiting(state).find((r) => r.meal_pickup_no === no);

/**
 * Asks the backend directly under a login of its own, so a check does not rest on what the hub
 * believes.
 */
async function awaitingNumbers(): Promise<string[]> {
  const api = server.as(await server.login('counter'));
  const r = await api(PICKUP, { type: '1' });
  return r.data.list.map((x: { meal_pickup_no: string }) => x.meal_pickup_no);
}

describe('call hub and its clients on loopback', () => {
  it('announce → link → welcome → state; call and done reach the backend and come back as state', async () => {
    // The device listens on this port before the hub exists and is given no address, so the link
    // can come about through the announcement alone. The hub repeats it every 100 ms.
    const announcePort = await freeUdpPort();
    const d = device({ announcePort });
    await d.client.start();
    const h = await hub({ announcePort });
    await waitForIo(() => d.client.connected.value, 'the welcome');
    expect(d.urls).toEqual([`ws://127.0.0.1:${h.port}/zaq-call-hub`]);
    // The address learned from the announcement is also saved in the device's settings.
    expect([d.settings.get('kdsCallHubHost'), d.settings.get('kdsCallHubPort')]).toEqual([
      '127.0.0.1',
      h.port,
    ]);
    await waitForIo(() => waiting(d.client.hubState).length === 3, 'the first state');
    expect(text(d.client.hubState, 'call_times')).toBe('3');

    const rec = numberOf(d.client.hubState, '101')!;
    expect(d.client.call(text(rec, 'id'))).toBe(true);
    // `call` returning true does not show that the backend took it; the count of 1 in a later
    // state does.
    await waitForIo(() => numberOf(d.client.hubState, '101')?.call_count === 1, 'the call in the state');

    expect(d.client.done(text(rec, 'id'))).toBe(true);
    // A handed-over order leaves `waiting`, so the lookup turns undefined, and its number turns up
    // under `done`.
    await waitForIo(() => numberOf(d.client.hubState, '101') === undefined, 'the hand-over in the state');
    expect(objList(d.client.hubState, 'done').map((r) => r.meal_pickup_no)).toContain('101');
    expect(await awaitingNumbers()).not.toContain('101');
  });

  it("ignores another store's hub and links to its own", async () => {
    const announcePort = await freeUdpPort();
    const d = device({ announcePort });
    await d.client.start();
    // This hub announces to a different port, so the device hears just the two datagrams below.
    // Both name the same running hub and differ only in `store_id`.
    const h = await hub({ announcePort: await freeUdpPort() });
    const forged = { protocol: 'ZAQ_CALL_HUB_V1', type: 'hubAnnounce', merchant: 'DEMO', port: h.port };
    await sendDatagram(JSON.stringify({ ...forged, store_id: '2' }), announcePort);
    await sendDatagram(JSON.stringify({ ...forged, store_id: '1' }), announcePort);
    await waitForIo(() => d.client.connected.value, 'the link to the own hub');
    // Datagrams on loopback arrive in order: the first was heard and dropped.
    expect(d.urls).toHaveLength(1);
  });

  it('a hub that closes before welcome is not contacted again for 30 s', async () => {
    // The client's clock moves only when the test moves it, so the 30 seconds pass without
    // waiting.
    let now = 1_000_000;
    const h = await hub();
    // The device says store 2 to a hub of store 1, which closes the link before a welcome.
    const d = device({ storeId: '2', now: () => now });
    d.client.setHubAddress('127.0.0.1', h.port);
    await waitForIo(() => d.out.has('rejected by hub (store differs?)'), 'the rejection');
    expect(h.linkedCount()).toBe(0);
    // At 29,999 ms after the rejection a retry opens no connection; one more millisecond makes
    // 30,000 and the second attempt is counted.
    now += 29_999;
    await d.client._retry();
    expect(d.urls).toHaveLength(1);
    now += 1;
    await d.client._retry();
    expect(d.urls).toHaveLength(2);
  });

  it('an offline completion is flushed after the welcome and completes the order at the backend', async () => {
    const api = server.as(await server.login('counter'));
    // Read from the backend because the device has no hub state to take the record from yet.
    const rec = (await api(PICKUP, { type: '1' })).data.list.find(
      (r: { meal_pickup_no: string }) => r.meal_pickup_no === '102',
    );
    const h = await hub();
    const d = device();
    // Done before an address is set, so the completion has to be kept in the settings until a link
    // exists. The scope ends in a slash because `device` sets no account.
    d.client.rememberDoneWhileOffline(rec);
    expect(JSON.parse(d.settings.get('kdsCallHubOfflineDone'))).toEqual([
      // Kept for the sign-in that made it: merchant, store and account.
      { id: `o${rec.order_id}`, at: expect.any(Number), scope: 'DEMO/1/' },
    ]);
    d.client.setHubAddress('127.0.0.1', h.port);
    await waitForIo(() => d.out.has('flushed offline done 1/1'), 'the flush');
    expect(d.settings.get('kdsCallHubOfflineDone')).toBe('');
    // The flush is logged on the device's side, so the hub's own state is awaited before the
    // backend is asked.
    await waitForIo(() => numberOf(h.state(), '102') === undefined, 'the completion at the hub');
    expect(await awaitingNumbers()).not.toContain('102');
  });

  it('a call made through the hub reaches a call display, with the store call count and the whole state', async () => {
    // The display starts first because the hub needs its UDP port as `lanPort`.
    const display: CallDisplayHandle = await startCallDisplay({
      udpPort: 0,
      udpAddress: '127.0.0.1',
      httpPort: 0,
      httpHost: '127.0.0.1',
      log: () => {},
    });
    stops.push(() => display.close());
    const h = await hub({ relayLan: true, lanPort: display.udpPort });
    const d = device();
    d.client.setHubAddress('127.0.0.1', h.port);
    await waitForIo(() => waiting(d.client.hubState).length === 3, 'the state');
    const rec = numberOf(d.client.hubState, '103')!;
    d.client.call(text(rec, 'id'));
    await waitForIo(() => display.state().calls.length === 1, 'the call at the display');
    // The count of 3 is the store's call count carried in the datagram; the order was called once
    // here.
    expect(display.state().calls[0]).toMatchObject({ number: '103', orderId: text(rec, 'id'), callCount: 3 });
    // The hub's state reaches the display too: 102 and 103 were called before, 101 never.
    await waitForIo(() => display.state().waiting.join() === '101', 'the synced state');
    // Copied before sorting because `display.state()` returns the board's live state, which a sort
    // in place would reorder.
    expect([...display.state().ready].sort()).toEqual(['102', '103']);
  });

  /** A raw device link: says hello as store 1 and collects every frame the hub sends. */
  async function rawDevice(port: number) {
    const ws = new WebSocket(`ws://127.0.0.1:${port}/zaq-call-hub`);
    const frames: JsonObject[] = [];
    // Attached before the link opens, so the welcome and the first state cannot slip past.
    ws.on('message', (d) => frames.push(JSON.parse(d.toString())));
    await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
    stops.push(async () => void ws.terminate());
    ws.send(JSON.stringify({ op: 'hello', role: 'kds', store_id: '1', merchant: 'DEMO', call_times: 0 }));
    await waitForIo(() => frames.some((f) => f.op === 'state'), 'the first state');
    return { ws, frames, states: () => frames.filter((f) => f.op === 'state').length };
  }

  // The last column says whether the backend is shut down before the operation is sent.
  it.each([
    ['a call of an id the backend does not know', { op: 'call', id: 'x'.repeat(500) }, false],
    ['a hand-over of an id not awaiting pickup', { op: 'done', id: 'y'.repeat(500) }, false],
    ['a call while the backend is down', { op: 'call', id: '1' }, true],
    ['a call count the backend refuses', { op: 'setCallTimes', call_times: 100 }, false],
  ])(
    '%s: the device still hears the state at once, and the log shows the id cut short',
    async (_name, op, down) => {
      const lines: string[] = [];
      const h = await hub({ log: (l) => lines.push(l) });
      const dev = await rawDevice(h.port);
      // Shut down after the device has linked, so the hello and the first state still had a
      // working backend.
      if (down) await server.app.close();
      // The first state is already counted here, so the wait below needs a further one, sent after
      // the operation.
      const before = dev.states();
      dev.ws.send(JSON.stringify(op));
      await waitForIo(() => dev.states() > before, 'the state after the refused operation');
      const refusal = lines.find((l) => /refused|no such order/.test(l));
      expect(refusal).toBeDefined();
      // The ids are 500 characters long. The line may hold the cut value plus 120 characters for
      // the rest of its text.
      expect(refusal!.length).toBeLessThan(LOGGED_VALUE_MAX + 120);
    },
  );

  it('a device frame beyond the bound closes its link', async () => {
    const h = await hub();
    const dev = await rawDevice(h.port);
    // Listening starts before the frame is sent, so the close cannot be missed.
    const closed = new Promise<number>((resolve) => dev.ws.once('close', (code) => resolve(code)));
    // 64 × 1024 letters plus 21 characters of JSON around them make a frame of 65,557 bytes. 1009
    // is the WebSocket close code for a message that is too big.
    dev.ws.send(JSON.stringify({ op: 'call', id: 'z'.repeat(64 * 1024) }));
    expect(await closed).toBe(1009);
  });
});

describe('a hub given a certificate', () => {
  it('serves wss:// to a device that trusts the store authority, and no plain ws://', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'kds-hub-tls-'));
    // Registered before anything is written, so the directory is removed even if making the
    // certificates fails. As steps run in reverse, it goes after the hub and the socket have
    // closed.
    stops.push(async () => rmSync(dir, { recursive: true, force: true }));
    const made = await writeCertificates(dir, ['127.0.0.1']);
    const h = await hub({ tls: { cert: readFileSync(made.files.cert), key: readFileSync(made.files.key) } });
    // The authority's certificate is passed as `ca`; without it the client would reject the hub's
    // certificate as coming from an unknown issuer.
    const ws = new WebSocket(`wss://127.0.0.1:${h.port}/zaq-call-hub`, {
      ca: readFileSync(made.files.caCert),
    });
    const frames: JsonObject[] = [];
    ws.on('message', (d) => frames.push(JSON.parse(d.toString())));
    await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
    stops.push(async () => void ws.terminate());
    ws.send(JSON.stringify({ op: 'hello', role: 'kds', store_id: '1', merchant: 'DEMO', call_times: 0 }));
    await waitForIo(() => frames.some((f) => f.op === 'state'), 'the first state over wss');
    // The welcome comes before the first state, so it is the first frame.
    expect(frames[0]).toEqual({ op: 'welcome' });

    const plain = new WebSocket(`ws://127.0.0.1:${h.port}/zaq-call-hub`);
    // The first of the three events settles the promise and later ones change nothing. The error
    // listener is also needed because an `error` event with no listener would be thrown.
    const outcome = await new Promise<string>((resolve) => {
      plain.once('open', () => resolve('open'));
      plain.once('error', () => resolve('refused'));
      plain.once('close', () => resolve('refused'));
    });
    plain.terminate();
    expect(outcome).toBe('refused');
  });
});
