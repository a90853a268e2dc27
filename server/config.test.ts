/*
 * Checks how `readSettings` turns an argument list and an environment object into one settings
 * object. Both inputs are plain values, so the tests need neither a real command line nor the
 * process environment, and no test depends on another. Accepted input is compared with the parsed
 * result, in several places through `toMatchObject`, which ignores the fields it does not name.
 * Refused input must throw a `SettingsError`, so no half-read settings come back.
 */
import { describe, expect, it } from 'vitest';
import { readSettings, SettingsError } from './config.ts';

describe('start settings', () => {
  it('takes the command line over the environment over the defaults', () => {
    expect(readSettings([], {})).toMatchObject({
      port: 8787,
      host: '127.0.0.1',
      data: '.data',
      simulator: true,
      testControl: false,
      publicOrigin: '',
      allowedOrigins: [],
      adminMobile: '090-1234-5678',
      serveSourceMaps: false,
      printerPort: 9100,
    });
    // The simulator is switched on here so that `--no-simulator` below has a setting to beat, as
    // `--port 9101` beats the 9000.
    const env = { KDS_PORT: '9000', KDS_HOST: '0.0.0.0', KDS_DATA: '/srv/kds', KDS_SIMULATOR: '1' };
    expect(readSettings([], env)).toMatchObject({ port: 9000, host: '0.0.0.0', data: '/srv/kds' });
    // `--host=::1` joins its value and the others separate it by a space; the parser takes both
    // forms.
    expect(
      readSettings(
        ['--port', '9101', '--host=::1', '--data', ':memory:', '--no-simulator', '--test-control'],
        env,
      ),
    ).toMatchObject({ port: 9101, host: '::1', data: ':memory:', simulator: false, testControl: true });
    expect(readSettings([], { KDS_PRINTER_PORT: '9200' }).printerPort).toBe(9200);
    expect(readSettings(['--printer-port', '9300'], { KDS_PRINTER_PORT: '9200' }).printerPort).toBe(9300);
    // `yes` is one of the accepted words for true (1, true, yes, on); `off` is false because other
    // non-empty text reads as false.
    expect(readSettings([], { KDS_SIMULATOR: 'off', KDS_TEST_CONTROL: 'yes' })).toMatchObject({
      simulator: false,
      testControl: true,
    });
  });

  it('serves HTTPS with a certificate and its key, both or neither', () => {
    expect(readSettings([], {}).tls).toBeNull();
    expect(readSettings(['--tls-cert', 'a.crt', '--tls-key', 'a.key'], {}).tls).toEqual({
      certFile: 'a.crt',
      keyFile: 'a.key',
    });
    expect(readSettings([], { KDS_TLS_CERT: 'b.crt', KDS_TLS_KEY: 'b.key' }).tls).toEqual({
      certFile: 'b.crt',
      keyFile: 'b.key',
    });
    expect(() => readSettings(['--tls-cert', 'a.crt'], {})).toThrow(SettingsError);
    expect(() => readSettings([], { KDS_TLS_KEY: 'b.key' })).toThrow(SettingsError);
  });

  it('reads the offered update version from the command line or the environment', () => {
    expect(readSettings([], {}).offerUpdate).toBe('');
    expect(readSettings(['--offer-update', '1.2.0'], {}).offerUpdate).toBe('1.2.0');
    expect(readSettings([], { KDS_OFFER_UPDATE: '3.0' }).offerUpdate).toBe('3.0');
    // One to four groups of digits joined by dots pass, so `3.0` is accepted and a word is not.
    expect(() => readSettings(['--offer-update', 'latest'], {})).toThrow(SettingsError);
  });

  it('reads the limits, the trusted proxies and the idle time of a sign-in', () => {
    const s = readSettings([], {
      KDS_LINKS_PER_TOKEN: '4',
      KDS_FRAMES_PER_SECOND: '20',
      KDS_CASHIER_PER_MINUTE: '10',
      KDS_TRUST_PROXY: ' 192.168.1.2, 10.0.0.0/8 ,::1',
      KDS_TOKEN_IDLE_DAYS: '3',
    });
    expect(s.limits).toEqual({ linksPerToken: 4, framesPerSecond: 20, cashierPerMinute: 10 });
    expect(s.trustProxy).toEqual(['192.168.1.2', '10.0.0.0/8', '::1']);
    // Three days become 259,200,000 ms.
    expect(s.tokenIdleMs).toBe(3 * 24 * 3600 * 1000);
    expect(readSettings([], {})).toMatchObject({
      limits: {},
      trustProxy: [],
      tokenIdleMs: 7 * 24 * 3600 * 1000,
    });
  });

  it('reads origins as browsers send them', () => {
    const s = readSettings([], {
      KDS_PUBLIC_ORIGIN: 'https://kds.example.com/',
      KDS_ALLOWED_ORIGINS: 'https://a.example.com, http://localhost:5173 ,',
    });
    expect(s.publicOrigin).toBe('https://kds.example.com');
    // The trailing comma leaves an empty entry, which is dropped before the origin check; checked
    // as an origin, it would throw.
    expect(s.allowedOrigins).toEqual(['https://a.example.com', 'http://localhost:5173']);
  });

  it.each([
    ['an unknown option', ['--prot', '8787'], {}],
    ['an option without its value', ['--port'], {}],
    ['an option followed by another option', ['--data', '--no-simulator'], {}],
    ['a value on a flag', ['--test-control=1'], {}],
    ['a stray argument', ['serve'], {}],
    ['a port that is not a number', ['--port', '80a'], {}],
    ['a port out of range', [], { KDS_PORT: '70000' }],
    ['a printer port of 0', ['--printer-port', '0'], {}],
    ['a simulator range upside down', [], { KDS_SIM_ORDER_MIN_S: '50', KDS_SIM_ORDER_MAX_S: '10' }],
    ['a public origin with a path', [], { KDS_PUBLIC_ORIGIN: 'https://kds.example.com/app' }],
    ['an allowed origin that is no address', [], { KDS_ALLOWED_ORIGINS: 'kds.example.com' }],
    ['a limit that is no whole number', [], { KDS_LINKS_PER_ADDRESS: '8.5' }],
    ['a limit of 0', [], { KDS_HASH_QUEUE: '0' }],
    ['a trusted proxy that is a name', [], { KDS_TRUST_PROXY: 'proxy.local' }],
    ['a trusted range too wide', [], { KDS_TRUST_PROXY: '10.0.0.0/33' }],
    ['an idle time of 0 days', [], { KDS_TOKEN_IDLE_DAYS: '0' }],
  ])('stops the start on %s', (_, argv, env) => {
    // The class matters: the parser throws errors of its own for the first five rows, and they
    // match only because `readSettings` wraps them in a `SettingsError`.
    expect(() => readSettings(argv, env)).toThrow(SettingsError);
  });
});
