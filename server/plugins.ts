// Plugins every route goes through: security headers, the busy answer under load, /health.
import type { IncomingMessage } from 'node:http';
import fastifyHelmet from '@fastify/helmet';
import fastifyUnderPressure from '@fastify/under-pressure';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Ctx } from './context.ts';
import type { Limits } from './limits.ts';
import { langOf } from './messages.ts';
import { envelope } from './routes/endpoint.ts';

/** Seconds a device is told to wait when the server is too busy to answer. */
export const BUSY_RETRY_AFTER_S = 5;

/** The server's own address as this request's connection reached it, as an origin. */
function reachedOrigin(req: IncomingMessage, scheme: 'http' | 'https'): string | null {
  const { localAddress, localPort } = req.socket;
  if (!localAddress || !localPort) return null;
  const plain = localAddress.replace(/^::ffff:(\d+\.\d+\.\d+\.\d+)$/, '$1');
  return `${scheme}://${plain.includes(':') ? `[${plain}]` : plain}:${localPort}`;
}

/**
 * The security headers of every answer (`@fastify/helmet`). The content policy keeps the app to
 * its own scripts and styles and still lets it do what it does: open `ws:`/`wss:` to the push
 * channel and to the store's call hub, fetch and play the tones at the addresses this server
 * gives (the public origin, else the address the device reached, which may differ from the page's
 * host name). No `upgrade-insecure-requests` and no HSTS: a server on the store's LAN may speak
 * plain HTTP, and a browser told to upgrade, or pinned to HTTPS, would lose it.
 */
export async function securityHeaders(
  app: FastifyInstance,
  o: { publicOrigin?: string; https: boolean },
): Promise<void> {
  const scheme = o.https ? 'https' : 'http';
  const toneOrigin = (req: IncomingMessage) =>
    (o.publicOrigin ? o.publicOrigin.replace(/\/+$/, '') : reachedOrigin(req, scheme)) ?? "'self'";
  await app.register(fastifyHelmet, {
    global: true,
    hsts: false,
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        'default-src': ["'self'"],
        'script-src': ["'self'"],
        // React writes style properties, and a few views set style attributes.
        'style-src': ["'self'", "'unsafe-inline'"],
        'img-src': ["'self'", 'data:', 'blob:'],
        'font-src': ["'self'", 'data:'],
        'media-src': ["'self'", 'data:', 'blob:', (req) => toneOrigin(req as IncomingMessage)],
        'connect-src': ["'self'", 'ws:', 'wss:', (req) => toneOrigin(req as IncomingMessage)],
        'worker-src': ["'self'"],
        'manifest-src': ["'self'"],
        'object-src': ["'none'"],
        'base-uri': ["'self'"],
        'form-action': ["'self'"],
        'frame-ancestors': ["'self'"],
      },
    },
    // The Android shell's page has an origin of its own and plays the tones from this server.
    crossOriginResourcePolicy: { policy: 'cross-origin' },
  });
}

/**
 * "Busy" instead of a stall (`@fastify/under-pressure`): while the event loop lags behind by more
 * than the limit, requests are answered at once with Retry-After. An API request gets the
 * envelope with code 0 and the busy message (HTTP 200, as every failure of the API), so the app
 * shows it like any refusal; a busy answer never carries a code that ends a sign-in. Pages, tones,
 * push links and `/health` get HTTP 503.
 */
export async function busyWhenSaturated(app: FastifyInstance, limits: Limits): Promise<void> {
  // The plugin sends what the handler returns (and runs the route when it returns nothing).
  const busyAnswer = (request: FastifyRequest, reply: FastifyReply): unknown => {
    reply.header('retry-after', String(BUSY_RETRY_AFTER_S));
    if (request.method === 'POST' && request.url.startsWith('/api/')) {
      reply.code(200);
      return envelope(langOf(request.headers.lang), 0, 'server_busy');
    }
    reply.code(503).type('text/plain');
    return 'busy, try again';
  };
  await app.register(fastifyUnderPressure, {
    maxEventLoopDelay: limits.maxEventLoopDelayMs,
    retryAfter: BUSY_RETRY_AFTER_S,
    pressureHandler: busyAnswer as (request: FastifyRequest, reply: FastifyReply) => void,
  });
}

/**
 * `GET /health` for the store's monitoring: 200 with `{"status": "ok", ...}` while the database
 * answers and the event loop keeps up, 503 with `"status": "error"` otherwise. Tells nothing about
 * the store's data.
 */
export function healthRoute(app: FastifyInstance, ctx: Ctx, limits: Limits): void {
  app.get('/health', async (_request, reply) => {
    let database: 'ok' | 'error' = 'ok';
    const started = performance.now();
    try {
      ctx.db.prepare('SELECT 1').get();
    } catch {
      database = 'error';
    }
    const databaseMs = Math.round((performance.now() - started) * 100) / 100;
    const eventLoopDelayMs = Math.round(app.memoryUsage().eventLoopDelay * 100) / 100;
    const max = limits.maxEventLoopDelayMs;
    const ok = database === 'ok' && (max === 0 || eventLoopDelayMs <= max);
    return reply
      .code(ok ? 200 : 503)
      .header('cache-control', 'no-store')
      .send({
        status: ok ? 'ok' : 'error',
        database,
        database_ms: databaseMs,
        event_loop_delay_ms: eventLoopDelayMs,
        max_event_loop_delay_ms: limits.maxEventLoopDelayMs,
        push_links: ctx.push.count(),
      });
  });
}
