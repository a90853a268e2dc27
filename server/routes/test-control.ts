/*
 * Registers HTTP routes that let a test steer a running backend: create orders, fire dining-room
 * events, pause the simulator, refuse push links, reset the data, and read back state. All of them
 * go through one local `route` helper, which checks that the caller is local, runs the handler on
 * the validated body and wraps its result in the usual envelope. Handlers signal an expected
 * failure by throwing `Refusal`, which the helper turns into a code 0 answer. Work that reaches
 * beyond the database and the push hub is passed to the hooks supplied by the caller.
 */
import type { FastifyInstance, FastifyRequest, FastifySchema } from 'fastify';
import type { JSONSchema } from 'json-schema-to-ts';
import type { PushMessage } from '../../src/core/wire/vocabulary.ts';
import type { Ctx } from '../context.ts';
import { DEMO_MERCHANT } from '../db/seed.ts';
import { Refusal } from '../domain/kitchen-actions.ts';
import { findSpec, type MenuText } from '../domain/menu-text.ts';
import { announceOrder, createOrder, type DishInput } from '../domain/ordering.ts';
import { langOf } from '../messages.ts';
import type { DiningRoomSimulator } from '../simulator/simulator.ts';
import { type Body, envelope, type Success, schema } from './endpoint.ts';

export interface TestControlHooks {
  simulator: DiningRoomSimulator;
  /** The simulator is meant to run (it is paused otherwise). */
  isSimulating: () => boolean;
  setSimulating: (on: boolean) => void;
  reset: () => void;
}

/**
 * A missing address counts as not local. The `::ffff:` form is how a dual-stack socket reports an
 * IPv4 caller. The prefix test suits socket addresses, which are numeric; host names need the
 * stricter check in `isLoopbackName`.
 */
export function isLoopback(address: string | undefined): boolean {
  if (!address) return false;
  return (
    address === '127.0.0.1' ||
    address === '::1' ||
    address === '::ffff:127.0.0.1' ||
    address.startsWith('127.')
  );
}

/** A `Host` name (without its port) that names this machine. */
export function isLoopbackName(hostname: string): boolean {
  // An IPv6 host arrives in brackets, so `[::1]` becomes `::1` before it is compared.
  const name = hostname.toLowerCase().replace(/^\[(.*)\]$/, '$1');
  return name === 'localhost' || name === '::1' || /^127\.\d+\.\d+\.\d+$/.test(name);
}

const MERCHANT = schema.text(64);

/**
 * The request bodies the routes accept. `as const` keeps the literal types, from which `Body`
 * derives each handler's parameter, so changing a schema also changes what its handler is
 * type-checked against.
 */
const SCHEMAS = {
  push: schema.obj({ merchant_code: MERCHANT, message: { type: 'object' } }, ['message']),
  order: schema.obj(
    {
      merchant_code: MERCHANT,
      kind: schema.oneOf('table', 'fastfood', 'takeout'),
      table_no: schema.text(20),
      person_count: schema.int(1, 99),
      push: { type: 'boolean' },
      dishes: {
        type: 'array',
        minItems: 1,
        maxItems: 50,
        items: {
          type: 'object',
          properties: {
            title: schema.text(100),
            commodity_id: schema.int(1, 1e12),
            dish_name: schema.text(100),
            num: schema.int(1, 99),
            spec: { type: 'array', items: schema.text(50), maxItems: 10 },
            cart_type: schema.intOf(1, 2),
            weigh: schema.int(0, 100000),
            urge: { type: 'boolean' },
            hold: { type: 'boolean' },
            gift: { type: 'boolean' },
          },
        },
      },
    },
    ['dishes'],
  ),
  event: schema.obj(
    {
      merchant_code: MERCHANT,
      event: schema.oneOf(
        'order',
        'addDishes',
        'temporary',
        'urge',
        'cancel',
        'cancelTable',
        'takeout',
        'fastfood',
        'stock',
      ),
      order_list_id: schema.idText(),
      num: schema.int(1, 99),
    },
    ['event'],
  ),
  simulator: schema.obj({ action: schema.oneOf('pause', 'resume') }),
  pushLinks: schema.obj({ action: schema.oneOf('drop', 'accept') }),
  reset: schema.obj({}, []),
  appVersion: schema.obj(
    {
      clear: { type: 'boolean' },
      new_version: schema.text(40),
      package_size: schema.text(40),
      upgrade_text: schema.text(2000),
      enforce: schema.intOf(0, 1),
      download_url: schema.text(500),
    },
    [],
  ),
  state: schema.obj({ merchant_code: MERCHANT }, []),
  cashierPrints: schema.obj({ merchant_code: MERCHANT }, []),
} as const;

/**
 * Turns a merchant code into a store id, taking the demo merchant when the code is left out. A
 * merchant with several stores yields the one with the lowest id. An unknown code and a merchant
 * without a store are refused alike, since both give no row.
 */
