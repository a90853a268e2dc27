/** The fake printer's command line. */
import type { FakePrinterMode } from './fake-printer.ts';

/**
 * The keys double as the list of accepted value options: parse refuses a flag that is neither here
 * nor in MODES, and its return type follows these keys.
 */
const DEFAULTS = {
  '--host': '127.0.0.11',
  '--port': '9100',
  '--http-port': '9180',
  '--out': '.data/printed',
  '--print-ms': '0',
};

/** The switches that make the printer misbehave, one at a time. */
const MODES: Record<string, FakePrinterMode> = {
  '--out-of-paper': 'outOfPaper',
  '--cover-open': 'coverOpen',
  '--never-reads': 'neverReads',
  '--no-status': 'noStatus',
};

/**
 * Takes a value as "--port 9200" or "--port=9200"; when an option is repeated, the last value
 * wins. Throws on the first problem found.
 */
export function parse(
  argv: readonly string[],
): Record<keyof typeof DEFAULTS, string> & { mode: FakePrinterMode } {
  const o = { ...DEFAULTS };
  let mode: FakePrinterMode = 'ready';
  for (let i = 0; i < argv.length; i++) {
    const [flag, inline] = argv[i].split('=', 2) as [string, string | undefined];
    if (flag in MODES) {
      if (inline !== undefined) throw new Error(`${flag} takes no value`);
      // Giving the same switch twice is refused as well, since the first one already moved the
      // mode away from ready.
      if (mode !== 'ready')
        throw new Error(`${flag}: only one of ${Object.keys(MODES).join(', ')} at a time`);
      mode = MODES[flag];
      continue;
    }
    if (!(flag in o)) throw new Error(`unknown option ${flag}`);
    // The increment consumes the next argument as the value, so the loop doesn't read it as a
    // flag.
    const v = inline ?? argv[++i];
    if (v === undefined) throw new Error(`${flag} needs a value`);
    o[flag as keyof typeof DEFAULTS] = v;
  }
  // Checked after the loop, so defaults pass through it too. The digit test refuses "", "-1" and
  // "1e3", which Number alone would convert; 0 is allowed.
  for (const f of ['--port', '--http-port'] as const) {
    if (!/^\d+$/.test(o[f]) || Number(o[f]) > 65535)
      throw new Error(`${f} must be a port number, got ${o[f]}`);
  }
  if (!/^\d+$/.test(o['--print-ms']) || Number(o['--print-ms']) > 60_000)
    throw new Error(`--print-ms must be 0 to 60000, got ${o['--print-ms']}`);
  return { ...o, mode };
}
