/*
 * Runs a real server on a loopback port and opens real WebSocket links to it, to check who gets a
 * push link, which close code ends it and which messages reach which device. `beforeEach` starts a
 * fresh server, and `serverWith` swaps in one with other limits, so a test calls it before it
 * signs in or connects. Changes are made through the HTTP API, the simulator or the server's
 * context, then read back from the sockets through `Client`. Messages are taken strictly in
 * arrival order, so a message a test leaves unread turns up in that client's next assertion.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { announceOrder, createOrder } from '../domain/ordering.ts';
import { makeServer, type TestServer } from '../test/helper.ts';
import { DEMO_STORE, itemId, placeOrder } from '../test/orders.ts';
import { pingRound } from './ws-route.ts';

/** A push client that queues what it receives, so a test can await the next message in order. */
class Client {
  readonly ws: WebSocket;
  /**
   * At most one of `queue` and `waiters` holds anything: a message is queued when nobody waits,
   * and `next` starts waiting when the queue is empty.
   */
  private readonly queue: unknown[] = [];
  private waiters: ((m: unknown) => void)[] = [];
  /**
   * The close code. The listener is attached in the constructor, so a link the server closes
   * before the test awaits this still gives its code.
   */
  readonly closed: Promise<number>;

  constructor(url: string, options: { localAddress?: string; headers?: Record<string, string> } = {}) {
    this.ws = new WebSocket(url, options);
    this.ws.on('message', (data) => {
      const m = JSON.parse(data.toString()) as unknown;
      // The longest-waiting `next` call gets the message, which keeps several pending calls in
      // arrival order.
      const w = this.waiters.shift();
      if (w) w(m);
      else this.queue.push(m);
    });
    this.closed = new Promise((resolve) => this.ws.on('close', (code) => resolve(code)));
  }

  /**
   * Call it right after construction, as `connect` does: 'open' fires once, and a call made after
   * it would wait without end.
   */
  open(): Promise<void> {
    return new Promise((resolve, reject) => {
      this.ws.once('open', () => resolve());
      this.ws.once('error', reject);
    });
  }

  // biome-ignore lint/suspicious/noExplicitAny: push messages are read field by field
  next(): Promise<any> {
    // Stays pending while nothing arrives, so a push that is never sent shows up as a test timeout
    // and not as a failed comparison.
    if (this.queue.length > 0) return Promise.resolve(this.queue.shift());
    return new Promise((resolve) => this.waiters.push(resolve));
  }

  heartbeat(): void {
    this.ws.send(JSON.stringify({ pathInfo: 'worker/WebSocketExamples/heartbeat' }));
  }

  /** Proves nothing else was queued for this client: the heartbeat answer comes next. */
  async expectNothingBefore(): Promise<void> {
    // Works because one socket delivers frames in the order they were sent: a push sent before the
    // heartbeat answer would come out of `next` first and fail the type check.
    this.heartbeat();
    expect((await this.next()).type).toBe('heartbeat');
  }
}

let s: TestServer;
let base: string;
/**
 * Each client made by `connect`, kept so that `afterEach` can end them whichever server they were
 * linked to.
 */
const clients: Client[] = [];

async function connect(
  token: string,
  options: { localAddress?: string; headers?: Record<string, string> } = {},
): Promise<Client> {
  const c = new Client(`${base}/ws?ba_user_token=${token}`, options);
  // Registered before the handshake, so a client whose `open` rejects is cleaned up too.
  clients.push(c);
  await c.open();
  return c;
}

/** A server of this test's own with the given options, listening on loopback. */
async function serverWith(o: Parameters<typeof makeServer>[0]): Promise<void> {
  // Replaces the server `beforeEach` started. Tokens and links have to be obtained after this
  // call, because `s` and `base` then stand for the new server.
  await s.app.close();
  s = await makeServer(o);
  // Port 0 lets the system pick a free port. `replace` changes the first match, which turns the
  // leading `http` of the returned address into `ws`.
  base = (await s.app.listen({ port: 0, host: '127.0.0.1' })).replace('http', 'ws');
}

/**
 * Resolves with the HTTP status of a handshake the server turns down. It suits refusals made
 * before the upgrade; a link that is accepted and then closed rejects here and has to be checked
 * through `Client.closed`.
 */
