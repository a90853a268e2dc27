/*
 * Registers the kitchen's POST endpoints, each with the schema its body must pass before the
 * handler runs. Handlers take the store and account from the session, not from the body, and pass
 * them to the domain functions or bind them in their own SQL, which is what keeps stores apart. A
 * handler returns its data or a message key, or throws a Refusal, which endpoint turns into an
 * envelope with code 0. Checks therefore come before writes, so that a refused request leaves the
 * rows as they were.
 */
import type { FastifyInstance } from 'fastify';
import { apiServiceUrl } from '../../src/core/connection/api.ts';
import { PRINT_MODE } from '../../src/core/wire/vocabulary.ts';
import { type Ctx, nowSec } from '../context.ts';
import { boardList, findLine, mergedLines } from '../domain/board.ts';
import type { BoardCache } from '../domain/board-cache.ts';
import { advanceLines, Refusal, revokeLine } from '../domain/kitchen-actions.ts';
import { dateText, lineRecord } from '../domain/line-records.ts';
import { loadPackages, selectLines } from '../domain/line-rows.ts';
import { pickName } from '../domain/menu-text.ts';
import { storeSettings } from '../domain/store-settings.ts';
import type { WindowQuota } from '../limits.ts';
import type { Lang } from '../messages.ts';
import { endpoint, MAX_CONTENT_DEPTH, schema } from './endpoint.ts';

/** Ids joined by ",", as the app sends them; empty parts are ignored. */
function parseIds(text: string): number[] | null {
  // For example "12, 7,,12" gives [12, 7], and a text without any id gives an empty list, not
  // null.
  const parts = text
    .split(',')
    .map((p) => p.trim())
    .filter((p) => p !== '');
  // One malformed part rejects the whole list. At most 15 digits keeps each id below 2^53, so
  // Number converts it exactly.
  if (parts.some((p) => !/^[0-9]{1,15}$/.test(p))) return null;
  // Duplicates are dropped after the conversion, so "7" and "007" count as one id.
  return [...new Set(parts.map(Number))];
}

/**
 * The columns printerRecord reads. Query results are only cast to this type, so a SELECT that
 * feeds it must name all of them; a forgotten column would show up as undefined at run time.
 */
interface PrinterRow {
  id: number;
  title: string;
  title_names: string;
  print_ip: string;
  print_sn: string;
  type: string;
  default_lang: number;
}

/**
 * Shared by kdsDetail and searchPrints, so a printer has the same shape in both answers.
 */
function printerRecord(p: PrinterRow, lang: Lang) {
  return {
    id: p.id,
    title_text: pickName(p.title, p.title_names, lang),
    print_ip: p.print_ip,
    print_sn: p.print_sn,
    type: p.type,
    default_lang: p.default_lang,
  };
}

/** Start and end of a day given as YYYY-MM-DD, in the server's local time, as seconds. */
function dayBounds(day: string): [number, number] {
  const [y, m, d] = day.split('-').map(Number);
  // Date counts months from 0, hence m - 1.
  const start = new Date(y, m - 1, d).getTime() / 1000;
  // The end is the last second of the day, meant for an inclusive comparison. It is derived from
  // the next midnight, not by adding 86400, so days with a clock change stay right; for
  // 2024-01-31, day 32 rolls over to 1 February and one second less is 23:59:59 on the 31st.
  const end = new Date(y, m - 1, d + 1).getTime() / 1000 - 1;
  return [start, end];
}

/**
 * The empty string is admitted and means no bound, so callers must handle it before calling
 * dayBounds.
 */
const DAY = { type: 'string', pattern: '^([0-9]{4}-[0-9]{2}-[0-9]{2})?$' } as const;

/**
 * The quota has to be one object that outlives the requests: a quota made per call would never
 * fill up.
 */
export interface KitchenRouteOptions {
  /** What one device may hand to the cashier per minute (lists and bytes). */
  cashierQuota: WindowQuota;
}

