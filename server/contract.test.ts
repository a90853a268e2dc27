/**
 * The app's own models against this backend: every request goes through the app's `Http` (its
 * headers, its bodies) into `app.inject`, and the push messages come over a real link to `/ws`.
 * Each answer is checked for the fields the app reads, with the JSON types it reads them as, and
 * the models are checked for the state a cook would see.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WebSocket } from 'ws';
import { type ConfirmPrompt, LoginPage } from '../src/core/account/login.ts';
import { UserWorkModePage } from '../src/core/account/work-mode.ts';
import type { DishCardView, OrderCardView } from '../src/core/board/card-view.ts';
import { HomeBoard } from '../src/core/board/home-board.ts';
import { orderDetailRows } from '../src/core/board/order-details.ts';
import { type ApiName, apiServiceUrl } from '../src/core/connection/api.ts';
import { Http } from '../src/core/connection/http.ts';
import { SocketManager } from '../src/core/connection/socket-manager.ts';
import { isObj, type JsonObject } from '../src/core/kit/json.ts';
import { formatTimeDifference, formatTimestamp } from '../src/core/kit/time.ts';
import { STAGE_CODES } from '../src/core/wire/vocabulary.ts';
import { waitForIo } from '../src/platform/node/io-wait.ts';
import { NodeWebSockets } from '../src/platform/node/ws-sockets.ts';
import type { HttpTransport } from '../src/platform/ports.ts';
import { makeTestWorld, type TestWorld } from '../src/platform/testing/test-world.ts';
import { cancelPortions } from './domain/kitchen-actions.ts';
import {
  at,
  CANCEL,
  CANCELLED_LINE,
  CONFIG,
  COUNTERS,
  DETAIL_DISH,
  DISH_ITEM,
  ENVELOPE,
  LOGIN_USER,
  misfits,
  misfitsAll,
  ORDER_ITEM,
  ORDER_ROW,
  PASSING,
  PERSONAL,
  PRINTER,
  PRODUCT,
  REFUND_INFO,
  SET_MEAL,
  SET_MEAL_ENTRY,
  SHEET_LINE,
  SOUND,
  TICKET_GROUP,
  WORK_MODE,
} from './test/contract-shapes.ts';
import { makeServer, PASSWORD, START_MS, type TestServer } from './test/helper.ts';
import { DEMO_STORE, placeOrder, stageOf } from './test/orders.ts';

// ------------------------------------------------------------------ the app's HTTP over app.inject

const nameOfPath = new Map<string, ApiName>(
  Object.entries(apiServiceUrl).map(([name, path]) => [path, name as ApiName]),
);

/**
 * One answered request, with both bodies parsed from the JSON text that crossed the wire. `name`
 * is undefined when the path is not among the app's service addresses.
 */
interface Exchange {
  name: ApiName | undefined;
  headers: Record<string, string>;
  body: JsonObject;
  answer: JsonObject;
}

/** The app's transport port, answered by the backend in-process; it keeps every exchange. */
class InjectTransport implements HttpTransport {
  /**
   * In the order the answers arrived, which can differ from the order of sending when requests
   * overlap. `last` therefore means the latest answered request, and one still under way is not
   * listed.
   */
  readonly exchanges: Exchange[] = [];
  /**
   * Requests without an answer yet; `settle` watches this set to learn when the app has gone
   * quiet.
   */
  private readonly inFlight = new Set<Promise<unknown>>();

  constructor(private readonly s: TestServer) {}

  /**
   * Only the path of the address is used, so the app's configured host does not matter and nothing
   * goes over the network. Headers and body reach the server as the app wrote them. An answer that
   * is not JSON rejects the promise, because it is parsed before it is kept.
   */
  post(url: string, body: string, headers: [string, string][]): Promise<{ status: number; body: string }> {
    const run = (async () => {
      const path = new URL(url).pathname;
      const sent = Object.fromEntries(headers);
      const r = await this.s.app.inject({ method: 'POST', url: path, headers: sent, payload: body });
      const answer = JSON.parse(r.body) as JsonObject;
      // Recorded before the app gets its answer, so code that has awaited a request can already
      // find it with `last`.
      this.exchanges.push({ name: nameOfPath.get(path), headers: sent, body: JSON.parse(body), answer });
      return { status: r.statusCode, body: r.body };
    })();
    // Added in the same turn in which the request starts, so a `settle` called right after a tap
    // already sees it.
    this.inFlight.add(run);
    // `finally` returns a second promise that rejects along with `run`. The empty `catch` silences
    // only that copy, which would otherwise count as an unhandled rejection; the caller still sees
    // the failure through `run`.
    void run.finally(() => this.inFlight.delete(run)).catch(() => {});
    return run;
  }

  /** Waits until no request is under way, also none started by an answer. */
  async settle(): Promise<void> {
    // One empty look is not enough, because a model may send its next request a few steps after an
    // answer. The loop ends after three idle turns in a row, and a request found in between starts
    // the count again: idle, idle, busy, idle, idle, idle.
    for (let idle = 0; idle < 3; ) {
      if (this.inFlight.size > 0) {
        idle = 0;
        // `allSettled` lets a failed request end the wait like an answered one; its error belongs
        // to the caller that sent it.
        await Promise.allSettled([...this.inFlight]);
      } else idle++;
      // Gives pending callbacks a full turn of the event loop. `setImmediate` is left out of the
      // faked timers in `beforeEach`; if it were faked, this promise would wait for a clock that
      // nobody moves.
      await new Promise((resolve) => setImmediate(resolve));
    }
  }

  of(name: ApiName): Exchange[] {
    return this.exchanges.filter((e) => e.name === name);
  }

  last(name: ApiName): Exchange {
    const all = this.of(name);
    const e = all[all.length - 1];
    // Fails with the request's name, which says more than an error about reading a field of
    // undefined.
    if (!e) throw new Error(`no ${name} request was sent`);
    return e;
  }

  /** Every answer after the first `from` exchanges whose `code` is not 1. */
  failuresSince(from: number): string[] {
    // `from` is a count of exchanges noted earlier, so a test can leave out what came before, such
    // as the sign-in; 0 takes them all. Each failure becomes a line of text, so an `toEqual([])`
    // that fails prints the server's answers.
    return this.exchanges
      .slice(from)
      .filter((e) => e.answer.code !== 1)
      .map((e) => `${e.name}: ${JSON.stringify(e.answer)}`);
  }
}

interface AppUnderTest {
  world: TestWorld;
  wire: InjectTransport;
}

/**
 * Builds one device: a test world whose requests go to the given server. Calling it twice gives
 * two devices with separate settings on the same server, as the sign-in test does for the kitchen
 * and the cook.
 */
