import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context.ts';
import { resolveToken } from '../domain/sessions.ts';
import { CLOSE_SIGNED_OUT, type PushLink } from './push-hub.ts';

/** How often the server pings each link; a link that has not answered the previous ping is dropped. */
export const PING_INTERVAL_MS = 30_000;

const AUTH_PATH = 'worker/WebSocketExamples/auth';
const HEARTBEAT_PATH = 'worker/WebSocketExamples/heartbeat';

function tokenOf(query: unknown): string {
  const q = query as Record<string, unknown> | undefined;
  const t = q?.ba_user_token;
  return typeof t === 'string' ? t : '';
}

/** The push WebSocket at `/ws?ba_user_token=…`: refuses unknown tokens, answers heartbeats. */
export function pushRoute(app: FastifyInstance, ctx: Ctx): void {
  app.get(
    '/ws',
    {
      websocket: true,
      config: { auth: false },
      preValidation: async (request, reply) => {
        if (ctx.push.refusing) return reply.code(503).send('push links are refused for now');
        if (!resolveToken(ctx, tokenOf(request.query)))
          return reply.code(401).send('unknown or expired token');
      },
    },
    (socket, request) => {
      const session = resolveToken(ctx, tokenOf(request.query));
      if (!session) {
        socket.close(CLOSE_SIGNED_OUT, 'signed out');
        return;
      }
      const link: PushLink = {
        socket,
        accountId: session.accountId,
        storeId: session.storeId,
        tokenHash: session.tokenHash,
        alive: true,
      };
      ctx.push.add(link);
      socket.on('pong', () => {
        link.alive = true;
      });
      socket.on('close', () => ctx.push.remove(link));
      socket.on('error', () => ctx.push.remove(link));
      socket.on('message', (raw) => {
        let msg: unknown;
        try {
          msg = JSON.parse(raw.toString());
        } catch {
          return;
        }
        const pathInfo =
          typeof msg === 'object' && msg !== null ? (msg as Record<string, unknown>).pathInfo : undefined;
        if (pathInfo !== AUTH_PATH && pathInfo !== HEARTBEAT_PATH) return;
        // A sign-in that ended while the link was open ends the link too.
        if (!resolveToken(ctx, tokenOf(request.query))) {
          socket.close(CLOSE_SIGNED_OUT, 'signed out');
          return;
        }
        const type = pathInfo === AUTH_PATH ? 'auth' : 'heartbeat';
        ctx.push.deliver(link, JSON.stringify({ type, is_success: 1, time: Math.floor(ctx.now() / 1000) }));
      });
    },
  );
}

/** Pings every link periodically and drops the ones whose other end has gone without a word. */
export function startPinging(ctx: Ctx): () => void {
  const timer = setInterval(() => {
    for (const link of ctx.push.all()) {
      if (!link.alive) {
        link.socket.terminate();
        ctx.push.remove(link);
        continue;
      }
      link.alive = false;
      try {
        link.socket.ping();
      } catch {
        ctx.push.remove(link);
      }
    }
  }, PING_INTERVAL_MS);
  timer.unref();
  return () => clearInterval(timer);
}