function refusal(url: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url);
    // With a listener on this event, `ws` leaves the failed handshake to the listener, so the
    // socket has to be ended here.
    ws.on('unexpected-response', (_req, res) => {
      resolve(res.statusCode ?? 0);
      ws.terminate();
    });
    ws.on('open', () => reject(new Error('link was accepted')));
    // Ending a socket that is still connecting emits 'error', and an 'error' event without a
    // listener would throw.
    ws.on('error', () => undefined);
  });
}

beforeEach(async () => {
  s = await makeServer();
  const address = await s.app.listen({ port: 0, host: '127.0.0.1' });
  base = address.replace('http', 'ws');
});

afterEach(async () => {
  // `splice(0)` empties the shared array while handing over its clients, so the next test starts
  // with none.
  for (const c of clients.splice(0)) c.ws.terminate();
  await s.app.close();
});

describe('push links', () => {
  it('refuses a link without a known token', async () => {
    // Both are turned down in `preValidation`, before the upgrade, which is why the client sees a
    // status and not a close code.
    expect(await refusal(`${base}/ws`)).toBe(401);
    expect(await refusal(`${base}/ws?ba_user_token=nope`)).toBe(401);
  });

  it('answers the authentication and each heartbeat', async () => {
    const c = await connect(await s.login());
    c.ws.send(JSON.stringify({ pathInfo: 'worker/WebSocketExamples/auth' }));
    expect(await c.next()).toMatchObject({ type: 'auth', is_success: 1 });
    // The route drops this frame and the next without a reply: one fails to parse, the other has
    // an unknown `pathInfo`. The heartbeats that follow show that the link survived both.
    c.ws.send('not json');
    c.ws.send(JSON.stringify({ pathInfo: 'something/else' }));
    for (let i = 0; i < 3; i++) {
      c.heartbeat();
      expect(await c.next()).toMatchObject({ type: 'heartbeat' });
    }
  });

  it("closes every link of the account when the password changes, the changing device's too", async () => {
    const mine = await s.login();
    const otherToken = await s.login();
    const mineLink = await connect(mine);
    const otherLink = await connect(otherToken);
    const r = await s.as(mine)('/api/account/changePassword', {
      oldPassword: 'demo1234',
      newPassword: 'abc123',
    });
    expect(r.code).toBe(1);
    expect(await otherLink.closed).toBe(4409);
    expect(await mineLink.closed).toBe(4409);
    // Closed links alone would not keep a device out, since it could reconnect; the 401 shows that
    // the tokens themselves have ended.
    expect(await refusal(`${base}/ws?ba_user_token=${otherToken}`)).toBe(401);
    expect(await refusal(`${base}/ws?ba_user_token=${mine}`)).toBe(401);
  });

  it('drops every link and refuses new ones while refusing, then accepts again', async () => {
    const token = await s.login();
    const c = await connect(token);
    s.app.kds.ctx.push.setRefusing(true);
    expect(await c.closed).toBe(1012);
    // The token is still valid here. The route looks at the refusing flag before the token, so the
    // answer is 503 and not 401.
    expect(await refusal(`${base}/ws?ba_user_token=${token}`)).toBe(503);
    s.app.kds.ctx.push.setRefusing(false);
    const again = await connect(token);
    await again.expectNothingBefore();
  });
});

