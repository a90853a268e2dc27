/*
 * Starts the backend from the command line and environment: reads the settings, loads the TLS
 * files if configured, opens the database, builds the app and listens. Mistakes in the settings or
 * unreadable TLS files end the process with code 2 before the database is opened. Once it listens,
 * it installs the signal handlers for an orderly stop and prints where and how to connect.
 */
import { readFileSync } from 'node:fs';
import { buildApp, maskUrl } from './app.ts';
import { isLoopbackHost, readSettings, SettingsError } from './config.ts';
import { openDatabase } from './db/database.ts';
import { DEFAULT_DEMO_PASSWORD, DEMO_ACCOUNTS, DEMO_MERCHANT } from './db/seed.ts';

async function main(): Promise<void> {
  let settings: ReturnType<typeof readSettings>;
  try {
    settings = readSettings(process.argv.slice(2), process.env);
  } catch (e) {
    // A settings mistake gets a one-line message; any other error is rethrown with its stack.
    if (e instanceof SettingsError) {
      console.error(`kds server: ${e.message}`);
      process.exit(2);
    }
    throw e;
  }
  const loopback = isLoopbackHost(settings.host);
  // Only a warning: start-up goes on, and `loopbackOnly` is handed to the app along with the flag
  // so that the control routes stay unregistered.
  if (settings.testControl && !loopback) {
    console.error('kds server: --test-control is only available on a loopback address; ignoring it');
  }
  let https: { cert: Buffer; key: Buffer } | undefined;
  if (settings.tls) {
    try {
      https = { cert: readFileSync(settings.tls.certFile), key: readFileSync(settings.tls.keyFile) };
    } catch (e) {
      console.error(`kds server: cannot read the TLS files: ${e instanceof Error ? e.message : String(e)}`);
      process.exit(2);
    }
  }
  const db = openDatabase(settings.data);
  const app = await buildApp({
    db,
    https,
    demoPassword: settings.demoPassword,
    tokenTtlMs: settings.tokenTtlMs,
    tokenIdleMs: settings.tokenIdleMs,
    testControl: settings.testControl,
    refuseLinksAtStart: settings.testRefuseLinks,
    loopbackOnly: loopback,
    fresh: settings.fresh,
    retentionMs: settings.retentionMs,
    simulator: settings.simulator ? settings.sim : null,
    distDir: settings.distDir,
    publicOrigin: settings.publicOrigin || undefined,
    allowedOrigins: settings.allowedOrigins,
    adminMobile: settings.adminMobile,
    serveSourceMaps: settings.serveSourceMaps,
    printerPort: settings.printerPort,
    limits: settings.limits,
    trustProxy: settings.trustProxy,
    offerUpdate: settings.offerUpdate || undefined,
    logger: {
      level: settings.logLevel,
      serializers: {
        // Replaces the logger's own request serializer, so a request is logged with these three
        // fields and its URL masked.
        req: (req: { method: string; url: string; ip?: string }) => ({
          method: req.method,
          url: maskUrl(req.url),
          ip: req.ip,
        }),
      },
    },
  });
  const address = await app.listen({ port: settings.port, host: settings.host });

  // The app closes first, because its requests and the simulator still use the database until
  // then.
  const close = async (signal: string) => {
    console.log(`kds server: ${signal}, closing`);
    await app.close();
    db.close();
    process.exit(0);
  };
  // With `once`, a second signal of the same kind during closing meets Node's default handling and
  // ends the process at once.
  process.once('SIGINT', () => void close('SIGINT'));
  process.once('SIGTERM', () => void close('SIGTERM'));

  const shown = address.replace('[::1]', 'localhost');
  console.log(`Kitchen display backend listening on ${shown}`);
  // Replacing just the leading `http` turns `http` into `ws` and `https` into `wss`.
  console.log(`  app:  ${shown}/   push: ${shown.replace(/^http/, 'ws')}/ws`);
  console.log(
    `  data: ${settings.data}${settings.fresh ? ' (seeded afresh)' : ''}   simulator: ${settings.simulator ? 'on' : 'off'}   test control: ${settings.testControl && loopback ? 'on' : 'off'}`,
  );
  console.log(
    `  demo sign-in: merchant code ${DEMO_MERCHANT}, accounts ${DEMO_ACCOUNTS.map((a) => a.username).join(' / ')}`,
  );
  // The password is printed only when it is the default one; otherwise the line names the variable
  // it came from.
  console.log(
    `  password: ${settings.demoPassword === DEFAULT_DEMO_PASSWORD ? DEFAULT_DEMO_PASSWORD : '(from KDS_DEMO_PASSWORD)'}`,
  );
  if (settings.offerUpdate) console.log(`  offering version ${settings.offerUpdate} as an update`);
  if (!loopback && settings.demoPassword === DEFAULT_DEMO_PASSWORD) {
    console.warn(
      '  warning: reachable beyond this machine with the default demo password; set KDS_DEMO_PASSWORD',
    );
  }
}

void main();
