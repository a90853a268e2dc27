import { type Ctx, nowSec } from '../context.ts';

/** Settled and cancelled orders are kept this long (the history page looks back a few days). */
export const DEFAULT_RETENTION_MS = 7 * 24 * 3600 * 1000;
/** How often the backend looks for orders past their retention. */
export const PRUNE_INTERVAL_MS = 3600 * 1000;

/**
 * Deletes the orders that were settled or cancelled more than `retentionMs` ago, with their dish
 * lines, in every store, and the cancellation lists handed to the cashier as long ago. Open orders
 * are never touched, however old. Returns the orders deleted.
 */
export function pruneClosedOrders(ctx: Ctx, retentionMs: number): number {
  const before = nowSec(ctx) - Math.floor(retentionMs / 1000);
  const old = `SELECT id FROM orders WHERE status IN (2, 3) AND closed_at IS NOT NULL AND closed_at < ?`;
  return ctx.db.transaction(() => {
    ctx.db.prepare(`DELETE FROM order_lines WHERE order_id IN (${old})`).run(before);
    ctx.db.prepare('DELETE FROM cashier_prints WHERE created_at < ?').run(before);
    return ctx.db.prepare(`DELETE FROM orders WHERE id IN (${old})`).run(before).changes;
  })();
}

/** Prunes now and then every `PRUNE_INTERVAL_MS`; the returned function stops it. */
export function startPruning(ctx: Ctx, retentionMs: number): () => void {
  pruneClosedOrders(ctx, retentionMs);
  const timer = setInterval(() => pruneClosedOrders(ctx, retentionMs), PRUNE_INTERVAL_MS);
  timer.unref();
  return () => clearInterval(timer);
}