describe('what one device may take', () => {
  it('a sign-in keeps its newest links: past its share the oldest is closed', async () => {
    await serverWith({ limits: { linksPerToken: 2 } });
    const token = await s.login();
    const first = await connect(token);
    const second = await connect(token);
    const third = await connect(token);
    // With a share of 2, the third link brings the sign-in's list to three, and `add` removes and
    // closes the one at its front, which is `first`.
    expect(await first.closed).toBe(4001);
    await second.expectNothingBefore();
    await third.expectNothingBefore();
    // Another sign-in of the same account has a share of its own.
    await (await connect(await s.login())).expectNothingBefore();
    // `second`, `third` and the link of the other sign-in.
    expect(s.app.kds.ctx.push.count()).toBe(3);
  });

  it.each([
    ['the socket address, whatever a client forwards', [], '127.0.0.1', 4029],
    ['the forwarded address when the proxy is trusted', ['127.0.0.1'], '127.0.0.1', 'open'],
    ['another source address', [], '127.0.0.2', 'open'],
  ])('links per address count %s', async (_name, trustProxy, thirdFrom, third) => {
    await serverWith({ limits: { linksPerAddress: 2 }, trustProxy });
    // Sent in each row; `trustProxy` alone decides whether it counts. Untrusted, the first two
    // links share the socket address and a third from there is refused. Trusted, `headers(1)`
    // holds two links and `headers(2)` has its first.
    const headers = (n: number) => ({ 'x-forwarded-for': `192.168.1.${n}` });
    await connect(await s.login(), { headers: headers(1) });
    const second = await connect(await s.login(), { headers: headers(1) });
    // This resolves even for the refused link: the token is good, so the upgrade succeeds, and
    // then `add` closes the socket with 4029.
    const c = await connect(await s.login(), { headers: headers(2), localAddress: thirdFrom });
    if (third === 'open') await c.expectNothingBefore();
    else expect(await c.closed).toBe(third);
    // A link that closes gives its place back.
    second.ws.close();
    await second.closed;
    // Polled because the server may handle its own 'close' event, which calls `remove`, after the
    // client has seen its side close. Three links less one leaves 2; where the third was refused,
    // two less one leaves 1.
    await expect.poll(() => s.app.kds.ctx.push.count()).toBe(third === 'open' ? 2 : 1);
    await (await connect(await s.login(), { headers: headers(1) })).expectNothingBefore();
  });

  it('a link that floods frames is dropped; one that keeps to the heartbeat pace is answered', async () => {
    await serverWith({ limits: { framesPerSecond: 50, frameBurst: 20 } });
    const token = await s.login();
    const calm = await connect(token);
    const flood = await connect(token);
    // The bucket starts with 20 frames and regains one every 20 ms. Getting 200 through would take
    // about 180 / 50 = 3.6 s, so a tight loop runs it dry.
    for (let i = 0; i < 200; i++) flood.heartbeat();
    expect(await flood.closed).toBe(1008);
    // Ten frames fit in the burst of 20 even without a refill. `calm` shares its token with
    // `flood`, so its answers also show that the budget belongs to the link and not to the
    // sign-in.
    for (let i = 0; i < 10; i++) {
      calm.heartbeat();
      expect((await calm.next()).type).toBe('heartbeat');
    }
  });

  it('checks the sign-in of each heartbeat in memory, without asking the database', async () => {
    const c = await connect(await s.login());
    const db = s.app.kds.ctx.db;
    const asked: string[] = [];
    // Bound to `db`, because the wrapper calls it as a plain function and it would otherwise lose
    // its `this`. The wrapper goes in after the link is open, so whatever signing in prepares
    // stays out of `asked`.
    const prepare = db.prepare.bind(db);
    db.prepare = ((sql: string) => {
      asked.push(sql);
      return prepare(sql);
    }) as typeof db.prepare;
    try {
      for (let i = 0; i < 20; i++) {
        c.heartbeat();
        expect((await c.next()).type).toBe('heartbeat');
      }
    } finally {
      // Restored even when an assertion fails, so that closing the server in `afterEach` meets the
      // real method.
      db.prepare = prepare;
    }
    expect(asked).toEqual([]);
  });

  it('a round of pings closes the link of a sign-in that ended while it was open, and only that one', async () => {
    await serverWith({ tokenTtlMs: 3600_000 });
    const expiring = await connect(await s.login());
    s.clock.advance(1800_000);
    const later = await connect(await s.login('cook'));
    // The first sign-in is now 3600 s old, the full lifetime, and the cook's is 1800 s old.
    s.clock.advance(1800_000);
    // Called directly instead of waiting for the 30 s timer. Both links still have `alive` set
    // from when they were added, so the sign-in check is what can close one in this round.
    pingRound(s.app.kds.ctx);
    expect(await expiring.closed).toBe(4409);
    await later.expectNothingBefore();
    expect(s.app.kds.ctx.push.count()).toBe(1);
  });
});

