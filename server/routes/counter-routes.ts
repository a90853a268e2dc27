/*
 * Ties service URLs to the domain functions that answer them. Each registration gives `endpoint` a
 * schema and a handler; the handler turns the body's text ids and counts into numbers where
 * needed, calls the domain code and returns `msg`, `data` or both. The store id comes from the
 * session in each handler, so a request body cannot choose another store. The store's call count
 * is the exception in style: its range check and SQL update sit right here.
 */
import type { FastifyInstance } from 'fastify';
import { apiServiceUrl } from '../../src/core/connection/api.ts';
import { CALL_COUNT_MAX } from '../../src/core/wire/vocabulary.ts';
import type { Ctx } from '../context.ts';
import { Refusal } from '../domain/kitchen-actions.ts';
import { categoryGoods, categoryTree, packages, setSoldOut } from '../domain/menu.ts';
import { callCustomer, completePickup, pickupList } from '../domain/pickup.ts';
import { storeSettings } from '../domain/store-settings.ts';
import { endpoint, schema } from './endpoint.ts';

/**
 * Paging values arrive as text of one to six digits. '0' also fits the pattern, which is why the
 * handler still has to clamp the numbers.
 */
const DIGITS = { type: 'string', pattern: '^[0-9]{1,6}$' } as const;

/** The pickup counter and the menu's sold-out marks. */
export function counterRoutes(app: FastifyInstance, ctx: Ctx): void {
  endpoint(
    app,
    ctx,
    apiServiceUrl.mealPickupOrder,
    schema.obj({ type: schema.oneOf('1', '2'), page: DIGITS, limit: DIGITS }, ['type']),
    ({ session, lang, body }) => {
      // A missing page or '0' gives page 1.
      const page = Math.max(1, Number(body.page ?? '1'));
      // The limit is clamped, not refused: missing gives 20, '0' gives 1 and '500' gives 100.
      const limit = Math.min(100, Math.max(1, Number(body.limit ?? '20')));
      return { data: pickupList(ctx, session.storeId, lang, body.type, page, limit) };
    },
  );

  endpoint(
    app,
    ctx,
    apiServiceUrl.callUser,
    schema.obj({ order_id: schema.idText() }),
    ({ session, body }) => {
      const count = callCustomer(ctx, session.storeId, Number(body.order_id));
      return { msg: 'called', data: { call_count: count } };
    },
  );

  endpoint(
    app,
    ctx,
    apiServiceUrl.completeOrder,
    schema.obj({ id: schema.idText() }),
    ({ session, body }) => {
      completePickup(ctx, session.storeId, session.accountId, Number(body.id));
      return { msg: 'picked_up' };
    },
  );

  endpoint(
    app,
    ctx,
    apiServiceUrl.setCallCount,
    schema.obj({ call_count: schema.text(10) }),
    ({ session, body }) => {
      // The counter's number pad stops at the same largest count.
      const n = /^[0-9]{1,10}$/.test(body.call_count) ? Number(body.call_count) : 0;
      // Text that is not one to ten digits became 0 above, so 'x' and '0' end in the same refusal.
      // Throwing before the UPDATE leaves the stored count as it was.
      if (n < 1 || n > CALL_COUNT_MAX) throw new Refusal('call_count_range');
      ctx.db.prepare('UPDATE stores SET call_count = ? WHERE id = ?').run(n, session.storeId);
      return { msg: 'call_count_saved', data: { call_count: n } };
    },
  );

  endpoint(app, ctx, apiServiceUrl.category, schema.obj({}), ({ session, lang }) => {
    const store = storeSettings(ctx, session.storeId);
    return { data: categoryTree(ctx, session.storeId, lang, store.show_package) };
  });

  endpoint(
    app,
    ctx,
    apiServiceUrl.cateGoodsList,
    schema.obj({ cateId: schema.int(0, 1e12), order_id: schema.text(20) }),
    ({ session, lang, body }) => ({ data: { list: categoryGoods(ctx, session.storeId, lang, body.cateId) } }),
  );

  // Both '' and 0 reach `packages` as null, meaning no single category is asked for.
  endpoint(
    app,
    ctx,
    apiServiceUrl.commodityPackage,
    schema.obj({
      category_id: { anyOf: [schema.int(0, 1e12), { type: 'string', const: '' }] },
      order_id: schema.text(20),
    }),
    ({ session, lang, body }) => ({
      data: packages(
        ctx,
        session.storeId,
        lang,
        body.category_id === '' || body.category_id === 0 ? null : body.category_id,
      ),
    }),
  );

  endpoint(
    app,
    ctx,
    apiServiceUrl.setCommoditySoldOut,
    schema.obj({ type: schema.intOf(1, 2), id: schema.idText(), status: schema.intOf(1, 2) }),
    ({ session, body }) => {
      const r = setSoldOut(ctx, session.storeId, body.type, Number(body.id), body.status);
      return { msg: body.status === 1 ? 'sold_out_set' : 'sold_out_removed', data: r };
    },
  );
}