function storeOf(ctx: Ctx, merchantCode: string | undefined): number {
  const code = merchantCode ?? DEMO_MERCHANT;
  const r = ctx.db
    .prepare(
      'SELECT s.id FROM stores s JOIN merchants m ON m.id = s.merchant_id WHERE m.code = ? ORDER BY s.id LIMIT 1',
    )
    .get(code) as { id: number } | undefined;
  if (!r) throw new Refusal('invalid_request', `unknown merchant_code ${code}`);
  return r.id;
}

/** One dish of a test order, as its schema admits it. */
type OrderDishBody = Body<typeof SCHEMAS.order>['dishes'][number];

/**
 * Picks the dish by `commodity_id` first, then `title`, then `dish_name`; a dish that carries both
 * an id and a title is ordered by its id and the title is ignored. Specs are resolved before that,
 * so an unknown spec refuses the dish however it is named.
 */
function resolveDish(ctx: Ctx, storeId: number, d: OrderDishBody): DishInput {
  const spec: MenuText[] = (d.spec ?? []).map((n) => {
    const s = findSpec(n);
    if (!s) throw new Refusal('invalid_request', `spec "${n}"`);
    return s;
  });
  // Fields the test left out stay undefined here; no defaults are filled in at this point.
  const common = {
    num: d.num,
    spec,
    cartType: d.cart_type,
    weigh: d.weigh,
    urge: d.urge,
    hold: d.hold,
    gift: d.gift,
  };
  if (d.commodity_id !== undefined) return { commodityId: d.commodity_id, ...common };
  if (d.title !== undefined) {
    // The title must equal one of the five language columns exactly. If several commodities of the
    // store share it, the lowest id wins, which keeps the choice repeatable.
    const r = ctx.db
      .prepare(
        'SELECT id FROM commodities WHERE store_id = ? AND ? IN (title_zh, title_ja, title_ko, title_vi, title_en) ORDER BY id LIMIT 1',
      )
      .get(storeId, d.title) as { id: number } | undefined;
    if (!r) throw new Refusal('unknown_commodity', d.title);
    return { commodityId: r.id, ...common };
  }
  if (d.dish_name !== undefined) return { dishName: d.dish_name, ...common };
  // Reachable with a valid body: the schema lists the three naming fields but requires none of
  // them.
  throw new Refusal('invalid_request', 'each dish needs title, commodity_id or dish_name');
}

