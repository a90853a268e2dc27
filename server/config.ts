// The server's settings from its command line and environment, checked before it starts.
import { isIP } from 'node:net';
import { parseArgs } from 'node:util';
import { DEFAULT_DEMO_PASSWORD, DEMO_ADMIN_MOBILE } from './db/seed.ts';
import { DEFAULT_RETENTION_MS } from './domain/retention.ts';
import { DEFAULT_TOKEN_IDLE_MS, DEFAULT_TOKEN_TTL_MS } from './domain/sessions.ts';
import { type Limits, limitsFromEnv } from './limits.ts';
import type { SimulatorOptions } from './options.ts';
import { DEFAULT_SIMULATOR } from './simulator/simulator.ts';

/** The start settings; each command-line option also has a `KDS_*` environment setting. */
export interface ServerSettings {
  port: number;
  host: string;
  data: string;
  simulator: boolean;
  testControl: boolean;
  /** With the test control: start refusing push links, until `/__test/push-links` accepts them. */
  testRefuseLinks: boolean;
  /** Wipe the database and seed it again before starting. */
  fresh: boolean;
  demoPassword: string;
  tokenTtlMs: number;
  tokenIdleMs: number;
  /** The simulator's pace and band. */
  sim: SimulatorOptions;
  retentionMs: number;
  distDir: string;
  /** Origin written into public addresses (tones); "" means the listening address. */
  publicOrigin: string;
  /** Other origins whose pages may call the API (CORS); empty means same origin only. */
  allowedOrigins: string[];
  /** Phone shown on the sign-in page of a device that names no known merchant. */
  adminMobile: string;
  /** Serve the built app's source maps too. */
  serveSourceMaps: boolean;
  /** A version `checkVersion` offers as an update of the web app ("" offers none). */
  offerUpdate: string;
  logLevel: string;
  printerPort: number;
  /** Certificate and key files (PEM) to serve HTTPS and `wss:` with; null serves plain HTTP. */
  tls: { certFile: string; keyFile: string } | null;
  /** The limits the environment names; the defaults for the others. */
  limits: Partial<Limits>;
  /** Reverse proxies whose forwarded client address is believed. */
  trustProxy: string[];
}

export class SettingsError extends Error {}

/** The command line: strict, so a mistyped option stops the start instead of being ignored. */
const OPTIONS = {
  port: { type: 'string' },
  host: { type: 'string' },
  data: { type: 'string' },
  'no-simulator': { type: 'boolean' },
  'test-control': { type: 'boolean' },
  'printer-port': { type: 'string' },
  fresh: { type: 'boolean' },
  'offer-update': { type: 'string' },
  'tls-cert': { type: 'string' },
  'tls-key': { type: 'string' },
} as const;

function flag(v: string | undefined): boolean | undefined {
  if (v === undefined || v === '') return undefined;
  return /^(1|true|yes|on)$/i.test(v);
}

function intSetting(name: string, v: string, min: number, max: number): number {
  if (!/^\d+$/.test(v)) throw new SettingsError(`${name} must be a whole number, got "${v}"`);
  const n = Number(v);
  if (n < min || n > max) throw new SettingsError(`${name} must be between ${min} and ${max}, got ${n}`);
  return n;
}

/** An origin as browsers send it: scheme, host and port, no path. */
function originSetting(name: string, v: string): string {
  let url: URL;
  try {
    url = new URL(v);
  } catch {
    throw new SettingsError(`${name} must be an origin like https://kds.example.com, got "${v}"`);
  }
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.pathname.replace(/\/+$/, '') !== '')
    throw new SettingsError(`${name} must be an http(s) origin without a path, got "${v}"`);
  return url.origin;
}

export function isLoopbackHost(host: string): boolean {
  return host === 'localhost' || host === '::1' || /^127\.\d+\.\d+\.\d+$/.test(host);
}

function parseCommandLine(argv: readonly string[]) {
  try {
    return parseArgs({ args: [...argv], options: OPTIONS, strict: true, allowPositionals: false }).values;
  } catch (e) {
    throw new SettingsError(e instanceof Error ? e.message : String(e));
  }
}

/** A proxy as the trust setting names it: an IPv4 or IPv6 address, with an optional /prefix. */
function proxySetting(v: string): string {
  const [address, prefix, more] = v.split('/');
  const ok =
    more === undefined &&
    isIP(address) !== 0 &&
    (prefix === undefined ||
      (/^\d{1,3}$/.test(prefix) && Number(prefix) <= (isIP(address) === 4 ? 32 : 128)));
  if (!ok)
    throw new SettingsError(
      `KDS_TRUST_PROXY must list proxy addresses (192.168.1.2 or 10.0.0.0/8), got "${v}"`,
    );
  return v;
}

/** A version text as apps number their builds: 1.2.3. */
function versionSetting(name: string, v: string): string {
  if (!/^\d+(\.\d+){0,3}$/.test(v))
    throw new SettingsError(`${name} must be a version like 1.2.0, got "${v}"`);
  return v;
}

