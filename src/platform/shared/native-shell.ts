/**
 * Whether the page runs inside the Capacitor shell, read from what the shell's native bridge puts on
 * the window before any script runs (the same test `Capacitor.isNativePlatform()` makes). The start-up
 * asks it without loading `@capacitor/core`, so the browser build's first page carries none of it.
 */
export function isNativeShell(win: unknown): boolean {
  if (typeof win !== 'object' || win === null) return false;
  const w = win as {
    CapacitorCustomPlatform?: { name?: unknown } | null;
    androidBridge?: unknown;
    webkit?: { messageHandlers?: { bridge?: unknown } };
  };
  if (w.CapacitorCustomPlatform) return w.CapacitorCustomPlatform.name !== 'web';
  return Boolean(w.androidBridge) || Boolean(w.webkit?.messageHandlers?.bridge);
}
