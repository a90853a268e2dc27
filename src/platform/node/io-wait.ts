/**
 * Waits for real socket I/O until `ok` holds, for tests that drive timers with a fake clock. It
 * yields with `setImmediate` and measures with `performance.now()`, neither of which the fake
 * clock replaces, so the fake time stays exactly where the test put it.
 */
export async function waitForIo(ok: () => boolean, what: string, limitMs = 4000): Promise<void> {
  const start = performance.now();
  while (!ok()) {
    if (performance.now() - start > limitMs) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setImmediate(resolve));
  }
}