/** The kitchen's endpoints; `boards` keeps board answers between writes (null: every board afresh). */
export function kitchenRoutes(
  app: FastifyInstance,
  ctx: Ctx,
  boards: BoardCache | null,
  o: KitchenRouteOptions,
): void {
  endpoint(
    app,
    ctx,
    apiServiceUrl.orderLst,
    schema.obj({
      make_status: schema.oneOf('', '0', '1', '2', '3'),
      time_type: schema.oneOf('', '1', '2', '3', '4', '5'),
      show_type: schema.intOf(1, 2),
      is_merge: schema.oneOf('1', '2'),
      order_time: schema.oneOf('0', '1', '2'),
    }),
    async ({ session, lang, body }) => {
      // An empty make_status becomes null, which Number would have turned into stage 0. Merging
      // applies only to show_type 1; with show_type 2 is_merge has no effect.
      const q = {
        stage: body.make_status === '' ? null : Number(body.make_status),
        timeType: body.time_type,
        showType: body.show_type,
        merge: body.is_merge === '2' && body.show_type === 1,
        orderTime: body.order_time,
      };
      // The await is needed because endpoint awaits the handler's result but not a promise inside
      // data. Without it neither the answer nor a failure of the cache would reach the envelope.
      return {
        data: boards
          ? await boards.answer(ctx, session.storeId, lang, q)
          : boardList(ctx, session.storeId, lang, q),
      };
    },
  );

  endpoint(
    app,
    ctx,
    apiServiceUrl.makeStatus,
    schema.obj({
      order_list_ids: schema.text(20000),
      print_mode: schema.oneOf(PRINT_MODE.dish, PRINT_MODE.order),
    }),
    ({ session, body }) => {
      // The schema limits only the length of the text; the form of the ids is checked here.
      const ids = parseIds(body.order_list_ids);
      if (ids === null) throw new Refusal('invalid_request', 'order_list_ids');
      advanceLines(ctx, session.storeId, session.accountId, ids);
      return { msg: 'status_updated' };
    },
  );

  endpoint(
    app,
    ctx,
    apiServiceUrl.revokeStatus,
    schema.obj({ order_list_id: schema.idText() }),
    ({ session, body }) => {
      revokeLine(ctx, session.storeId, session.accountId, Number(body.order_list_id));
      return { msg: 'status_revoked' };
    },
  );

  endpoint(
    app,
    ctx,
    apiServiceUrl.orderDetails,
    schema.obj({
      order_id: schema.idText(),
      make_status: schema.oneOf('0', '1', '2', '3'),
      is_merge: schema.oneOf('1', '2'),
    }),
    ({ session, lang, body }) => {
      // order_id holds the id of an order line here, not of an order. The lookup is limited to the
      // session's store, so another store's line is refused like an unknown one.
      const line = findLine(ctx, session.storeId, Number(body.order_id));
      if (!line) throw new Refusal('unknown_lines', body.order_id);
      return {
        data: {
          list: mergedLines(
            ctx,
            session.storeId,
            lang,
            line,
            Number(body.make_status),
            body.is_merge === '2',
          ),
        },
      };
    },
  );

  // Levels are counted from content itself: it may have 8, productList inside it 7, and each
  // product 6. withJsonDefs must wrap the outermost schema, because the references start at the
  // root of the body.
  endpoint(
    app,
    ctx,
    apiServiceUrl.sendCashier,
    schema.withJsonDefs(
      schema.obj({
        content: schema.jsonObject(
          MAX_CONTENT_DEPTH,
          { productList: schema.jsonList(MAX_CONTENT_DEPTH - 1, 500) },
          ['productList'],
        ),
      }),
    ),
    ({ session, body }) => {
      // print_ip is not among the declared properties, so it may be any JSON value; anything but a
      // string is stored as empty text in its column.
      const ip = typeof body.content.print_ip === 'string' ? body.content.print_ip : '';
      // Serialised once, so the quota counts exactly the text that is stored. The size is taken in
      // UTF-8 bytes, where a Japanese character usually counts as 3.
      const stored = JSON.stringify(body.content);
      // A cook forwards a cancellation now and then; one device must not fill the disk.
      const fits = o.cashierQuota.take(session.accountId, Buffer.byteLength(stored));
      // Rounded up so that the wait shown is never too short: 1200 ms becomes 2 seconds.
      if (!fits.ok) throw new Refusal('too_many_cashier', Math.ceil(fits.waitMs / 1000));
      ctx.db
        .prepare(
          'INSERT INTO cashier_prints (store_id, account_id, created_at, print_ip, content) VALUES (?, ?, ?, ?, ?)',
        )
        .run(session.storeId, session.accountId, nowSec(ctx), ip, stored);
      return { msg: 'sent_cashier' };
    },
  );

  endpoint(app, ctx, apiServiceUrl.getWorkMode, schema.obj({}), ({ session, lang }) => {
    const a = ctx.db
      .prepare(
        'SELECT id, username, nickname, work_mode, is_meal_pickup, store_printer_id, kds_title, kds_title_names FROM accounts WHERE id = ?',
      )
      .get(session.accountId) as {
      id: number;
      username: string;
      nickname: string;
      work_mode: string;
      is_meal_pickup: number;
      store_printer_id: number | null;
      kds_title: string;
      kds_title_names: string;
    };
    // The store is part of the lookup, so a printer id that does not belong to this store yields
    // undefined and is answered as if no printer were set.
    const printer =
      a.store_printer_id === null
        ? undefined
        : (ctx.db
            .prepare(
              'SELECT id, title, title_names, print_ip, print_sn, type, default_lang FROM printers WHERE id = ? AND store_id = ?',
            )
            .get(a.store_printer_id, session.storeId) as PrinterRow | undefined);
    return {
      data: {
        id: a.id,
        username: a.username,
        nickname: a.nickname,
        kds: { title: pickName(a.kds_title, a.kds_title_names, lang) },
        work_mode: a.work_mode === '' ? [] : a.work_mode.split(',').map(Number),
        is_meal_pickup: a.is_meal_pickup,
        print_ip: printer ? [printerRecord(printer, lang)] : [],
        store_printer_id: printer ? printer.id : '',
      },
    };
  });

  // The empty required list makes all three fields optional. The handler then accepts the mode
  // pair, the printer, or both.
  endpoint(
    app,
    ctx,
    apiServiceUrl.editKds,
    schema.obj(
      {
        work_mode: { type: 'string', pattern: '^([0-2](,[0-2]){0,2})?$' },
        is_meal_pickup: schema.oneOf('1', '2'),
        store_printer_id: schema.idText(),
      },
      [],
    ),
    ({ session, body }) => {
      const changesMode = body.work_mode !== undefined || body.is_meal_pickup !== undefined;
      if (!changesMode && body.store_printer_id === undefined) throw new Refusal('edit_kds_empty');
      // work_mode and is_meal_pickup are written by one UPDATE, so one without the other is
      // refused.
      if (changesMode && (body.work_mode === undefined || body.is_meal_pickup === undefined)) {
        throw new Refusal('edit_kds_empty');
      }
      let workMode: string | undefined;
      if (body.work_mode !== undefined) {
        // The empty text needs its own case: splitting it gives one empty part, which Number would
        // read as mode 0.
        const modes = body.work_mode === '' ? [] : body.work_mode.split(',').map(Number);
        // The pattern lets repeats such as "1,1" through; here the set has size 1 against 2 modes,
        // so it is refused.
        if (new Set(modes).size !== modes.length) throw new Refusal('bad_work_mode', body.work_mode);
        // Stored in ascending order, so "2,0" and "0,2" both become "0,2". An empty text stays
        // empty, which differs from undefined: it clears the modes.
        workMode = [...modes].sort((x, y) => x - y).join(',');
      }
      // Checked before the transaction, so an unknown printer also prevents the mode change sent
      // with it.
      if (body.store_printer_id !== undefined) {
        const p = ctx.db
          .prepare('SELECT id FROM printers WHERE id = ? AND store_id = ?')
          .get(Number(body.store_printer_id), session.storeId);
        if (!p) throw new Refusal('unknown_printer', body.store_printer_id);
      }
      // Both updates take effect or neither does. transaction() only wraps the function; the call
      // at the end runs it.
      ctx.db.transaction(() => {
        if (workMode !== undefined) {
          ctx.db
            .prepare('UPDATE accounts SET work_mode = ?, is_meal_pickup = ? WHERE id = ?')
            .run(workMode, Number(body.is_meal_pickup), session.accountId);
        }
        if (body.store_printer_id !== undefined) {
          ctx.db
            .prepare('UPDATE accounts SET store_printer_id = ? WHERE id = ?')
            .run(Number(body.store_printer_id), session.accountId);
        }
      })();
      return { msg: 'saved' };
    },
  );

  endpoint(
    app,
    ctx,
    apiServiceUrl.searchPrints,
    schema.obj({ type: schema.oneOf('1', '2') }),
    ({ session, body, lang }) => {
      // The requested type is matched against the kind column, while the type in each record comes
      // from a different column.
      const rows = ctx.db
        .prepare(
          'SELECT id, title, title_names, print_ip, print_sn, type, default_lang FROM printers WHERE store_id = ? AND kind = ? ORDER BY id',
        )
        .all(session.storeId, Number(body.type)) as PrinterRow[];
      return { data: { list: rows.map((p) => printerRecord(p, lang)) } };
    },
  );

  endpoint(
    app,
    ctx,
    apiServiceUrl.historyList,
    schema.obj({
      page: schema.int(1, 100000),
      limit: schema.int(1, 100),
      start_time: DAY,
      end_time: DAY,
      type: schema.oneOf('1', '2'),
    }),
    ({ session, lang, body }) => {
      // Without a start the range begins at the epoch; without an end it stops at the current
      // second.
      const from = body.start_time === '' ? 0 : dayBounds(body.start_time)[0];
      const to = body.end_time === '' ? nowSec(ctx) : dayBounds(body.end_time)[1];
      // Only one of two fixed texts enters the SQL, never a value from the body. Type 1 leaves the
      // status unrestricted.
      const statusSql = body.type === '2' ? 'AND status = 2' : '';
      // BETWEEN includes both ends, matching dayBounds. The id settles the order of rows created
      // in the same second, so paging does not depend on an arbitrary order; page 3 with limit 50
      // skips 100 rows.
      const orders = ctx.db
        .prepare(
          `SELECT id, order_no, table_no, order_type, person_count, meal_pickup_no, status, created_at, closed_at FROM orders
           WHERE store_id = ? ${statusSql} AND created_at BETWEEN ? AND ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
        )
        .all(session.storeId, from, to, body.limit, (body.page - 1) * body.limit) as {
        id: number;
        order_no: string;
        table_no: string;
        order_type: number;
        person_count: number;
        meal_pickup_no: string;
        status: number;
        created_at: number;
        closed_at: number | null;
      }[];
      // One query fetches the lines of the whole page. The ids travel as a single JSON parameter,
      // so the SQL stays the same for any number of orders.
      const lines =
        orders.length === 0
          ? []
          : selectLines(ctx, 'l.store_id = ? AND l.order_id IN (SELECT value FROM json_each(?))', [
              session.storeId,
              JSON.stringify(orders.map((x) => x.id)),
            ]);
      const store = storeSettings(ctx, session.storeId);
      // Built once, so all lines of the answer are judged against the same moment and timeout.
      const opts = {
        lang,
        nowSec: nowSec(ctx),
        timeoutSec: store.timeout_minutes * 60,
        packages: loadPackages(ctx, lines),
      };
      return {
        data: {
          page: body.page,
          limit: body.limit,
          list: orders.map((x) => ({
            id: x.id,
            order_id: x.id,
            order_no: x.order_no,
            storeTable: { table_no: x.table_no },
            table_no: x.table_no,
            meal_pickup_no: x.meal_pickup_no,
            order_type: x.order_type,
            person_count: x.person_count,
            status: x.status,
            create_time: dateText(x.created_at),
            close_time: x.closed_at ? dateText(x.closed_at) : '',
            orderList: lines.filter((l) => l.order_id === x.id).map((l) => lineRecord(l, opts)),
          })),
        },
      };
    },
  );
}