function appWorld(s: TestServer): AppUnderTest {
  const world = makeTestWorld();
  const wire = new InjectTransport(s);
  world.ports.transport = wire;
  // The world's `Http` is replaced by one made after the transport was swapped, so the models,
  // which reach it through `world.http`, talk to the backend.
  world.http = new Http({
    ports: world.ports,
    settings: world.settings,
    nav: world.nav,
    overlay: world.toaster,
    socket: world.push,
  });
  return { world, wire };
}

/**
 * Signs in through the real login page, so the settings, the language and the next page come from
 * the app's own code. It needs the faked timers of `beforeEach`: the waits after the sign-in pass
 * only because the clock is moved by hand.
 */
async function signIn(app: AppUnderTest, username = 'kitchen'): Promise<void> {
  const page = new LoginPage(app.world, () => {});
  page.setMerchantCode('DEMO');
  page.setAccount(username);
  page.setPassword(PASSWORD);
  await page.submitLogin();
  await app.wire.settle();
  // The success toast leads on after 1800 ms, the language follows 200 ms later.
  await vi.advanceTimersByTimeAsync(2100);
  page.dispose();
}

async function openBoard(app: AppUnderTest): Promise<HomeBoard> {
  const board = new HomeBoard(app.world);
  // Registered before it starts, so `afterEach` disposes of it even when the start or a later
  // expectation throws.
  boards.push(board);
  board.start();
  await app.wire.settle();
  return board;
}

/** Runs a board control and waits for every request it led to. */
async function step(app: AppUnderTest, f: () => void): Promise<void> {
  f();
  await app.wire.settle();
}

/**
 * The snapshot holds dish cards in view 1 and order cards in view 2. The casts here and below
 * check nothing, so the caller has to pick the one that fits the current view.
 */
const dishCards = (b: HomeBoard) => b.getSnapshot().orderList as DishCardView[];
const orderCards = (b: HomeBoard) => b.getSnapshot().orderList as OrderCardView[];
/**
 * An answer without a list reads as an empty one. Loops over the result then check nothing, so
 * tests that rely on them also expect a length above 0 or look for a certain item.
 */
const listOf = (e: Exchange) => (at(e.answer, 'data.list') as JsonObject[] | undefined) ?? [];

// ------------------------------------------------------------------ the push link

/** A push link that queues what it receives, so a test can wait for a message by its type. */
class PushClient {
  readonly ws: WebSocket;
  /**
   * Messages nobody was waiting for, oldest first. A message goes either here or to one waiter,
   * not to both.
   */
  private readonly received: JsonObject[] = [];
  private waiters: { type: string; resolve: (m: JsonObject) => void }[] = [];

  /**
   * The listener is attached before the link opens, so a message that arrives right after the
   * handshake is kept too.
   */
  constructor(url: string) {
    this.ws = new WebSocket(url);
    this.ws.on('message', (data) => {
      const m = JSON.parse(data.toString()) as JsonObject;
      // The waiter that asked first gets the message, and one message serves one waiter. Two calls
      // of `next` for the same type therefore get two different messages.
      const w = this.waiters.find((x) => x.type === m.type);
      if (w) {
        this.waiters = this.waiters.filter((x) => x !== w);
        w.resolve(m);
      } else this.received.push(m);
    });
  }

  /**
   * Call it before the link has opened: the `open` event fires once, and a listener added
   * afterwards would wait for nothing. A refused connection rejects.
   */
  open(): Promise<void> {
    return new Promise((resolve, reject) => {
      this.ws.once('open', () => resolve());
      this.ws.once('error', reject);
    });
  }

  /** The next message of `type`, received already or still to come. */
  next(type: string): Promise<JsonObject> {
    // Takes the oldest match and removes it, so the next call gets a later message. Other types
    // stay queued, which lets a test ignore messages it does not ask for. There is no time limit
    // here; a message that does not come leaves the promise pending.
    const i = this.received.findIndex((m) => m.type === type);
    if (i >= 0) return Promise.resolve(this.received.splice(i, 1)[0]);
    return new Promise((resolve) => this.waiters.push({ type, resolve }));
  }
}

let s: TestServer;
let pushBase: string;
/**
 * Boards and links opened by the current test. The helpers add to them and `afterEach` empties
 * them, so cleanup does not depend on how far a test got.
 */
const boards: HomeBoard[] = [];
const links: PushClient[] = [];

/**
 * Opens a second link with the device's own token, so the app has to be signed in first. It
 * returns once the server has answered the authentication, and tests call it before the action
 * whose message they wait for.
 */
async function pushLink(world: TestWorld): Promise<PushClient> {
  const c = new PushClient(`${pushBase}?ba_user_token=${world.settings.get('token')}`);
  links.push(c);
  await c.open();
  c.ws.send(JSON.stringify({ pathInfo: 'worker/WebSocketExamples/auth' }));
  await c.next('auth');
  return c;
}

/** Hands a push message to the app as the push channel does. */
async function deliver(app: AppUnderTest, message: JsonObject): Promise<void> {
  // The tests using this read the message from a `PushClient` and put it on the bus themselves.
  // That fixes the moment the board reacts, so sounds and requests can be counted before and
  // after.
  app.world.bus.publish({ type: 'ReceiveSocketAction', message });
  await app.wire.settle();
}

beforeEach(async () => {
  s = await makeServer();
  // Port 0 lets the system choose a free one. Requests go through `inject`; the listening address
  // is needed for the real push links.
  const address = await s.app.listen({ port: 0, host: '127.0.0.1' });
  pushBase = `${address.replace('http', 'ws')}/ws`;
  // The app's clock and timers; the server keeps its own clock at the same moment.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  // Waiting times and countdowns are worked out on both sides. Starting at the server's moment
  // keeps a dish from looking hours early or late on the board.
  vi.setSystemTime(START_MS);
});

afterEach(async () => {
  // Boards go first, while the timers are still faked, so a timer they clear is cancelled on the
  // clock it was started on. `splice(0)` empties the list as it hands out its items, leaving
  // nothing for the next test.
  for (const b of boards.splice(0)) b.dispose();
  vi.useRealTimers();
  // `terminate` drops the connection without a closing handshake, so no test link is still open
  // when the server closes.
  for (const c of links.splice(0)) c.ws.terminate();
  await s.app.close();
});

// ------------------------------------------------------------------ the journeys

