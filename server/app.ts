// The backend as a Fastify app: its plugins, routes, push channel, static files and shutdown.
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import fastifyCors from '@fastify/cors';
import fastifyStatic from '@fastify/static';
import fastifyWebsocket from '@fastify/websocket';
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyPluginAsync,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';
import fp from 'fastify-plugin';
import type { Ctx } from './context.ts';
import { isSeeded, seed } from './db/seed.ts';
import { BoardBuilders, DEFAULT_BOARD_BUILDERS } from './domain/board-builders.ts';
import { BoardCache, DEFAULT_BOARD_CACHE_BYTES } from './domain/board-cache.ts';
import { HashGate, LoginLimiter } from './domain/login-limiter.ts';
import { DEFAULT_RETENTION_MS, startPruning } from './domain/retention.ts';
import {
  DEFAULT_TOKEN_TTL_MS,
  keepSessions,
  resolveToken,
  SessionStore,
  sessionsOf,
} from './domain/sessions.ts';
import { DEFAULT_LIMITS, type Limits, WindowQuota } from './limits.ts';
import { langOf } from './messages.ts';
import {
  DEFAULT_BODY_LIMIT,
  DEFAULT_MAX_PUSH_BUFFER_BYTES,
  DEFAULT_TIMEOUTS,
  type KdsOptions,
} from './options.ts';
import { busyWhenSaturated, healthRoute, securityHeaders } from './plugins.ts';
import { CLOSE_GOING_AWAY, PushHub } from './push/push-hub.ts';
import { pushRoute, startPinging } from './push/ws-route.ts';
import { accountRoutes } from './routes/account-routes.ts';
import { counterRoutes } from './routes/counter-routes.ts';
import { CONTENT_DEPTH_DEF, envelope, MAX_CONTENT_DEPTH, okEnvelopeAround } from './routes/endpoint.ts';
import { kitchenRoutes } from './routes/kitchen-routes.ts';
import { printRoutes } from './routes/print-routes.ts';
import { testControlRoutes } from './routes/test-control.ts';
import { DiningRoomSimulator } from './simulator/simulator.ts';
import { renderTone } from './tones/tones.ts';

/** What the running app exposes to its starter and to tests. */
export interface KdsHandle {
  ctx: Ctx;
  /** Board answers kept between writes; null answers every board afresh. */
  boards: BoardCache | null;
  simulator: DiningRoomSimulator;
  limiter: LoginLimiter;
}

declare module 'fastify' {
  interface FastifyInstance {
    kds: KdsHandle;
  }
}

/** Masks the push token in a logged URL. */
export function maskUrl(url: string): string {
  return url.replace(/(ba_user_token=)([^&]{0,6})[^&]*/g, '$1$2…');
}

function headerText(v: string | string[] | undefined): string {
  return typeof v === 'string' ? v.trim() : '';
}

/** The request headers the app sends, which a cross-origin page must be allowed to send. */
const APP_HEADERS = [
  'content-type',
  'merchantCode',
  'storeId',
  'ba-user-token',
  'server',
  'lang',
  'platform',
];

/** An address as it stands in a URL: IPv6 in brackets. */
function urlHost(address: string): string {
  const plain = address.replace(/^::ffff:(\d+\.\d+\.\d+\.\d+)$/, '$1');
  return plain.includes(':') ? `[${plain}]` : plain;
}

/**
 * The origin that clients reach this server at, for addresses the app loads directly (tones; the
 * Android shell needs them absolute). The configured one, else the address this connection came in
 * on, else the listening address: never the `Host` header, which the client chooses.
 */
function publicOrigin(app: FastifyInstance, configured: string | undefined, secure: boolean) {
  const scheme = secure ? 'https' : 'http';
  return (request: FastifyRequest): string => {
    if (configured) return configured.replace(/\/+$/, '');
    const { localAddress, localPort } = request.socket;
    if (localAddress && localPort) return `${scheme}://${urlHost(localAddress)}:${localPort}`;
    const listening = app.server.address();
    if (listening && typeof listening === 'object')
      return `${scheme}://${urlHost(listening.address)}:${listening.port}`;
    return `${scheme}://localhost`;
  };
}

