import { DEFAULT_DEMO_PASSWORD } from './db/seed.ts';
import { DEFAULT_TOKEN_TTL_MS } from './domain/sessions.ts';
import { DEFAULT_SIMULATOR } from './simulator/simulator.ts';

/** The start settings; each command-line option also has a `KDS_*` environment setting. */
export interface ServerSettings {
  port: number;
  host: string;
  data: string;
  simulator: boolean;
  testControl: boolean;
  demoPassword: string;
  tokenTtlMs: number;
  orderMinMs: number;
  orderMaxMs: number;
  distDir: string;
  publicOrigin: string;
  logLevel: string;
}

export class SettingsError extends Error {}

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

export function isLoopbackHost(host: string): boolean {
  return host === 'localhost' || host === '::1' || /^127\.\d+\.\d+\.\d+$/.test(host);
}

/** Reads the settings from the command line first, then the environment, then the defaults. */
export function readSettings(argv: readonly string[], env: NodeJS.ProcessEnv): ServerSettings {
  const args = new Map<string, string>();
  const flags = new Set<string>();
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i];
    if (a === '--no-simulator' || a === '--test-control') flags.add(a);
    else if (a === '--port' || a === '--host' || a === '--data') {
      const v = argv[i + 1];
      if (v === undefined || v.startsWith('--')) throw new SettingsError(`${a} needs a value`);
      args.set(a, v);
      i++;
    } else if (/^--(port|host|data)=/.test(a)) {
      const [k, ...rest] = a.split('=');
      args.set(k, rest.join('='));
    } else throw new SettingsError(`unknown option ${a}`);
  }
  const simEnv = flag(env.KDS_SIMULATOR);
  const orderMinS = intSetting(
    'KDS_SIM_ORDER_MIN_S',
    env.KDS_SIM_ORDER_MIN_S ?? String(DEFAULT_SIMULATOR.orderMinMs / 1000),
    1,
    86400,
  );
  const orderMaxS = intSetting(
    'KDS_SIM_ORDER_MAX_S',
    env.KDS_SIM_ORDER_MAX_S ?? String(DEFAULT_SIMULATOR.orderMaxMs / 1000),
    1,
    86400,
  );
  if (orderMaxS < orderMinS)
    throw new SettingsError('KDS_SIM_ORDER_MAX_S must not be below KDS_SIM_ORDER_MIN_S');
  return {
    port: intSetting('port', args.get('--port') ?? env.KDS_PORT ?? '8787', 0, 65535),
    host: args.get('--host') ?? env.KDS_HOST ?? '127.0.0.1',
    data: args.get('--data') ?? env.KDS_DATA ?? '.data',
    simulator: flags.has('--no-simulator') ? false : (simEnv ?? true),
    testControl: flags.has('--test-control') || (flag(env.KDS_TEST_CONTROL) ?? false),
    demoPassword: env.KDS_DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD,
    tokenTtlMs:
      env.KDS_TOKEN_TTL_HOURS !== undefined
        ? intSetting('KDS_TOKEN_TTL_HOURS', env.KDS_TOKEN_TTL_HOURS, 1, 24 * 365) * 3600 * 1000
        : DEFAULT_TOKEN_TTL_MS,
    orderMinMs: orderMinS * 1000,
    orderMaxMs: orderMaxS * 1000,
    distDir: env.KDS_DIST ?? 'dist',
    publicOrigin: env.KDS_PUBLIC_ORIGIN ?? '',
    logLevel: env.KDS_LOG_LEVEL ?? 'warn',
  };
}