describe('sign-in and work modes', () => {
  it('signs in with the app’s request, stores the keys and opens the board with the new token', async () => {
    const app = appWorld(s);
    await signIn(app);
    const login = app.wire.last('login');
    // `toEqual` also refuses additional fields, so this fixes the whole body and not just the part
    // the server reads.
    expect(login.body).toEqual({ merchant_code: 'DEMO', username: 'kitchen', password: PASSWORD });
    expect(misfits('login', login.answer, ENVELOPE)).toEqual([]);
    expect(misfits('login.userInfo', at(login.answer, 'data.userInfo'), LOGIN_USER)).toEqual([]);
    const work = app.wire.last('getWorkMode');
    expect(misfits('kdsDetail', work.answer.data, WORK_MODE)).toEqual([]);
    expect(misfitsAll('kdsDetail.print_ip', at(work.answer, 'data.print_ip') as unknown[], PRINTER)).toEqual(
      [],
    );

    const st = app.world.settings;
    const user = at(login.answer, 'data.userInfo') as JsonObject;
    expect(st.get('token')).toBe(user.token);
    expect(st.get('token')).not.toBe('');
    // The answer carries the id as a JSON number and the app stores it as text, hence the
    // conversion before comparing.
    expect(st.get('uid')).toBe(String(user.id));
    expect(st.get('nickname')).toBe('厨房タブレット');
    expect(st.get('username')).toBe('kitchen');
    expect(st.get('merchantCode')).toBe('DEMO');
    expect(st.get('storeId')).toBe(String(DEMO_STORE));
    expect(st.get('language')).toBe('ja');
    expect(st.get('workMode')).toEqual(['0', '1', '2']);
    expect(st.get('is_meal_pickup')).toBe(1);
    expect(app.world.nav.top?.name).toBe('/home');
    // The second request already carries the whole identity, and the server takes it.
    expect(work.headers).toMatchObject({
      merchantCode: 'DEMO',
      storeId: String(DEMO_STORE),
      'ba-user-token': user.token,
      lang: 'ja',
    });
    expect(work.answer.code).toBe(1);
    expect(app.world.push.disconnects).toBe(0);

    // The account's language becomes the interface's: the cook's station works in Chinese.
    const cook = appWorld(s);
    await signIn(cook, 'cook');
    expect(cook.world.settings.get('language')).toBe('zh');
    expect(cook.world.locale.language).toBe('zh');
    expect(cook.world.settings.get('workMode')).toEqual(['1']);
  });

  it('a sign-in ended on the server sends the app back to the login page', async () => {
    const app = appWorld(s);
    await signIn(app);
    const board = await openBoard(app);
    // A password change on another device ends every other sign-in of the account.
    const other = s.as(await s.login());
    const changed = await other(apiServiceUrl.changePassword, {
      oldPassword: PASSWORD,
      newPassword: 'abc12345',
    });
    expect(changed.code).toBe(1);
    // The app is not told that its sign-in ended; it finds out from its next request. Choosing a
    // stage asks for the list, the 409 comes back, and that answer clears the token and drops the
    // push link.
    await step(app, () => board.selectStage('1'));
    expect(app.wire.last('orderLst').answer.code).toBe(409);
    expect(app.world.settings.get('token')).toBe('');
    expect(app.world.push.disconnects).toBe(1);
    await vi.advanceTimersByTimeAsync(1800);
    // The whole stack is compared, so the board must be gone from it and not merely covered by the
    // login page.
    expect(app.world.nav.stack.map((p) => p.name)).toEqual(['/login']);
  });

  it('shows the administrator’s phone on the login page before anyone has signed in, and dials it', async () => {
    // A fresh start: nothing stored, so no token and no merchant code go with the request.
    const app = appWorld(s);
    // The page hands its question to this callback instead of showing a dialog. The test keeps it
    // and calls `onConfirm` further down, as a tap on the button would.
    const prompts: ConfirmPrompt[] = [];
    const page = new LoginPage(app.world, (p) => prompts.push(p));
    await page.handleContact();
    await app.wire.settle();
    const asked = app.wire.last('configInfo');
    // Both headers are sent with empty values, not left out, and the server must still answer with
    // the phone number.
    expect(asked.headers).toMatchObject({ 'ba-user-token': '', merchantCode: '' });
    expect(misfits('configInfo', asked.answer.data, CONFIG)).toEqual([]);
    expect(asked.answer.data).toMatchObject({ admin_mobile: '090-1234-5678', sounds: [] });
    // The expired-sign-in path did not run: still on the login page, nothing toasted.
    expect(app.world.push.disconnects).toBe(0);
    expect(app.world.toaster.texts).toEqual([]);
    expect(prompts.map((p) => p.content)).toEqual([
      app.world.locale.S.login_admin_reset_pass('090-1234-5678'),
    ]);
    prompts[0].onConfirm?.();
    expect(app.world.app.dialed).toEqual(['tel:090-1234-5678']);
    page.dispose();
  });

  it('gives a signed-in device the store’s tones at addresses this server serves', async () => {
    const app = appWorld(s);
    await signIn(app);
    const answer = await app.world.http.post('configInfo', {});
    const config = (answer?.data ?? {}) as JsonObject;
    expect(misfits('configInfo', config, CONFIG)).toEqual([]);
    const sounds = config.sounds as JsonObject[];
    // Without this, an empty list of tones would let the loop below pass without fetching one.
    expect(sounds.length).toBeGreaterThan(0);
    expect(misfitsAll('configInfo.sounds', sounds, SOUND)).toEqual([]);
    // The tone page downloads each tone from its address and names the file by its extension.
    for (const tone of sounds) {
      const address = new URL(String(tone.file_text));
      expect(address.pathname).toMatch(/\.wav$/);
      // Only the path is kept, because the request is answered in-process. It carries no sign-in
      // headers, so the tone must be served without them.
      const got = await s.app.inject({ method: 'GET', url: address.pathname });
      expect([got.statusCode, got.headers['content-type']]).toEqual([200, 'audio/wav']);
    }
  });

  it('takes a new device through the work-mode page to the board, and the settings panel reads it back', async () => {
    const app = appWorld(s);
    await signIn(app, 'newdevice');
    expect(app.world.nav.top?.name).toBe('/setWorkMode');

    const first = new UserWorkModePage(app.world, 'setWorkMode');
    // The modes are tapped in the order 2, 0 but expected as `0,2` below, so the request must list
    // them in order and not as they were tapped.
    first.toggleMode('2');
    first.toggleMode('0');
    await first.handleSetWorkMode();
    expect(app.wire.last('editKds').body).toEqual({ work_mode: '0,2', is_meal_pickup: '1' });
    expect(app.wire.last('editKds').answer.code).toBe(1);
    expect(app.world.nav.top?.name).toBe('/home');

    // A new page object holds no selection from the first one, so what it shows after
    // `getWorkMode` came from the server.
    const panel = new UserWorkModePage(app.world, 'settings');
    await panel.getWorkMode();
    expect(panel.getSnapshot()).toMatchObject({ selected: ['0', '2'], isMealPickup: 1 });
    panel.toggleCall();
    await panel.handleSetWorkMode();
    expect(app.wire.last('editKds').answer.code).toBe(1);
    await vi.advanceTimersByTimeAsync(1800);
    expect(app.world.nav.top?.name).toBe('/home');

    const board = await openBoard(app);
    // `toggleCall` moved the call setting from 1 to 2, and the board picks that up along with the
    // modes. It opens on stage 0, the first of the two modes chosen.
    expect(board.getSnapshot()).toMatchObject({ workModes: ['0', '2'], mealPickupFlag: 2, makeStatus: '0' });
  });
});