/** A request that ended because its client went away: nothing is wrong with the server. */
function isClientAbort(error: FastifyError, request: FastifyRequest): boolean {
  return (
    error.code === 'ECONNRESET' ||
    error.code === 'ECONNABORTED' ||
    error.code === 'ERR_STREAM_PREMATURE_CLOSE' ||
    error.message === 'aborted' ||
    request.raw.destroyed
  );
}

/** The limits of a server: the defaults, with those the options name. */
export function limitsOf(o: Pick<KdsOptions, 'limits'>): Limits {
  return { ...DEFAULT_LIMITS, ...o.limits };
}

const backend: FastifyPluginAsync<KdsOptions> = async (app, o) => {
  const now = o.now ?? Date.now;
  const limits = limitsOf(o);
  const ctx: Ctx = {
    db: o.db,
    now,
    push: new PushHub(o.maxPushBufferBytes ?? DEFAULT_MAX_PUSH_BUFFER_BYTES, {
      perToken: limits.linksPerToken,
      perAddress: limits.linksPerAddress,
    }),
  };
  keepSessions(ctx, new SessionStore(o.tokenIdleMs));
  // Builder threads read the database file with connections of their own; an in-memory database
  // has no file for them, so its views are built here.
  const builderCount = o.db.memory ? 0 : (o.boardBuilders ?? DEFAULT_BOARD_BUILDERS);
  const builders =
    o.boardCache === false || builderCount <= 0 ? null : new BoardBuilders(o.db.name, builderCount);
  const boards =
    o.boardCache === false
      ? null
      : new BoardCache(o.db, okEnvelopeAround, DEFAULT_BOARD_CACHE_BYTES, builders);
  const limiter = new LoginLimiter(now);
  const simulator = new DiningRoomSimulator(ctx, o.simulator ?? undefined);
  let simulating = Boolean(o.simulator);
  app.decorate('kds', { ctx, boards, simulator, limiter });

  if (o.fresh || !isSeeded(ctx)) seed(ctx, { password: o.demoPassword, scryptCost: o.scryptCost });

  app.decorateRequest('kdsSession', null);
  await busyWhenSaturated(app, limits);
  await securityHeaders(app, { publicOrigin: o.publicOrigin, https: o.https !== undefined });
  healthRoute(app, ctx, limits);

  if (o.allowedOrigins && o.allowedOrigins.length > 0) {
    await app.register(fastifyCors, {
      origin: [...o.allowedOrigins],
      methods: ['POST'],
      allowedHeaders: APP_HEADERS,
      // The app reads the server's clock from each answer's Date header.
      exposedHeaders: ['Date'],
      maxAge: 600,
    });
  }

  // The sign-in is checked before the body, so that a bad token always reads as an expired sign-in.
  app.addHook('onRequest', async (request, reply) => {
    const auth = request.routeOptions.config?.auth;
    if (auth !== true && auth !== 'optional') return;
    const token = headerText(request.headers['ba-user-token']);
    if (auth === 'optional' && token === '') return;
    const lang = langOf(request.headers.lang);
    const session = resolveToken(ctx, token);
    const merchant = headerText(request.headers.merchantcode);
    const store = headerText(request.headers.storeid);
    if (
      !session ||
      (merchant !== '' && merchant.toLowerCase() !== session.merchantCode.toLowerCase()) ||
      (store !== '' && store !== String(session.storeId))
    ) {
      return reply.send(envelope(lang, 409, 'token_invalid'));
    }
    request.kdsSession = session;
  });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    const lang = langOf(request.headers.lang);
    if (error.validation) {
      if (error.validation.some((v) => v.schemaPath.includes(CONTENT_DEPTH_DEF)))
        return reply.code(200).send(envelope(lang, 0, 'too_deep', MAX_CONTENT_DEPTH));
      return reply.code(200).send(envelope(lang, 0, 'invalid_request', error.message));
    }
    if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE')
      return reply.code(200).send(envelope(lang, 0, 'body_too_large'));
    if (
      error.code === 'FST_ERR_CTP_INVALID_JSON_BODY' ||
      error.code === 'FST_ERR_CTP_EMPTY_JSON_BODY' ||
      error instanceof SyntaxError
    ) {
      return reply.code(200).send(envelope(lang, 0, 'not_json'));
    }
    if (error.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE') {
      return reply
        .code(200)
        .send(envelope(lang, 0, 'invalid_request', 'content-type must be application/json'));
    }
    if (isClientAbort(error, request)) {
      request.log.info(`client went away (${error.code ?? error.message})`);
      return reply.code(200).send(envelope(lang, 0, 'server_error'));
    }
    request.log.error({ err: error }, 'request failed');
    return reply.code(200).send(envelope(lang, 0, 'server_error'));
  });

  accountRoutes(app, ctx, {
    limiter,
    hashGate: new HashGate(limits.hashChecksAtOnce, limits.hashQueue),
    tokenTtlMs: o.tokenTtlMs ?? DEFAULT_TOKEN_TTL_MS,
    scryptCost: o.scryptCost,
    publicOrigin: publicOrigin(app, o.publicOrigin, o.https !== undefined),
    adminMobile: o.adminMobile ?? '',
    offerUpdate: o.offerUpdate,
  });
  kitchenRoutes(app, ctx, boards, {
    cashierQuota: new WindowQuota(limits.cashierPerMinute, limits.cashierBytesPerMinute, 60_000, now),
  });
  counterRoutes(app, ctx);
  printRoutes(app, ctx, { printerPort: o.printerPort, timeoutMs: o.printTimeoutMs });

  await app.register(fastifyWebsocket, {
    options: { maxPayload: 64 * 1024 },
    // A malformed frame, an oversized one or a client that vanished: the other end's fault, one
    // info line without a stack (the plugin's own handler logs each as a server error).
    errorHandler(error, socket, request) {
      request.log.info(`push link ended: ${error.message}`);
      socket.terminate();
    },
    // Every link, also one still being opened, is told the server is going away (1001), as the
    // app's own close does, instead of the plugin's close without a code.
    preClose(done) {
      for (const client of this.websocketServer.clients)
        client.close(CLOSE_GOING_AWAY, 'server shutting down');
      this.websocketServer.close(() => done());
    },
  });
  pushRoute(app, ctx, { perSecond: limits.framesPerSecond, burst: limits.frameBurst });

  const tones = new Map<string, Buffer>();
  app.get<{ Params: { file: string } }>('/tones/:file', async (request, reply) => {
    const m = /^([a-z0-9-]{1,40})\.wav$/.exec(request.params.file);
    const name = m?.[1] ?? '';
    let wav = tones.get(name);
    if (!wav) {
      const rendered = m ? renderTone(name) : null;
      if (!rendered) return reply.code(404).type('text/plain').send('no such tone');
      wav = rendered;
      tones.set(name, wav);
    }
    return reply.type('audio/wav').header('cache-control', 'public, max-age=86400').send(wav);
  });

  if (o.testControl && o.loopbackOnly) {
    testControlRoutes(app, ctx, {
      simulator,
      isSimulating: () => simulating,
      setSimulating: (on) => {
        simulating = on;
        if (on) simulator.start();
        else simulator.stop();
      },
      reset: () => {
        seed(ctx, { password: o.demoPassword, scryptCost: o.scryptCost });
        sessionsOf(ctx).clear();
        ctx.push.closeAll();
        limiter.clear();
      },
    });
    // A journey that restarts the server may hold its devices' links until it has set the scene.
    if (o.refuseLinksAtStart) ctx.push.setRefusing(true);
  }

  const dist = o.distDir ? resolve(o.distDir) : null;
  const hasDist = dist !== null && existsSync(resolve(dist, 'index.html'));
  if (hasDist) {
    await app.register(fastifyStatic, {
      root: dist,
      wildcard: false,
      index: 'index.html',
      // Source maps show the app's source; the page runs without them.
      allowedPath: (path) => o.serveSourceMaps === true || !path.endsWith('.map'),
    });
  }

  app.setNotFoundHandler((request, reply) => {
    const lang = langOf(request.headers.lang);
    const path = request.url.split('?')[0];
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      return reply.code(200).send(envelope(lang, 0, 'unknown_endpoint', path));
    }
    if (path.startsWith('/api/')) return reply.code(200).send(envelope(lang, 0, 'unknown_endpoint', path));
    // The app routes inside the page, so any other page address gets the app itself.
    if (hasDist && !path.includes('.')) return reply.type('text/html').sendFile('index.html');
    return reply.code(404).type('text/plain').send('Not found');
  });

  let stopPinging = () => {};
  // Old settled orders go, so that a store (or a demo) running for months keeps a small database.
  const retentionMs = o.retentionMs === undefined ? DEFAULT_RETENTION_MS : o.retentionMs;
  let stopPruning = () => {};
  app.addHook('onReady', async () => {
    stopPinging = startPinging(ctx);
    if (retentionMs !== null) stopPruning = startPruning(ctx, retentionMs);
    if (simulating) simulator.start();
  });
  app.addHook('onClose', async () => {
    stopPruning();
    simulator.stop();
    stopPinging();
    boards?.dispose();
    await builders?.close();
    ctx.push.closeAll(CLOSE_GOING_AWAY);
  });
};

