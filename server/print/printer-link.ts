import { connect } from 'node:net';

/** How long a printer may take to accept the connection and all the bytes. */
export const DEFAULT_PRINT_TIMEOUT_MS = 5000;
/** After the last byte, how long the printer may keep the connection before we close it. */
const LINGER_MS = 1000;

/**
 * Sends bytes to a network printer (raw TCP, as on port 9100) and resolves once all of them have
 * been handed to the network; rejects with a message naming the printer when it cannot be reached
 * or does not take them in time.
 */
export function sendToPrinter(
  host: string,
  port: number,
  bytes: Uint8Array,
  timeoutMs: number,
): Promise<void> {
  return new Promise((resolve, reject) => {
    const where = `${host}:${port}`;
    const socket = connect({ host, port });
    let settled = false;
    const finish = (error?: Error) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      if (error) {
        socket.destroy();
        reject(error);
      } else {
        // Give the printer a moment to close its side; never keep the socket open for long.
        setTimeout(() => socket.destroy(), LINGER_MS).unref();
        resolve();
      }
    };
    const timer = setTimeout(
      () => finish(new Error(`printer ${where} did not answer within ${timeoutMs / 1000} s`)),
      timeoutMs,
    );
    socket.once('connect', () => socket.end(bytes, () => finish()));
    socket.once('error', (e: NodeJS.ErrnoException) =>
      finish(new Error(`printer ${where} cannot be reached (${e.code ?? e.message})`)),
    );
  });
}
