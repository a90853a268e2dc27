// `npm run fake-printer -- [--host 127.0.0.11] [--port 9100] [--http-port 9180] [--out .data/printed]`
import { startFakePrinter } from './fake-printer.ts';

/**
 * The keys double as the list of accepted flags: parse looks each name up here.
 */
const DEFAULTS = {
  '--host': '127.0.0.11',
  '--port': '9100',
  '--http-port': '9180',
  '--out': '.data/printed',
};

function parse(argv: readonly string[]): Record<keyof typeof DEFAULTS, string> {
  const o = { ...DEFAULTS };
  for (let i = 0; i < argv.length; i++) {
    const [flag, inline] = argv[i].split('=', 2) as [string, string | undefined];
    if (!(flag in o)) throw new Error(`unknown option ${flag}`);
    // "--port=9100" carries its value inline; "--port 9100" takes the next argument, and ++i steps
    // past it so that it is not read as a flag.
    const v = inline ?? argv[++i];
    if (v === undefined) throw new Error(`${flag} needs a value`);
    o[flag as keyof typeof DEFAULTS] = v;
  }
  // Runs after the loop, so when a flag is repeated only its last value is checked.
  for (const f of ['--port', '--http-port'] as const) {
    if (!/^\d+$/.test(o[f]) || Number(o[f]) > 65535)
      throw new Error(`${f} must be a port number, got ${o[f]}`);
  }
  return o;
}

try {
  const o = parse(process.argv.slice(2));
  const printer = await startFakePrinter({
    host: o['--host'],
    port: Number(o['--port']),
    httpPort: Number(o['--http-port']),
    out: o['--out'],
    log: (l) => console.log(l),
  });
  console.log(`Fake kitchen printer on ${printer.host}:${printer.port} (ESC/POS)`);
  console.log(`  printed tickets: http://${printer.host}:${printer.httpPort}/   files: ${printer.out}`);
  // The exit waits until both servers have closed.
  const stop = () => void printer.close().then(() => process.exit(0));
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
} catch (e) {
  console.error(`fake printer: ${e instanceof Error ? e.message : String(e)}`);
  // Reached for a bad option as well as for a start that failed, such as a port already in use.
  process.exit(2);
}
