/**
 * A board builder's thread (`BoardBuilders`): builds the views it is asked for from a read-only
 * connection of its own and hands back their bytes.
 */
import { parentPort, workerData } from 'node:worker_threads';
import { gzipSync } from 'node:zlib';
import Database from 'better-sqlite3';
import type { Ctx } from '../context.ts';
import type { BuildReply, BuildRequest } from './board-builders.ts';
import { buildView, fillView, GZIP_MIN_BYTES } from './board-view.ts';

const db = new Database((workerData as { file: string }).file, { readonly: true, fileMustExist: true });
const port = parentPort;
if (!port) throw new Error('a board builder runs as a worker thread');

port.on('message', (r: BuildRequest) => {
  let reply: BuildReply;
  try {
    const ctx = { db, now: () => r.now * 1000, push: null } as unknown as Ctx;
    const view = buildView(ctx, r.storeId, r.lang, r.q, r.now, r.around);
    // The first answer too, so that the serving thread has nothing to write out or pack for it.
    const utf8 = fillView(view, r.now);
    view.first = { utf8, gzipped: utf8.length >= GZIP_MIN_BYTES ? gzipSync(utf8, { level: 1 }) : null };
    reply = { id: r.id, view };
    // The bytes move to the serving thread rather than being copied.
    const own = (b: Uint8Array) =>
      b.byteOffset === 0 && b.byteLength === b.buffer.byteLength ? b : new Uint8Array(b);
    view.utf8 = own(view.utf8);
    view.first.utf8 = own(view.first.utf8);
    if (view.first.gzipped) view.first.gzipped = own(view.first.gzipped);
    const moved = [view.utf8, view.first.utf8, view.first.gzipped].filter((b) => b !== null);
    port.postMessage(
      reply,
      moved.map((b) => b.buffer as ArrayBuffer),
    );
  } catch (e) {
    reply = { id: r.id, error: e instanceof Error ? e.message : String(e) };
    port.postMessage(reply);
  }
});
