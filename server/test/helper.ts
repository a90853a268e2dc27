import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { afterAll, afterEach, beforeEach, expect, vi } from 'vitest';
import { buildApp } from '../app.ts';
import { openDatabase } from '../db/database.ts';
import { DEMO_ADMIN_MOBILE } from '../db/seed.ts';
import type { KdsOptions } from '../options.ts';

export const PASSWORD = 'demo1234';
/** A small scrypt cost keeps seeding and sign-in fast in tests; the format is the same. */
export const TEST_SCRYPT_COST = 1024;
/** 2024-05-06 12:00:00 UTC. */
export const START_MS = Date.UTC(2024, 4, 6, 12, 0, 0);

export interface TestServer {
  app: FastifyInstance;
  clock: { now: number; advance(ms: number): void };
  post(path: string, body?: unknown, headers?: Record<string, string>): Promise<Envelope>;
  raw(path: string, body: unknown, headers?: Record<string, string>): Promise<LightMyRequestResponse>;
  login(username?: string, merchant?: string): Promise<string>;
  /** A poster that sends the token's headers the way the app does. */
  as(token: string, extra?: Record<string, string>): (path: string, body?: unknown) => Promise<Envelope>;
}

export interface Envelope {
  code: number;
  msg: string;
  // biome-ignore lint/suspicious/noExplicitAny: tests read answers field by field
  data: any;
}

/** Servers made inside a test (or its `beforeEach`), and those made for a whole file. */
const perTest = new Set<FastifyInstance>();
const perFile = new Set<FastifyInstance>();

async function closeAll(apps: Set<FastifyInstance>): Promise<void> {
  const list = [...apps];
  apps.clear();
  await Promise.all(list.map((app) => app.close()));
}

// Every test file that builds servers through this helper gets them closed: the database, the
// push links and the ping timer end with the test (or the file) that made them.
afterEach(() => closeAll(perTest));
afterAll(() => closeAll(perFile));

export async function makeServer(o: Partial<KdsOptions> = {}): Promise<TestServer> {
  const clock = {
    now: START_MS,
    advance(ms: number) {
      clock.now += ms;
    },
  };
  const app = await buildApp({
    db: openDatabase(':memory:'),
    demoPassword: PASSWORD,
    adminMobile: DEMO_ADMIN_MOBILE,
    scryptCost: TEST_SCRYPT_COST,
    now: () => clock.now,
    ...o,
    // A test machine lags now and then: busy answers only where a test asks for them.
    limits: { maxEventLoopDelayMs: 0, ...o.limits },
  });
  const owner = expect.getState().currentTestName === undefined ? perFile : perTest;
  owner.add(app);
  app.addHook('onClose', async () => {
    owner.delete(app);
    app.kds.ctx.db.close();
  });
  await app.ready();
  const raw = (path: string, body: unknown, headers: Record<string, string> = {}) =>
    app.inject({
      method: 'POST',
      url: path,
      headers: { 'content-type': 'application/json', ...headers },
      payload: typeof body === 'string' ? body : JSON.stringify(body ?? {}),
    });
  const post = async (path: string, body?: unknown, headers?: Record<string, string>) => {
    const r = await raw(path, body ?? {}, headers);
    if (r.statusCode !== 200) throw new Error(`HTTP ${r.statusCode} from ${path}: ${r.body}`);
    return r.json() as Envelope;
  };
  const login = async (username = 'kitchen', merchant = 'DEMO') => {
    const r = await post('/api/user/login', { merchant_code: merchant, username, password: PASSWORD });
    if (r.code !== 1) throw new Error(`login failed: ${r.msg}`);
    return r.data.userInfo.token as string;
  };
  const as =
    (token: string, extra: Record<string, string> = {}) =>
    (path: string, body?: unknown) =>
      post(path, body ?? {}, { 'ba-user-token': token, lang: 'en', ...extra });
  return { app, clock, post, raw, login, as };
}

/** The body the board sends for a stage, with the other fields at their start values. */
export function boardQuery(
  stage: string,
  o: Partial<Record<'time_type' | 'is_merge' | 'order_time', string>> & { show_type?: number } = {},
) {
  return { make_status: stage, time_type: '', show_type: 1, is_merge: '1', order_time: '0', ...o };
}

/**
 * Fake timers and a fake "now" at START_MS for every test of the file (for servers built with
 * `now: () => Date.now()`); the server `current()` gives is closed after each test.
 */
export function withFakeClock(current: () => TestServer | undefined): void {
  beforeEach(() => {
    // setImmediate and nextTick stay real: `app.inject` runs on them.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
    vi.setSystemTime(START_MS);
  });
  afterEach(async () => {
    await current()?.app.close();
    vi.useRealTimers();
  });
}
