/*
 * Checks how `readSettings` turns a list of start arguments and an environment map into the
 * server's settings. Both are handed in as plain values, and the cases run from nothing set,
 * through a fully set simulator, to values refused with a `SettingsError`.
 */
import { describe, expect, it } from 'vitest';
import { readSettings, SettingsError } from './config.ts';
import { DEFAULT_RETENTION_MS } from './domain/retention.ts';
import { DEFAULT_SIMULATOR } from './simulator/simulator.ts';

describe('the demo settings of the server start', () => {
  it('defaults to the simulator defaults, a week of retention and the data as it is', () => {
    const s = readSettings([], {});
    expect(s.sim).toEqual(DEFAULT_SIMULATOR);
    expect(s.retentionMs).toBe(DEFAULT_RETENTION_MS);
    expect(s.fresh).toBe(false);
    expect(readSettings(['--fresh'], {}).fresh).toBe(true);
  });

  it('reads the pace, the band, the leave time and the retention from the environment', () => {
    const s = readSettings([], {
      KDS_SIM_ORDER_MIN_S: '10',
      KDS_SIM_ORDER_MAX_S: '20',
      KDS_SIM_EVENT_MIN_S: '5',
      KDS_SIM_EVENT_MAX_S: '6',
      KDS_SIM_PASS_MIN_S: '30',
      KDS_SIM_PASS_MAX_S: '90',
      KDS_SIM_OPEN_MIN: '5',
      KDS_SIM_OPEN_MAX: '15',
      KDS_SIM_LEAVE_LATE_MIN: '0',
      KDS_RETENTION_DAYS: '2',
    });
    // The `_S` settings are given in seconds and come out in milliseconds, so '10' becomes 10_000,
    // while the open band stays 5 and 15. A leave time of 0 is accepted, unlike a pass pace of 0.
    expect(s.sim).toEqual({
      orderMinMs: 10_000,
      orderMaxMs: 20_000,
      eventMinMs: 5_000,
      eventMaxMs: 6_000,
      passMinMs: 30_000,
      passMaxMs: 90_000,
      openMin: 5,
      openMax: 15,
      leaveLateMs: 0,
    });
    expect(s.retentionMs).toBe(2 * 24 * 3600 * 1000);
  });

  it.each([
    [
      'a band upside down',
      { KDS_SIM_OPEN_MIN: '50', KDS_SIM_OPEN_MAX: '40' },
      /KDS_SIM_OPEN_MAX must not be below/,
    ],
    ['a pass pace of 0', { KDS_SIM_PASS_MIN_S: '0' }, /KDS_SIM_PASS_MIN_S must be between/],
    [
      'a retention that is no number',
      { KDS_RETENTION_DAYS: 'week' },
      /KDS_RETENTION_DAYS must be a whole number/,
    ],
    [
      'a negative leave time',
      { KDS_SIM_LEAVE_LATE_MIN: '-5' },
      /KDS_SIM_LEAVE_LATE_MIN must be a whole number/,
    ],
  ])('refuses %s with a message naming the setting', (_n, env, message) => {
    // `toThrow` takes one expectation, so the call is made twice: once for the error's class, once
    // for its text.
    expect(() => readSettings([], env)).toThrow(SettingsError);
    expect(() => readSettings([], env)).toThrow(message);
  });
});