describe('the order board', () => {
  it('opens on Preparing with the seed’s dishes, their titles, waiting texts and labels', async () => {
    const app = appWorld(s);
    await signIn(app);
    const board = await openBoard(app);
    const snap = board.getSnapshot();

    expect(misfits('personal', app.wire.last('personal').answer.data, PERSONAL)).toEqual([]);
    expect(snap.kitchenTitle).toBe('メインキッチン');
    expect(snap).toMatchObject({
      workModes: ['0', '1', '2'],
      makeStatus: '0',
      loaded: true,
      mealPickupFlag: 1,
    });

    const answer = app.wire.last('orderLst');
    expect(answer.body).toEqual({
      make_status: '0',
      time_type: '',
      show_type: 1,
      is_merge: '1',
      order_time: '0',
    });
    expect(misfits('indexList', answer.answer.data, COUNTERS)).toEqual([]);
    const items = listOf(answer);
    expect(misfitsAll('indexList.list', items, DISH_ITEM)).toEqual([]);
    expect(items.length).toBeGreaterThan(3);

    const cards = dishCards(board);
    // Cards and list items must match in number and order. The comparisons below rely on that,
    // since they pair `cards[i]` with `items[i]`.
    expect(cards.map((c) => c.id)).toEqual(items.map((i) => String(i.id)));
    const t = app.world.locale.S;
    cards.forEach((card, i) => {
      expect(card.title).not.toBe('');
      expect(card.tableNo).toBe(items[i].table_no);
      // The expected text is worked out again from the server's timestamp. The two agree because
      // the faked clock stands still between drawing the card and this line.
      expect(card.timestampText).toBe(formatTimeDifference(t, items[i].create_time_timestamp as number));
      expect(card.labels.map((l) => l.code)).toEqual(items[i].special_status);
      for (const label of card.labels) expect(label.text).not.toBe('');
    });
    const gyoza = cards.find((c) => c.title.startsWith('餃子'));
    expect(gyoza).toMatchObject({ title: '餃子(GY)', timedOut: true, quantityText: `2${t.copies}` });
    expect(gyoza?.labels.map((l) => l.text)).toEqual([t.icon_chao, t.icon_shou]);
    const crab = cards.find((c) => c.title.startsWith('タラバガニ'));
    expect(crab?.optionsLine).toBe(`蒸し、${t.weight}:800g`);

    const data = answer.answer.data as JsonObject;
    // The badges come from the server's counters, not from the cards. The expectations after this
    // one tie the two together: the Preparing badge equals the number of cards, and the second
    // filter's badge equals the number of late ones.
    expect(snap.stageTabs.map((x) => x.tipsNum)).toEqual([
      data.side_dishes_num,
      data.make_dishes_num,
      data.transfer_dishes_num,
    ]);
    expect(snap.stageTabs[0].tipsNum).toBe(cards.length);
    expect(snap.filterTabs[0].tipsNum).toBe(cards.length);
    expect(snap.filterTabs[1].tipsNum).toBe(cards.filter((c) => c.timedOut).length);

    const st = app.world.settings;
    expect([st.get('printerIp'), st.get('printerSn'), st.get('printerType'), st.get('printerLang')]).toEqual([
      '127.0.0.11',
      'KP-DEMO-0001',
      '1',
      2,
    ]);
    expect(st.get('printerId')).not.toBe('');
    // Counting from 0 includes the sign-in, so the whole way to the open board must have passed
    // without a refused request.
    expect(app.wire.failuresSince(0)).toEqual([]);
    expect(app.world.toaster.calls.filter((c) => c.kind === 'toasts')).toEqual([]);
  });

  it('every stage, filter, view, merge and sort is accepted and answers what the board reads', async () => {
    const app = appWorld(s);
    await signIn(app);
    const board = await openBoard(app);
    const from = app.wire.exchanges.length;
    // Mismatches are collected with a label and compared once at the end, so one run lists all the
    // combinations that differ instead of stopping at the first.
    const problems: string[] = [];
    // Looks at the latest answered list, so it has to follow a `step` that asked for one.
    // `show_type` in the request decides which shape the items must have; in order view the rows
    // inside each order are checked as well.
    const check = (label: string) => {
      const e = app.wire.last('orderLst');
      const items = listOf(e);
      problems.push(...misfits(label, e.answer, ENVELOPE), ...misfits(label, e.answer.data, COUNTERS));
      if (e.body.show_type === 1) problems.push(...misfitsAll(`${label}.list`, items, DISH_ITEM));
      else {
        problems.push(...misfitsAll(`${label}.list`, items, ORDER_ITEM));
        items.forEach((o, i) => {
          problems.push(...misfitsAll(`${label}.list[${i}].orderList`, o.orderList as unknown[], ORDER_ROW));
        });
      }
      // A card missing from the board would not show up in the shape checks, so the counts are
      // compared too.
      if (board.getSnapshot().orderList.length !== items.length) problems.push(`${label}: cards differ`);
    };
    // One clock tick later no card has gained a label the list did not already carry: the server's
    // countdowns and status labels agree.
    const labelsOf = () => board.getSnapshot().orderList.map((c) => c.labels.map((l) => l.code).join(','));
    // Compares label codes by position before and after one second. A card going from `[]` to
    // `[1]` would mean that the server sent a countdown already used up without the matching
    // label.
    const tick = async (label: string) => {
      const before = labelsOf();
      await vi.advanceTimersByTimeAsync(1000);
      const after = labelsOf();
      after.forEach((l, i) => {
        if (l !== before[i]) problems.push(`${label}: card ${i} went from [${before[i]}] to [${l}]`);
      });
    };
    for (const view of [1, 2] as const) {
      await step(app, () => board.selectView(view));
      for (const stage of STAGE_CODES) {
        await step(app, () => board.selectStage(stage));
        check(`view ${view} stage ${stage}`);
        await tick(`view ${view} stage ${stage}`);
        // Completed is checked without filters or merging; its filter tabs count nothing, as the
        // test of that list shows.
        if (stage === '3') continue;
        // The empty filter comes last, so the merge check and the next stage start from the
        // unfiltered list again.
        for (const filter of ['1', '2', '3', '4', '5', ''] as const) {
          await step(app, () => board.selectFilter(filter));
          check(`view ${view} stage ${stage} filter "${filter}"`);
        }
        if (view === 1) {
          await step(app, () => board.toggleMergeDishes());
          expect(app.wire.last('orderLst').body.is_merge).toBe('2');
          check(`merged stage ${stage}`);
          await tick(`merged stage ${stage}`);
          // Switches merging off again. Left on, the toggle at the next stage would send `1`
          // instead of the expected `2`.
          await step(app, () => board.toggleMergeDishes());
        }
      }
    }
    // The loop ended on its last stage, still in order view, so the sort is tried from Preparing.
    // Three steps lead through 1 and 2 back to 0, the value the board started with.
    await step(app, () => board.selectStage('0'));
    for (const sort of ['1', '2', '0']) {
      await step(app, () => board.stepTimeSort());
      expect(app.wire.last('orderLst').body.order_time).toBe(sort);
      check(`sort ${sort}`);
    }
    expect(problems).toEqual([]);
    expect(app.wire.failuresSince(from)).toEqual([]);
    // Every filter the seed has dishes for shows some: the filters are understood, not ignored.
    const counters = app.wire.of('orderLst').map((e) => e.answer.data as JsonObject);
    for (const k of [
      'timeouts_num',
      'chasing_dishes_num',
      'add_dishes_num',
      'waiting_dishes_num',
      'gift_num',
    ])
      expect(counters.some((c) => (c[k] as number) > 0)).toBe(true);
  });

  it('a list asked for before the work modes are known is answered, not refused', async () => {
    const app = appWorld(s);
    await signIn(app);
    // `openBoard` is not used because it waits for all the answers. The lifecycle event has to
    // arrive while the first work-mode request is still under way.
    const board = new HomeBoard(app.world);
    boards.push(board);
    board.start();
    // Back in the foreground before the first work-mode answer: the list goes out with no stage yet.
    app.world.app.emitLifecycle('resumed');
    await app.wire.settle();
    const first = app.wire.of('orderLst')[0];
    // The empty stage shows that the request left before the modes were known. The server must
    // answer it with an empty list and code 1, since a refusal would put an error on the cook's
    // screen.
    expect(first.body.make_status).toBe('');
    expect(first.answer).toMatchObject({ code: 1, data: { list: [] } });
    expect(misfits('indexList', first.answer.data, COUNTERS)).toEqual([]);
    expect(app.wire.failuresSince(0)).toEqual([]);
    expect(app.world.toaster.calls.filter((c) => c.kind === 'toasts')).toEqual([]);
    // The empty first answer must not stick: once the modes arrive, the board chooses stage 0 and
    // loads its dishes.
    expect(board.getSnapshot()).toMatchObject({ makeStatus: '0', loaded: true });
    expect(board.getSnapshot().orderList.length).toBeGreaterThan(0);
  });

  it('the Completed list shows completion times', async () => {
    const app = appWorld(s);
    await signIn(app);
    const board = await openBoard(app);
    await step(app, () => board.selectStage('3'));
    const items = listOf(app.wire.last('orderLst'));
    expect(items.length).toBeGreaterThan(0);
    dishCards(board).forEach((card, i) => {
      expect(items[i].complete_time).toBeGreaterThan(0);
      expect(card.timestampText).toBe(formatTimestamp(items[i].complete_time as number));
    });
    // The badges stay at 0 although the list has dishes, so the filters do not count completed
    // ones.
    expect(board.getSnapshot().filterTabs.every((f) => f.tipsNum === 0)).toBe(true);

    // In order view a finished order counts down from its ordering time, as an open one does.
    const fresh = placeOrder(s, [{ item: '餃子' }], { tableNo: 'A7' });
    const kitchen = s.as(app.world.settings.get('token'));
    // Each call moves the line one stage on: 0 to 1, 1 to 2, 2 to 3. The check after the loop
    // makes sure that it really arrived in Completed.
    for (let i = 0; i < 3; i++)
      await kitchen(apiServiceUrl.makeStatus, { order_list_ids: String(fresh.lineIds[0]), print_mode: '1' });
    expect(stageOf(s, fresh.lineIds[0])).toBe(3);
    await step(app, () => board.selectView(2));
    const orders = listOf(app.wire.last('orderLst'));
    const mine = orders.find((o) => o.order_id === fresh.orderId);
    // The order is placed and read at the same server moment, so the full 15 minutes, 900 seconds,
    // are left and status 1 must be absent. The orders in the loop below are the opposite case:
    // countdown 0 together with status 1.
    expect(mine).toMatchObject({ countdown: 15 * 60 });
    expect(mine?.special_status).not.toContain(1);
    for (const o of orders.filter((x) => x !== mine)) {
      expect(o.countdown).toBe(0);
      expect(o.special_status).toContain(1);
    }
    // One tick makes the board recount its cards. A countdown missing from the answer would show
    // here as a fresh order turning late.
    await vi.advanceTimersByTimeAsync(1000);
    const card = orderCards(board).find((c) => c.tableNo === 'A7');
    expect(card?.timedOut).toBe(false);
  });

  it('a tapped dish leaves Preparing, shows up in Cooking, and its pass is pushed without ringing here', async () => {
    const app = appWorld(s);
    await signIn(app);
    const board = await openBoard(app);
    const link = await pushLink(app.world);
    const card = dishCards(board).find((c) => c.title.startsWith('餃子'));
    if (!card) throw new Error('no gyoza on the board');

    await step(app, () => board.tapDishCard(card));
    // The card goes as soon as the advance is accepted, before a new list has been fetched; the
    // reload follows later in this test.
    expect(dishCards(board).map((c) => c.id)).not.toContain(card.id);
    const advance = app.wire.last('makeStatus');
    expect(advance.body).toEqual({ order_list_ids: card.id, print_mode: '1' });
    expect(misfits('makeStatus', advance.answer, ENVELOPE)).toEqual([]);
    expect(advance.answer.code).toBe(1);
    expect(app.world.toaster.calls).toContainEqual(
      expect.objectContaining({ kind: 'success', text: advance.answer.msg }),
    );

    // Counted before the clock moves, so the check after 350 ms proves that exactly one reload
    // followed the tap.
    const fetches = app.wire.of('orderLst').length;
    await vi.advanceTimersByTimeAsync(350);
    await app.wire.settle();
    expect(app.wire.of('orderLst').length).toBe(fetches + 1);
    // This time the list comes from the server. The card staying away shows that the dish was
    // really moved and not just hidden by the board.
    expect(dishCards(board).map((c) => c.id)).not.toContain(card.id);
    await step(app, () => board.selectStage('1'));
    const cooking = dishCards(board).find((c) => c.id === card.id);
    expect(cooking?.title).toBe(card.title);

    const pass = await link.next('passingDishes');
    expect(misfits('passingDishes', pass, PASSING)).toEqual([]);
    const groups = pass.commodity_info as JsonObject[];
    expect(misfitsAll('passingDishes.commodity_info', groups, TICKET_GROUP)).toEqual([]);
    for (const g of groups)
      expect(misfitsAll('passingDishes.products', g.commodity_info as unknown[], PRODUCT)).toEqual([]);
    expect(groups[0]).toMatchObject({ table_no: 'A1', nickname: '厨房タブレット' });
    expect(String(pass.operator_id)).toBe(app.world.settings.get('uid'));

    const before = app.wire.of('orderLst').length;
    // The message names this device's own user as the operator. The board must then stay silent,
    // since the cook made the tap, but still fetch the list once.
    await deliver(app, pass);
    const player = app.world.audio.players[0];
    expect(player.plays).toEqual([]);
    expect(app.wire.of('orderLst').length).toBe(before + 1);
  });

  it('merged dishes open the sheet with their single lines, advanced one by one and then all at once', async () => {
    const app = appWorld(s);
    await signIn(app);
    const board = await openBoard(app);
    await step(app, () => board.toggleMergeDishes());
    const items = listOf(app.wire.last('orderLst'));
    // A merged item joins its line ids with commas, so a comma means that it stands for at least
    // two lines. The steps below need that: one line is advanced alone and the rest together.
    const merged = items.find((i) => String(i.order_list_ids).includes(','));
    if (!merged) throw new Error('the seed has no merged dish');
    const lineIds = String(merged.order_list_ids).split(',');
    const card = dishCards(board).find((c) => c.id === String(merged.id));
    if (!card) throw new Error('no card for the merged dish');
    expect(card.quantityText).toBe(`${merged.old_num}${app.world.locale.S.copies}`);

    await step(app, () => board.tapDishCard(card));
    const sheet = board.getSnapshot().mergedSheet;
    if (!sheet) throw new Error('the sheet did not open');
    const detail = app.wire.last('orderDetails');
    // The card's own id goes out as `order_id`, and `is_merge` 2 asks for the single lines behind
    // it.
    expect(detail.body).toEqual({ order_id: card.id, make_status: '0', is_merge: '2' });
    const lines = listOf(detail);
    expect(misfitsAll('detail.list', lines, SHEET_LINE)).toEqual([]);
    expect(sheet.getSnapshot().lines.map((l) => l.orderListIds)).toEqual(lineIds);
    sheet.getSnapshot().lines.forEach((line, i) => {
      expect(line.headerText).toBe(lines[i].table_no);
      expect(line.timestampText).toBe(
        formatTimeDifference(app.world.locale.S, lines[i].create_time_timestamp as number),
      );
    });

    // Mode 1 advances just the line named. The sheet must drop that line and stay open for the
    // others.
    await sheet.handleConfirm(1, lineIds[0]);
    await app.wire.settle();
    expect(app.wire.last('makeStatus').answer.code).toBe(1);
    expect(sheet.getSnapshot().lines.map((l) => l.orderListIds)).toEqual(lineIds.slice(1));
    expect(sheet.getSnapshot().closed).toBe(false);
    // Mode 2 takes all the lines still on the sheet. With ids 5, 6 and 7, the first step sends 5
    // and this one sends `6,7`; the sheet then closes because nothing is left.
    await sheet.handleConfirm(2);
    await app.wire.settle();
    expect(app.wire.last('makeStatus').body.order_list_ids).toBe(lineIds.slice(1).join(','));
    expect(sheet.getSnapshot().closed).toBe(true);
    expect(board.getSnapshot().mergedSheet).toBeNull();
    // Stage 1 for all of them also shows that the line advanced first was not sent again with the
    // rest, which would have put it at stage 2.
    for (const id of lineIds) expect(stageOf(s, Number(id))).toBe(1);
  });

  it('order view rows carry their line ids, and the whole-order action moves just the stage’s dishes', async () => {
    const app = appWorld(s);
    await signIn(app);
    const board = await openBoard(app);
    await step(app, () => board.selectView(2));
    const e = app.wire.last('orderLst');
    expect(e.body.show_type).toBe(2);
    const orders = listOf(e);
    expect(misfitsAll('orders', orders, ORDER_ITEM)).toEqual([]);
    const cards = orderCards(board);
    expect(cards.length).toBe(orders.length);
    // The position in the answer is also the position of the card, so `a1` serves for both lists
    // below.
    const a1 = orders.findIndex((o) => at(o, 'storeTable.table_no') === 'A1');
    const rows = orders[a1].orderList as JsonObject[];
    expect(misfitsAll('A1.orderList', rows, ORDER_ROW)).toEqual([]);
    const preparing = rows.filter((r) => r.make_status === 0).map((r) => String(r.id));
    const later = rows.filter((r) => r.make_status !== 0);
    // Both kinds of row must be present. Without later ones, the test could not show that the
    // whole-order action leaves them alone.
    expect(preparing.length).toBeGreaterThan(0);
    expect(later.length).toBeGreaterThan(0);
    for (const r of rows) if (r.make_status === 0) expect(r.order_list_ids).toBe(String(r.id));
    const card = cards[a1];
    expect(card.tableNo).toBe('A1');
    expect(card.rows.map((r) => r.name).every((n) => n !== '')).toBe(true);
    expect(card.allIds.split(',').filter((x) => x !== '')).toEqual(preparing);

    // Rows past this stage arrive without ids, which keeps them out of `allIds`. A tap on the
    // header can therefore send only the dishes being prepared.
    for (const r of later) expect([r.id, r.order_list_ids]).toEqual(['', '']);
    // Read from the database because the answer hides the ids of later rows, and their stages have
    // to be compared before and after the tap.
    const a1Lines = () =>
      s.app.kds.ctx.db
        .prepare(
          "SELECT l.id, l.make_status FROM order_lines l JOIN orders o ON o.id = l.order_id WHERE o.table_no = 'A1' ORDER BY l.id",
        )
        .all() as { id: number; make_status: number }[];
    const laterStages = a1Lines().filter((l) => l.make_status !== 0);
    await step(app, () => board.tapOrderHeader(card));
    const advance = app.wire.last('makeStatus');
    // Print mode 2 marks an advance of the whole order; a single dish goes out with 1.
    expect(advance.body).toEqual({ order_list_ids: card.allIds, print_mode: '2' });
    expect(advance.answer.code).toBe(1);
    await vi.advanceTimersByTimeAsync(350);
    await app.wire.settle();
    expect(orderCards(board).map((c) => c.tableNo)).not.toContain('A1');
    for (const id of preparing) expect(stageOf(s, Number(id))).toBe(1);
    // The lines that were not sent must have the same stages as before the tap, which rules out a
    // server that advances the whole order instead of the ids given.
    expect(a1Lines().filter((l) => !preparing.includes(String(l.id)))).toEqual(laterStages);
  });

  it('a greyed row of a later stage is not advanced by a tap on an earlier stage’s order card', async () => {
    const app = appWorld(s);
    await signIn(app);
    const board = await openBoard(app);
    await step(app, () => board.selectView(2));
    const a1 = orderCards(board).findIndex((c) => c.tableNo === 'A1');
    const rows = (listOf(app.wire.last('orderLst'))[a1].orderList as JsonObject[]).map((r) => r.make_status);
    // The line's real id comes from the database, since its row on the card carries none. It is
    // needed to see that the stage stayed put.
    const cooking = s.app.kds.ctx.db
      .prepare(
        "SELECT l.id FROM order_lines l JOIN orders o ON o.id = l.order_id WHERE o.table_no = 'A1' AND l.make_status = 1",
      )
      .pluck()
      .get() as number;
    // `rows` holds the stages in the order of the card's rows, so this is the position of the
    // first cooking dish; -1 would mean that there is none to tap.
    const laterIndex = rows.indexOf(1);
    expect(laterIndex).toBeGreaterThanOrEqual(0);
    const sent = app.wire.of('makeStatus').length;
    await step(app, () => board.tapDishRow(orderCards(board)[a1].rows[laterIndex]));
    // An unchanged count means that the tap was dropped in the app and did not reach the server at
    // all.
    expect(app.wire.of('makeStatus').length).toBe(sent);
    expect(stageOf(s, cooking)).toBe(1);
    // A row of the stage itself still advances.
    await step(app, () => board.tapDishRow(orderCards(board)[a1].rows[rows.indexOf(0)]));
    expect(app.wire.last('makeStatus').answer.code).toBe(1);
  });

  it('undo status and sold out from the long press are accepted', async () => {
    const app = appWorld(s);
    await signIn(app);
    const board = await openBoard(app);
    await step(app, () => board.selectStage('1'));
    const card = dishCards(board)[0];
    expect(board.dishLongPressOptions()?.map((o) => o.id)).toEqual(['1', '2']);

    // Choosing an option only opens a question; the request leaves when the dialog is answered.
    // Option 2 undoes a stage and option 1 marks the dish as sold out.
    board.chooseDishOption(card, '2');
    expect(board.getSnapshot().confirmDialog?.kind).toBe('revoke');
    await step(app, () => board.answerConfirmDialog(true));
    const revoke = app.wire.last('revokeStatus');
    expect(revoke.body).toEqual({ order_list_id: card.id });
    expect(misfits('revokeStatus', revoke.answer, ENVELOPE)).toEqual([]);
    expect(revoke.answer.code).toBe(1);
    expect(dishCards(board).map((c) => c.id)).not.toContain(card.id);
    // Undo goes back one stage, from Cooking (1) to Preparing (0), and so the card also left the
    // Cooking list.
    expect(stageOf(s, Number(card.id))).toBe(0);

    // Read again after the undo: the first card has gone, so position 0 now holds a different
    // dish.
    const other = dishCards(board)[0];
    board.chooseDishOption(other, '1');
    await step(app, () => board.answerConfirmDialog(true));
    const soldOut = app.wire.last('setCommoditySoldOut');
    // Sold out concerns the dish on the menu, so the request names the commodity and not the
    // ordered line.
    expect(soldOut.body).toEqual({ type: 1, id: other.commodityId, status: 1 });
    expect(misfits('setCommoditySoldOut', soldOut.answer, ENVELOPE)).toEqual([]);
    expect(soldOut.answer.code).toBe(1);
    const stock = s.app.kds.ctx.db
      .prepare('SELECT stock FROM commodities WHERE id = ?')
      .pluck()
      .get(Number(other.commodityId));
    expect(stock).toBe(0);
    expect(app.world.toaster.calls.filter((c) => c.kind === 'toasts')).toEqual([]);
  });

  it('marks a set meal sold out from its card', async () => {
    const app = appWorld(s);
    await signIn(app);
    const board = await openBoard(app);
    const item = listOf(app.wire.last('orderLst')).find((i) => i.dish_type === 4);
    // If the list has no set meal, `item` is undefined and no card has that id, so the test stops
    // at the clear error below.
    const card = dishCards(board).find((c) => c.id === String(item?.id));
    if (!card) throw new Error('no set meal on the board');
    board.chooseDishOption(card, '1');
    await step(app, () => board.answerConfirmDialog(true));
    const soldOut = app.wire.last('setCommoditySoldOut');
    expect(soldOut.body).toEqual({ type: 1, id: card.commodityId, status: 1 });
    expect(soldOut.answer).toMatchObject({ code: 1 });
    const stock = s.app.kds.ctx.db
      .prepare('SELECT stock FROM commodities WHERE id = ?')
      .pluck()
      .get(Number(card.commodityId));
    expect(stock).toBe(0);
  });

  it('a set meal’s lines carry what the order details dialog opens it into', async () => {
    const app = appWorld(s);
    await signIn(app);
    const board = await openBoard(app);
    const setMeal = listOf(app.wire.last('orderLst')).find((i) => i.dish_type === 4);
    if (!setMeal) throw new Error('the seed has no set meal in Preparing');
    // Asked through the app's `Http` directly, as the test needs the raw lines to compare with the
    // rows built from them. The id is that of the ordered line, and `is_merge` 1 asks for it
    // unmerged.
    const answer = await app.world.http.post('orderDetails', {
      order_id: String(setMeal.id),
      make_status: '0',
      is_merge: '1',
    });
    const lines = at(answer, 'data.list') as JsonObject[];
    expect(lines).toHaveLength(1);
    expect(misfits('set meal', lines[0], { ...DETAIL_DISH, ...SET_MEAL })).toEqual([]);
    const entries = lines[0].package_list as JsonObject[];
    expect(entries.length).toBeGreaterThan(1);
    expect(misfitsAll('set meal entries', entries, SET_MEAL_ENTRY)).toEqual([]);
    const rows = orderDetailRows(app.world.locale.S, lines);
    // One ordered line becomes one row for each dish inside it, each starting with the set meal's
    // name in brackets so that the cook sees where it belongs.
    expect(rows).toHaveLength(entries.length);
    for (const r of rows) expect(r.name).toMatch(/^\(ラーメン餃子セット\) .+/);
    board.dispose();
  });
});