/** Reads the settings from the command line first, then the environment, then the defaults. */
export function readSettings(argv: readonly string[], env: NodeJS.ProcessEnv): ServerSettings {
  const args = parseCommandLine(argv);
  const sim = simulatorSettings(env);
  return {
    port: intSetting('port', args.port ?? env.KDS_PORT ?? '8787', 0, 65535),
    host: args.host ?? env.KDS_HOST ?? '127.0.0.1',
    data: args.data ?? env.KDS_DATA ?? '.data',
    simulator: args['no-simulator'] ? false : (flag(env.KDS_SIMULATOR) ?? true),
    testControl: args['test-control'] ?? flag(env.KDS_TEST_CONTROL) ?? false,
    testRefuseLinks: flag(env.KDS_TEST_REFUSE_LINKS) ?? false,
    demoPassword: env.KDS_DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD,
    tokenTtlMs:
      env.KDS_TOKEN_TTL_HOURS !== undefined
        ? intSetting('KDS_TOKEN_TTL_HOURS', env.KDS_TOKEN_TTL_HOURS, 1, 24 * 365) * 3600 * 1000
        : DEFAULT_TOKEN_TTL_MS,
    tokenIdleMs:
      env.KDS_TOKEN_IDLE_DAYS !== undefined
        ? intSetting('KDS_TOKEN_IDLE_DAYS', env.KDS_TOKEN_IDLE_DAYS, 1, 365) * 24 * 3600 * 1000
        : DEFAULT_TOKEN_IDLE_MS,
    fresh: args.fresh ?? false,
    sim,
    retentionMs:
      env.KDS_RETENTION_DAYS !== undefined
        ? intSetting('KDS_RETENTION_DAYS', env.KDS_RETENTION_DAYS, 1, 3650) * 24 * 3600 * 1000
        : DEFAULT_RETENTION_MS,
    distDir: env.KDS_DIST ?? 'dist',
    publicOrigin: env.KDS_PUBLIC_ORIGIN ? originSetting('KDS_PUBLIC_ORIGIN', env.KDS_PUBLIC_ORIGIN) : '',
    allowedOrigins: (env.KDS_ALLOWED_ORIGINS ?? '')
      .split(',')
      .map((o) => o.trim())
      .filter((o) => o !== '')
      .map((o) => originSetting('KDS_ALLOWED_ORIGINS', o)),
    adminMobile: env.KDS_ADMIN_MOBILE ?? DEMO_ADMIN_MOBILE,
    serveSourceMaps: flag(env.KDS_SERVE_SOURCE_MAPS) ?? false,
    offerUpdate:
      (args['offer-update'] ?? env.KDS_OFFER_UPDATE ?? '') === ''
        ? ''
        : versionSetting('--offer-update', args['offer-update'] ?? env.KDS_OFFER_UPDATE ?? ''),
    logLevel: env.KDS_LOG_LEVEL ?? 'warn',
    printerPort: intSetting('printer port', args['printer-port'] ?? env.KDS_PRINTER_PORT ?? '9100', 1, 65535),
    tls: tlsSetting(args['tls-cert'] ?? env.KDS_TLS_CERT ?? '', args['tls-key'] ?? env.KDS_TLS_KEY ?? ''),
    limits: limitsFromEnv(env, (message) => {
      throw new SettingsError(message);
    }),
    trustProxy: (env.KDS_TRUST_PROXY ?? '')
      .split(',')
      .map((p) => p.trim())
      .filter((p) => p !== '')
      .map((p) => proxySetting(p)),
  };
}

/** HTTPS needs both files; one alone is a mistake worth stopping for, not plain HTTP. */
function tlsSetting(certFile: string, keyFile: string): ServerSettings['tls'] {
  if (certFile === '' && keyFile === '') return null;
  if (certFile === '' || keyFile === '')
    throw new SettingsError(
      '--tls-cert and --tls-key go together: give both files, or neither for plain HTTP',
    );
  return { certFile, keyFile };
}

/**
 * The simulator's settings: pauses in seconds as ranges (`KDS_SIM_<NAME>_MIN_S`/`_MAX_S` for orders,
 * events and passes), the band of open dishes, and how long a dish at a signed-in device's stage may
 * be late before the virtual cooks clear it.
 */
function simulatorSettings(env: NodeJS.ProcessEnv): SimulatorOptions {
  const d = DEFAULT_SIMULATOR;
  /** A range read from `KDS_SIM_<name>_MIN<suffix>` and `_MAX<suffix>`, in the given unit. */
  const range = (name: string, suffix: string, unit: number, lo: number, hi: number) => {
    const [minKey, maxKey] = [`KDS_SIM_${name}_MIN${suffix}`, `KDS_SIM_${name}_MAX${suffix}`];
    const min = intSetting(minKey, env[minKey] ?? String(lo / unit), 1, 86400);
    const max = intSetting(maxKey, env[maxKey] ?? String(hi / unit), 1, 86400);
    if (max < min) throw new SettingsError(`${maxKey} must not be below ${minKey}`);
    return [min * unit, max * unit];
  };
  const [orderMinMs, orderMaxMs] = range('ORDER', '_S', 1000, d.orderMinMs, d.orderMaxMs);
  const [eventMinMs, eventMaxMs] = range('EVENT', '_S', 1000, d.eventMinMs, d.eventMaxMs);
  const [passMinMs, passMaxMs] = range('PASS', '_S', 1000, d.passMinMs, d.passMaxMs);
  const [openMin, openMax] = range('OPEN', '', 1, d.openMin, d.openMax);
  const leaveLateMin = intSetting(
    'KDS_SIM_LEAVE_LATE_MIN',
    env.KDS_SIM_LEAVE_LATE_MIN ?? String(d.leaveLateMs / 60_000),
    0,
    1440,
  );
  return {
    orderMinMs,
    orderMaxMs,
    eventMinMs,
    eventMaxMs,
    passMinMs,
    passMaxMs,
    openMin,
    openMax,
    leaveLateMs: leaveLateMin * 60_000,
  };
}