describe('events reach every device of the store and no one else', () => {
  let kitchen: Client;
  let cook: Client;
  let other: Client;
  let kitchenApi: ReturnType<TestServer['as']>;
  let kitchenId: number;

  // Runs after the outer `beforeEach`, so `s` is already this test's server. `kitchen` and `cook`
  // are linked to one store, `other` to a second one, where nothing should be heard.
  beforeEach(async () => {
    const token = await s.login('kitchen');
    kitchenApi = s.as(token);
    kitchenId = (await kitchenApi('/api/Account/personal')).data.id;
    kitchen = await connect(token);
    cook = await connect(await s.login('cook'));
    other = await connect(await s.login('kitchen', 'OTHER'));
  });

  it('passingDishes after makeStatus, with the operator and the ticket data', async () => {
    const o = placeOrder(
      s,
      [
        {
          item: '醤油ラーメン',
          num: 2,
          spec: [{ zh: '大份', ja: '大盛り', ko: '곱빼기', vi: 'Phần lớn', en: 'Large' }],
        },
        { item: '餃子' },
      ],
      {
        tableNo: 'A5',
      },
    );
    expect(
      (
        await kitchenApi('/api/kitchen.Order/makeStatus', {
          order_list_ids: o.lineIds.join(','),
          print_mode: '2',
        })
      ).code,
    ).toBe(1);
    for (const c of [kitchen, cook]) {
      const m = await c.next();
      expect(m).toMatchObject({ type: 'passingDishes', operator_id: kitchenId, is_success: 1 });
      expect(m.commodity_info).toHaveLength(1);
      const group = m.commodity_info[0];
      expect(group).toMatchObject({
        table_no: 'A5',
        person_count: 2,
        nickname: '厨房タブレット',
        date: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
      });
      // `toEqual` compares the whole object, so an extra field fails as well as a missing one. The
      // Korean text goes out under `_rk` and the Vietnamese under `_vm`; the English spec has no
      // field in the message.
      expect(group.commodity_info[0]).toEqual({
        order_list_id: o.lineIds[0],
        commodity_id: itemId(s, '醤油ラーメン'),
        title: '酱油拉面',
        title_jp: '醤油ラーメン',
        title_rk: '간장 라멘',
        title_vm: 'Mì ramen xì dầu',
        spec: '大份',
        spec_jp: '大盛り',
        spec_rk: '곱빼기',
        spec_vm: 'Phần lớn',
        num: 2,
        cart_type: 1,
        is_weigh_commodity: 1,
        commodity_weigh: 0,
      });
    }
    await other.expectNothingBefore();

    // Finishing the dishes tells the other kitchens there is nothing new for them.
    await kitchenApi('/api/kitchen.Order/makeStatus', {
      order_list_ids: o.lineIds.join(','),
      print_mode: '2',
    });
    await kitchenApi('/api/kitchen.Order/makeStatus', {
      order_list_ids: o.lineIds.join(','),
      print_mode: '2',
    });
    // The loop above already took the cook's message from the first call, so these come from the
    // second and third: 1 while the dishes move on, 2 for the call that finishes them.
    expect((await cook.next()).is_success).toBe(1);
    expect((await cook.next()).is_success).toBe(2);
  });

  it('passingDishes names the lines it moved: a device can tell which of its passes the push was', async () => {
    const o = placeOrder(s, [{ item: '醤油ラーメン' }, { item: '餃子' }], { tableNo: 'A7' });
    const [first, second] = o.lineIds;
    // The first line alone to the end, then the whole order: the finished line is passed over.
    for (let i = 0; i < 3; i++)
      await kitchenApi('/api/kitchen.Order/makeStatus', { order_list_ids: String(first), print_mode: '1' });
    await kitchenApi('/api/kitchen.Order/makeStatus', {
      order_list_ids: `${first},${second}`,
      print_mode: '2',
    });
    const heard = [];
    // One message per call: three for the first line alone, one for the call that names both
    // lines.
    for (let i = 0; i < 4; i++) heard.push(await kitchen.next());
    expect(heard.map((m) => m.order_list_ids)).toEqual([
      String(first),
      String(first),
      String(first),
      String(second),
    ]);
    // The ticket data leaves out the finished line too. Ids are numbers here, while
    // `order_list_ids` carries them as text.
    expect(
      heard[3].commodity_info[0].commodity_info.map((p: { order_list_id: number }) => p.order_list_id),
    ).toEqual([second]);
  });

  it.each([
    ['a table order', 'table', '', 1],
    ['a counter order', 'fastfood', '1', 1],
    ['a takeout order', 'takeout', '1', 2],
  ] as const)(
    'passingDishes of %s carries its numbers, takeout flag and weights',
    async (_, kind, pickup, takeout) => {
      // `pickup` is just a marker: rows with '1' expect the order's own `mealPickupNo`, not the
      // text '1'.
      const o = placeOrder(s, [{ item: 'タラバガニ', weigh: 800, cartType: 2 }, { item: '餃子' }], { kind });
      await kitchenApi('/api/kitchen.Order/makeStatus', {
        order_list_ids: o.lineIds.join(','),
        print_mode: '2',
      });
      const m = await kitchen.next();
      expect(m.type).toBe('passingDishes');
      const [group] = m.commodity_info;
      expect(group).toMatchObject({
        order_no: expect.stringMatching(/^\d{12}$/),
        meal_pickup_no: pickup === '' ? '' : o.mealPickupNo,
        is_takeout: takeout,
      });
      // An array in `toMatchObject` must match in length and order, so the weighed dish comes
      // first with 2 and 800, and the ordinary one follows with 1 and 0.
      expect(group.commodity_info).toMatchObject([
        { title_jp: 'タラバガニ', cart_type: 2, is_weigh_commodity: 2, commodity_weigh: 800 },
        { title_jp: '餃子', cart_type: 1, is_weigh_commodity: 1, commodity_weigh: 0 },
      ]);
      // The cook is in the same store and must get the push as well; without it this wait would
      // time the test out.
      await cook.next();
    },
  );

  it('cancelDish with the refund information and the kitchens the dish was routed to', async () => {
    const o = placeOrder(s, [{ item: '醤油ラーメン', num: 3, cartType: 2 }, { item: '生ビール' }], {
      tableNo: 'A6',
    });
    // A further sign-in made to ask for the cook's account id; the cook's open link keeps its own
    // token.
    const cookId = (await s.as(await s.login('cook'))('/api/Account/personal')).data.id;
    s.app.kds.simulator.run('cancel', { orderListId: o.lineIds[0], num: 2 });
    const m = await kitchen.next();
    expect(m.type).toBe('cancelDish');
    expect(m.refund_info).toMatchObject({
      table_no: 'A6',
      date: expect.any(String),
      order_id: o.orderId,
      order_type: 1,
      nickname: expect.any(String),
      person_count: 2,
    });
    // Two of the three portions are cancelled, and `num` reports those 2, not the 3 ordered. The
    // beer on the same order is not listed.
    expect(m.refund_info.commodity_info).toEqual([
      expect.objectContaining({
        title: '酱油拉面',
        title_jp: '醤油ラーメン',
        num: 2,
        cart_type: 2,
        user_ids: [kitchenId, cookId],
      }),
    ]);
    expect((await cook.next()).type).toBe('cancelDish');
    // Drinks are routed to the main kitchen only.
    s.app.kds.simulator.run('cancel', { orderListId: o.lineIds[1] });
    expect((await kitchen.next()).refund_info.commodity_info[0].user_ids).toEqual([kitchenId]);
    await other.expectNothingBefore();
  });

  it('editStock after a sold-out change; changeDish after a revoke; serveDishes after a pickup', async () => {
    const item = itemId(s, '餃子');
    await kitchenApi('/api/waiter.Commodity/setCommoditySoldOut', { type: 1, id: String(item), status: 1 });
    expect(await kitchen.next()).toMatchObject({ type: 'editStock', commodity_id: item, stock: 0 });
    // Has to be read here even though the kitchen's copy was checked: left in the queue, it would
    // be taken for the `changeDish` expected next.
    expect((await cook.next()).type).toBe('editStock');

    // Placed at stage 1 so that the revoke has a step to take back; the push then reports
    // `make_status` 0.
    const o = placeOrder(s, [{ item: '唐揚げ', stage: 1 }], { tableNo: 'A7' });
    await kitchenApi('/api/kitchen.Order/revokeStatus', { order_list_id: String(o.lineIds[0]) });
    expect(await cook.next()).toMatchObject({
      type: 'changeDish',
      order_list_ids: String(o.lineIds[0]),
      make_status: 0,
    });

    const t = placeOrder(s, [{ item: '牛丼' }], { kind: 'takeout' });
    await kitchenApi('/api/kitchen.Order/completeOrder', { id: String(t.orderId) });
    // The cook's next message is already `serveDishes`, so placing the takeout order with
    // `placeOrder` sent no push of its own.
    expect(await cook.next()).toMatchObject({
      type: 'serveDishes',
      order_id: t.orderId,
      meal_pickup_no: t.mealPickupNo,
    });
    await other.expectNothingBefore();
  });

  it('quickOrderSettlement and then the new dishes for a counter order', async () => {
    const ctx = s.app.kds.ctx;
    const created = createOrder(ctx, DEMO_STORE, {
      kind: 'fastfood',
      dishes: [{ commodityId: itemId(s, '餃子') }],
    });
    announceOrder(ctx, DEMO_STORE, created);
    // Both messages are read from one socket, so this also fixes their order: the settlement
    // first, then the dishes.
    expect(await cook.next()).toMatchObject({
      type: 'quickOrderSettlement',
      meal_pickup_no: created.mealPickupNo,
    });
    expect(await cook.next()).toMatchObject({ type: 'waiterAddOrderDish', order_id: created.orderId });
    await other.expectNothingBefore();
  });
});