describe('cancellations', () => {
  it('a cancellation routed to this kitchen opens a notice whose list the cashier accepts', async () => {
    const app = appWorld(s);
    await signIn(app);
    const board = await openBoard(app);
    const link = await pushLink(app.world);
    // Three portions are ordered and two cancelled, so the notice must show 2: the cancelled
    // number, neither the ordered 3 nor the remaining 1. Cart type 2 makes it a takeout order,
    // which puts the takeout word before the title.
    const placed = placeOrder(s, [{ item: '生ビール', num: 3, cartType: 2 }], { tableNo: 'A5' });
    cancelPortions(s.app.kds.ctx, DEMO_STORE, placed.lineIds[0], 2, 'ホール');

    const message = await link.next('cancelDish');
    expect(misfits('cancelDish', message, CANCEL)).toEqual([]);
    const refund = message.refund_info as JsonObject;
    expect(misfits('refund_info', refund, REFUND_INFO)).toEqual([]);
    expect(
      misfitsAll('refund_info.commodity_info', refund.commodity_info as unknown[], CANCELLED_LINE),
    ).toEqual([]);
    await deliver(app, message);
    const notices = board.notices.getSnapshot();
    expect(notices).toHaveLength(1);
    const t = app.world.locale.S;
    expect(notices[0]).toMatchObject({ tableNo: 'A5', date: refund.date });
    expect(notices[0].lines.map((l) => [l.title, l.num])).toEqual([[`(${t.takeout})生啤酒`, '2']]);
    // The record is what goes to the cashier for printing, so it carries the printer's address,
    // number, language and type along with the order.
    expect(notices[0].record).toMatchObject({
      print_ip: '127.0.0.11',
      print_sn: 'KP-DEMO-0001',
      print_lang: 2,
      print_type: '1',
      nickname: 'ホール',
      table_no: 'A5',
      order_id: placed.orderId,
      order_type: 1,
    });
    expect(app.world.audio.players[0].plays).toHaveLength(1);

    // The notice disappears only after this request is answered, and the record must go out
    // unchanged as `content`.
    await step(app, () => board.notices.printCancelNotice(notices[0].key));
    const sent = app.wire.last('sendCashier');
    expect(sent.body).toEqual({ content: notices[0].record });
    expect(misfits('sendCashier', sent.answer, ENVELOPE)).toEqual([]);
    expect(sent.answer.code).toBe(1);
    expect(board.notices.getSnapshot()).toEqual([]);
    // The newest row is the one just sent. Comparing its parsed content with the record shows that
    // the Japanese and Chinese text survived the way into the database.
    const kept = s.app.kds.ctx.db
      .prepare('SELECT print_ip, content FROM cashier_prints ORDER BY id DESC LIMIT 1')
      .get() as { print_ip: string; content: string };
    expect(kept.print_ip).toBe('127.0.0.11');
    expect(JSON.parse(kept.content)).toEqual(notices[0].record);
  });

  it('a cancellation routed to another kitchen rings and refreshes but opens no notice', async () => {
    const app = appWorld(s);
    await signIn(app);
    const board = await openBoard(app);
    const link = await pushLink(app.world);
    const placed = placeOrder(s, [{ item: 'まかないカレー' }], { tableNo: 'A6' });
    // No number of portions is given here, unlike in the test before.
    cancelPortions(s.app.kds.ctx, DEMO_STORE, placed.lineIds[0], undefined, 'ホール');
    const message = await link.next('cancelDish');
    const lines = at(message, 'refund_info.commodity_info') as JsonObject[];
    // The stored id is text and the message lists numbers. Without `Number`, the text would match
    // none of them and this check would pass for any list.
    expect(lines[0].user_ids).not.toContain(Number(app.world.settings.get('uid')));
    const fetches = app.wire.of('orderLst').length;
    await deliver(app, message);
    expect(board.notices.getSnapshot()).toEqual([]);
    expect(app.world.audio.players[0].plays).toHaveLength(1);
    // Exactly one new request: a cancellation elsewhere still changes what this board may show, so
    // it reloads even without a notice.
    expect(app.wire.of('orderLst').length).toBe(fetches + 1);
  });
});

