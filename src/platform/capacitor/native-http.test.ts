/*
 * Checks the native transport against a fake plugin that records its calls and whose answer a test
 * can replace. The cases follow a request through: the address check before sending, the options
 * handed to the plugin, and the answer turned into status, text and an optional date.
 */
import { describe, expect, it } from 'vitest';
import { FakeCapacitorHttp } from '../testing/capacitor-plugins';
import { NativeHttpTransport } from './native-http';

const HEADERS: [string, string][] = [
  ['content-type', 'application/json'],
  ['merchantCode', 'M01'],
  ['ba-user-token', 'tk'],
];

describe('NativeHttpTransport', () => {
  it('sends a POST with the body as typed, the headers and the time-out, and answers the text', async () => {
    const native = new FakeCapacitorHttp();
    // The single time-out is expected twice below, once for connecting and once for reading.
    const res = await new NativeHttpTransport(native).post('http://10.0.0.5:8787/api/x', '{"a":1}', HEADERS, {
      timeoutMs: 300_000,
    });
    expect(res).toEqual({ status: 200, body: '{"code":1}' });
    expect(native.calls).toEqual([
      {
        url: 'http://10.0.0.5:8787/api/x',
        method: 'POST',
        data: '{"a":1}',
        headers: { 'content-type': 'application/json', merchantCode: 'M01', 'ba-user-token': 'tk' },
        connectTimeout: 300_000,
        readTimeout: 300_000,
        responseType: 'text',
      },
    ]);
  });

  it('gives an answer the native side decoded back as JSON text, with its status', async () => {
    const native = new FakeCapacitorHttp();
    // The data is an object here, so `post` has to serialise it again; the 502 is passed on as a
    // status and does not reject.
    native.answer = () => ({ status: 502, data: { code: 1, msg: 'ok' }, headers: {}, url: '' });
    const res = await new NativeHttpTransport(native).post('https://h.test/a', '{}', [], { timeoutMs: 1 });
    expect(res).toEqual({ status: 502, body: '{"code":1,"msg":"ok"}' });
  });

  // Header names are compared in lower case, so both spellings match; without the header the
  // answer has no `date` property, which reads as undefined.
  it.each([
    ['Date', { Date: 'Sun, 20 Dec 2026 09:00:00 GMT' }, 'Sun, 20 Dec 2026 09:00:00 GMT'],
    ['date', { date: 'Sun, 20 Dec 2026 09:00:01 GMT' }, 'Sun, 20 Dec 2026 09:00:01 GMT'],
    ['none', {}, undefined],
  ])("passes the server's %s header on for the waiting clocks", async (_, headers, date) => {
    const native = new FakeCapacitorHttp();
    native.answer = () => ({ status: 200, data: '{}', headers, url: '' });
    const res = await new NativeHttpTransport(native).post('https://h.test/a', '{}', [], { timeoutMs: 1 });
    expect(res.date).toBe(date);
  });

  it('refuses a request without a server address before anything is sent', async () => {
    const native = new FakeCapacitorHttp();
    // A bare path is what remains when the API origin is empty, and it fails the check for an http
    // or https prefix.
    await expect(new NativeHttpTransport(native).post('/api/x', '{}', [], { timeoutMs: 1 })).rejects.toThrow(
      'no server address is set',
    );
    expect(native.calls).toHaveLength(0);
  });
});