/**
 * The whole backend as one Fastify plugin: API, push channel, tones, the built app, and the
 * simulator. Not encapsulated, so that its hooks and handlers apply to the whole server.
 */
export const kdsApp = fp(backend, { name: 'kds-backend', fastify: '5.x' });

/** A ready-to-listen Fastify server around the backend. */
export async function buildApp(o: KdsOptions): Promise<FastifyInstance> {
  const t = { ...DEFAULT_TIMEOUTS, ...o.timeouts };
  const app = Fastify({
    ...(o.https ? { https: { cert: o.https.cert, key: o.https.key } } : {}),
    // The client address of the limits is the socket's, or the one a trusted proxy forwards.
    trustProxy: o.trustProxy && o.trustProxy.length > 0 ? [...o.trustProxy] : false,
    bodyLimit: o.bodyLimit ?? DEFAULT_BODY_LIMIT,
    logger: o.logger ?? false,
    connectionTimeout: t.idleMs,
    keepAliveTimeout: t.keepAliveMs,
    requestTimeout: t.requestMs,
    http: { headersTimeout: t.headersMs, connectionsCheckingInterval: t.checkEveryMs },
    // A URL that cannot be decoded gets the envelope; the framework's own answer would echo it,
    // push token and all.
    frameworkErrors: (error, request, reply) => {
      const lang = langOf(request.headers.lang);
      const answer = (reply as unknown as FastifyReply).code(200);
      if (error.code === 'FST_ERR_BAD_URL') return answer.send(envelope(lang, 0, 'bad_url'));
      return answer.send(envelope(lang, 0, 'invalid_request', error.code));
    },
    // Bodies must carry the JSON types the app sends: no coercion of "1" into 1 or back.
    ajv: {
      customOptions: { coerceTypes: false, removeAdditional: false, useDefaults: false, allErrors: false },
    },
  });
  await app.register(kdsApp, o);
  // Past this many open connections new ones are dropped at once, so the process never runs out of
  // files for its database and the connections it already holds.
  app.server.maxConnections = limitsOf(o).maxConnections;
  return app;
}