describe('the app’s own push channel', () => {
  it('links to /ws with the stored token, stays alive on heartbeats, and the board rings for other devices', async () => {
    const app = appWorld(s);
    await signIn(app);
    // Swaps in real sockets before the channel is built, so this test runs the app's own link code
    // against the listening server instead of `PushClient` and `deliver`.
    app.world.ports.sockets = new NodeWebSockets();
    const channel = new SocketManager({
      ports: app.world.ports,
      settings: app.world.settings,
      bus: app.world.bus,
      url: pushBase,
    });
    // Set before the board opens, so the board starts and watches this channel.
    app.world.socket = channel;
    // Collects the messages from the bus, the same place the board gets them from, so they have
    // passed through the app's own channel.
    const seen: JsonObject[] = [];
    app.world.bus.subscribe('ReceiveSocketAction', (e) => {
      if (isObj(e.message)) seen.push(e.message);
    });
    const board = await openBoard(app);
    try {
      // The answer travels over a real socket, which moving the faked clock does not speed up;
      // `waitForIo` waits for the condition itself.
      await waitForIo(() => seen.some((m) => m.type === 'auth'), 'the answer to the authentication');
      expect(channel.state).toBe('Connected');

      // The heartbeat is sent by a faked timer, so the clock has to be moved by hand; its answer
      // then comes over the network and is waited for.
      await vi.advanceTimersByTimeAsync(5000);
      await waitForIo(() => seen.some((m) => m.type === 'heartbeat'), 'the answer to a heartbeat');

      // The cook's station passes a dish on: this kitchen hears it, rings and reloads.
      const cook = s.as(await s.login('cook'));
      // The cook's device works on stage 1 only, so the dish it passes on is taken from that list,
      // where this board can also be seen losing it.
      await step(app, () => board.selectStage('1'));
      const cooking = listOf(app.wire.last('orderLst'))[0];
      expect(
        (await cook(apiServiceUrl.makeStatus, { order_list_ids: String(cooking.id), print_mode: '1' })).code,
      ).toBe(1);
      await waitForIo(() => seen.some((m) => m.type === 'passingDishes'), 'the pass of the cook');
      await app.wire.settle();
      const pass = seen.find((m) => m.type === 'passingDishes');
      expect(misfits('passingDishes', pass, PASSING)).toEqual([]);
      expect(String(pass?.operator_id)).not.toBe(app.world.settings.get('uid'));
      // The operator is another user this time, so the pass rings once; in the test of the
      // device's own tap, the same kind of message stays silent.
      expect(app.world.audio.players[0].plays).toHaveLength(1);
      expect(dishCards(board).map((c) => c.id)).not.toContain(String(cooking.id));
      expect(board.getSnapshot().pushLinkUp).toBe(true);
    } finally {
      // In `finally`, so that the link is closed even when an expectation fails and is not left
      // open when the server shuts down.
      await channel.disconnect();
    }
  });
});
