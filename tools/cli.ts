/** What the store-LAN tools' command lines share. */

/** A port number from a flag's text; 0 picks a free port. */
export function portOf(name: string, v: string): number {
  const n = Number(v);
  if (!/^\d+$/.test(v) || n > 65535) throw new Error(`--${name} must be a port number, got "${v}"`);
  return n;
}

/** Closes the tool on Ctrl-C or a stop signal, then ends the process. */
export function closeOnSignal(close: () => Promise<void>): void {
  const stop = async () => {
    await close();
    process.exit(0);
  };
  process.once('SIGINT', () => void stop());
  process.once('SIGTERM', () => void stop());
}

/** Runs a tool's start-up; a failure prints the message and the usage and ends with status 1. */
export function runTool(name: string, usage: string, main: () => Promise<void>): void {
  main().catch((e) => {
    console.error(`${name}: ${e instanceof Error ? e.message : String(e)}\n${usage}`);
    process.exit(1);
  });
}
