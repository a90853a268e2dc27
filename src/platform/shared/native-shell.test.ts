/*
 * Tries the shell check on plain objects shaped like a window, then compares it with Capacitor's
 * own answer.
 */
import { Capacitor } from '@capacitor/core';
import { describe, expect, it } from 'vitest';
import { isNativeShell } from './native-shell';

describe('isNativeShell', () => {
  // A custom platform's name decides before any bridge is considered, and `messageHandlers`
  // without `bridge` does not count.
  it.each([
    ['a browser window', {}, false],
    ['no window at all', undefined, false],
    ["the Android shell's bridge", { androidBridge: {} }, true],
    ["the iOS shell's bridge", { webkit: { messageHandlers: { bridge: {} } } }, true],
    ['WebKit without the bridge (Safari)', { webkit: { messageHandlers: {} } }, false],
    ['a custom native platform', { CapacitorCustomPlatform: { name: 'electron' } }, true],
    ['a custom platform that calls itself web', { CapacitorCustomPlatform: { name: 'web' } }, false],
  ])('%s', (_, win, native) => {
    expect(isNativeShell(win)).toBe(native);
  });

  it('answers as Capacitor itself does for the window it runs in', () => {
    // Guards the hand-written check against drifting from the library's in this environment.
    expect(isNativeShell(globalThis)).toBe(Capacitor.isNativePlatform());
  });
});