/** The `/__test/...` control routes; registered only for a loopback server started with the test flag. */
export function testControlRoutes(app: FastifyInstance, ctx: Ctx, hooks: TestControlHooks): void {
  // `S` is inferred from the schema argument alone; `NoInfer` stops the handler's parameter from
  // influencing it, so a handler that expects other fields fails to compile.
  const route = <const S extends JSONSchema>(path: string, body: S, f: (b: NoInfer<Body<S>>) => Success) => {
    // Fastify hands the body over untyped. The cast relies on the same schema having validated it
    // before the handler runs.
    const run = f as unknown as (b: unknown) => Success;
    app.post(
      path,
      { schema: { body } as FastifySchema, config: { auth: false } },
      async (request: FastifyRequest) => {
        const lang = langOf(request.headers.lang);
        // A loopback caller, and a loopback name: a page whose name is rebound to 127.0.0.1 still
        // sends its own name as the Host, and is turned away.
        if (!isLoopback(request.socket.remoteAddress) || !isLoopbackName(request.hostname))
          return envelope(lang, 0, 'not_supported');
        try {
          const r = run(request.body);
          return envelope(lang, 1, r.msg ?? 'ok', r.msgArg, r.data ?? {});
        } catch (e) {
          // Only a `Refusal` is an expected outcome; anything else is passed on to Fastify's error
          // handling.
          if (e instanceof Refusal) return envelope(lang, 0, e.key, e.arg);
          throw e;
        }
      },
    );
  };

  route('/__test/push', SCHEMAS.push, (b) => ({
    // The test control relays what a test asks for, unknown types included.
    data: { delivered: ctx.push.send(storeOf(ctx, b.merchant_code), b.message as PushMessage) },
  }));

  route('/__test/order', SCHEMAS.order, (b) => {
    const storeId = storeOf(ctx, b.merchant_code);
    // An order without a `kind` is a table order. For the two other kinds a given `table_no` is
    // dropped below.
    const kind = b.kind ?? 'table';
    // The dishes are resolved while the arguments are built, so an unknown title in the last dish
    // refuses the request before `createOrder` runs.
    const created = createOrder(ctx, storeId, {
      kind,
      tableNo: kind === 'table' ? b.table_no : undefined,
      personCount: b.person_count,
      nickname: 'test',
      dishes: b.dishes.map((d) => resolveDish(ctx, storeId, d)),
    });
    // Leaving `push` out means announce; an explicit false creates the order without announcing
    // it.
    if (b.push !== false) announceOrder(ctx, storeId, created);
    // Line ids go out as text, the form in which `/__test/event` takes `order_list_id` back.
    return {
      data: {
        order_id: created.orderId,
        order_no: created.orderNo,
        table_no: created.tableNo,
        meal_pickup_no: created.mealPickupNo,
        order_list_ids: created.lineIds.map(String),
      },
    };
  });

  route('/__test/event', SCHEMAS.event, (b) => {
    // Events run through the simulator and are accepted for the demo merchant alone. Letter case
    // does not matter, and leaving the code out means the demo merchant.
    if ((b.merchant_code ?? DEMO_MERCHANT).toUpperCase() !== DEMO_MERCHANT)
      throw new Refusal('not_supported');
    // A missing line id has to stay undefined, because `Number(undefined)` would pass NaN on as if
    // a line had been named.
    return {
      data: hooks.simulator.run(b.event, {
        orderListId: b.order_list_id === undefined ? undefined : Number(b.order_list_id),
        num: b.num,
      }),
    };
  });

  route('/__test/simulator', SCHEMAS.simulator, (b) => {
    hooks.setSimulating(b.action === 'resume');
    // Reads the state back from the hook instead of echoing the requested action.
    return { data: { running: hooks.isSimulating() } };
  });

  // `drop` turns refusing on and `accept` turns it off. `open` counts links of all stores, unlike
  // `links` in the state route, which is limited to one store.
  route('/__test/push-links', SCHEMAS.pushLinks, (b) => {
    ctx.push.setRefusing(b.action === 'drop');
    return { data: { refusing: ctx.push.refusing, open: ctx.push.count() } };
  });

  route('/__test/reset', SCHEMAS.reset, () => {
    hooks.reset();
    return { data: {} };
  });

  route('/__test/app-version', SCHEMAS.appVersion, (b) => {
    // `clear` wins even when a version is sent along, and a body without `new_version` removes the
    // offer too.
    if (b.clear || b.new_version === undefined) {
      ctx.db.prepare("DELETE FROM app_versions WHERE platform = '4'").run();
      return { data: {} };
    }
    // There is one row per platform, and a second call replaces it whole. Omitted fields are
    // written as empty or 0 instead of keeping their earlier value: after `enforce` 1, a call with
    // just a new version sets it back to 0.
    ctx.db
      .prepare(
        `INSERT INTO app_versions (platform, new_version, package_size, upgrade_text, enforce, download_url)
         VALUES ('4', ?, ?, ?, ?, ?)
         ON CONFLICT(platform) DO UPDATE SET new_version = excluded.new_version, package_size = excluded.package_size,
           upgrade_text = excluded.upgrade_text, enforce = excluded.enforce, download_url = excluded.download_url`,
      )
      .run(b.new_version, b.package_size ?? '', b.upgrade_text ?? '', b.enforce ?? 0, b.download_url ?? '');
    return { data: { new_version: b.new_version } };
  });

  route('/__test/state', SCHEMAS.state, (b) => {
    const storeId = storeOf(ctx, b.merchant_code);
    // Grouping returns no row for a stage without lines; the answer below fills those gaps with 0.
    const stages = ctx.db
      .prepare(
        'SELECT make_status AS s, COUNT(*) AS n FROM order_lines WHERE store_id = ? AND make_status < 4 GROUP BY make_status',
      )
      .all(storeId) as { s: number; n: number }[];
    const awaiting = ctx.db
      .prepare(
        'SELECT COUNT(*) AS n FROM orders WHERE store_id = ? AND meal_pickup_status = 1 AND status <> 3',
      )
      .get(storeId) as { n: number };
    // One name per open link, so an account connected from two devices is listed twice. Sorting
    // makes the list comparable whatever order the links were opened in.
    const linkUsers = ctx.push
      .all()
      .filter((l) => l.storeId === storeId)
      .map(
        (l) =>
          (
            ctx.db.prepare('SELECT username FROM accounts WHERE id = ?').get(l.accountId) as
              | { username: string }
              | undefined
          )?.username ?? '',
      )
      .sort();
    // Links, stages and awaiting orders belong to the chosen store, while `refusing` and
    // `simulator` are server-wide. Rows of 5 lines in stage 0 and 1 in stage 2 give `stages` as 0:
    // 5, 1: 0, 2: 1, 3: 0.
    return {
      data: {
        links: ctx.push.count(storeId),
        link_users: linkUsers,
        refusing: ctx.push.refusing,
        simulator: { running: hooks.isSimulating() },
        stages: Object.fromEntries(
          [0, 1, 2, 3].map((s) => [String(s), stages.find((x) => x.s === s)?.n ?? 0]),
        ),
        awaiting_pickup: awaiting.n,
      },
    };
  });

  route('/__test/cashier-prints', SCHEMAS.cashierPrints, (b) => {
    // The id breaks ties between prints stored at the same `created_at`, so the list keeps the
    // order of arrival.
    const rows = ctx.db
      .prepare(
        'SELECT id, account_id, created_at, print_ip, content FROM cashier_prints WHERE store_id = ? ORDER BY created_at, id',
      )
      .all(storeOf(ctx, b.merchant_code)) as {
      id: number;
      account_id: number;
      created_at: number;
      print_ip: string;
      content: string;
    }[];
    // `sendCashier` stores only validated objects, so the text always reads back.
    return { data: { list: rows.map((r) => ({ ...r, content: JSON.parse(r.content) as unknown })) } };
  });
}
