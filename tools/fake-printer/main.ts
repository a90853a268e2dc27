// `npm run fake-printer -- [--host 127.0.0.11] [--port 9100] [--http-port 9180] [--out .data/printed]
//   [--out-of-paper | --cover-open | --never-reads | --no-status] [--print-ms 0]`
import { parse } from './args.ts';
import { startFakePrinter } from './fake-printer.ts';

async function main(): Promise<void> {
  try {
    // The slice drops the Node binary and the script path, leaving just the options.
    const o = parse(process.argv.slice(2));
    const printer = await startFakePrinter({
      host: o['--host'],
      port: Number(o['--port']),
      httpPort: Number(o['--http-port']),
      out: o['--out'],
      mode: o.mode,
      printMs: Number(o['--print-ms']),
      log: (l) => console.log(l),
    });
    console.log(`Fake kitchen printer on ${printer.host}:${printer.port} (ESC/POS, ${printer.mode})`);
    console.log(`  printed tickets: http://${printer.host}:${printer.httpPort}/   files: ${printer.out}`);
    // Exit waits until `close()` has resolved, so the printer finishes closing before the process
    // ends with code 0.
    const stop = () => void printer.close().then(() => process.exit(0));
    // With `once`, the handler is gone after the first Ctrl+C, so a second one gets Node's default
    // and ends a hanging close.
    process.once('SIGINT', stop);
    process.once('SIGTERM', stop);
  } catch (e) {
    console.error(`fake printer: ${e instanceof Error ? e.message : String(e)}`);
    // Failed parsing or startup ends here, with 2 instead of 0.
    process.exit(2);
  }
}

void main();
