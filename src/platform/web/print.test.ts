/*
 * Tests the web print bridge over in-memory files, with stub functions in place of the backend's
 * relay. The shared bridge contract runs first, on a harness that can store a picture, make the
 * printer refuse and show what was delivered. The tests after it check what is particular to this
 * bridge: the exact body sent to the relay, the calls that send nothing, and the error for each
 * way a ticket can fail.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../../core/kit/json';
import { describePrintBridge } from '../testing/print-contract';
import { MemoryBlobStore, WebFiles } from './files';
import { WebPrintBridge } from './print';

describePrintBridge('web print bridge', async () => {
  const files = new WebFiles(new MemoryBlobStore());
  const bridge = new WebPrintBridge(files);
  const delivered: { printIp: string; bytes: Uint8Array }[] = [];
  // Read at each relay call, so `printerTakes` also affects a bridge that is already set up.
  let takes = true;
  bridge.setRelay(async (body) => {
    if (!takes)
      return {
        code: 0,
        msg: 'The printer did not take the ticket: printer 127.0.0.11:9100 cannot be reached',
      };
    // The picture travels as base64 text; decoding it here lets the delivered bytes be compared
    // with those stored.
    delivered.push({
      printIp: String(body.print_ip),
      bytes: new Uint8Array(Buffer.from(String(body.image), 'base64')),
    });
    return { code: 1, msg: 'Success' };
  });
  return {
    bridge,
    async picture(bytes) {
      await files.writeBytes('/documents/widget_image.png', bytes);
      return '/documents/widget_image.png';
    },
    missingPicture: '/documents/none.png',
    printerTakes: (on) => {
      takes = on;
    },
    delivered: () => delivered,
  };
});

/**
 * The relay records each body in `sent` and gives the same answer every time; null is the
 * signed-out case.
 */
async function bridge(answer: JsonObject | null) {
  const files = new WebFiles(new MemoryBlobStore());
  await files.writeBytes('/documents/widget_image.png', new Uint8Array([0x89, 0x50, 0x4e, 0x47]));
  const sent: JsonObject[] = [];
  const b = new WebPrintBridge(files);
  b.setRelay(async (body) => {
    sent.push(body);
    return answer;
  });
  return { b, sent };
}

describe('web print bridge', () => {
  it('hands the ticket picture to the print relay with its printer address', async () => {
    const { b, sent } = await bridge({ code: 1, msg: 'ok' });
    await expect(
      b.invoke('printImage', { printIp: '127.0.0.11', imageUrl: '/documents/widget_image.png' }),
    ).resolves.toBe(true);
    // The four stored bytes 89 50 4e 47 encode as `iVBO` for the first three and `Rw==` for the
    // last.
    expect(sent).toEqual([{ print_ip: '127.0.0.11', image: 'iVBORw==' }]);
  });

  it('connecting and disconnecting send nothing: the backend connects for each ticket', async () => {
    const { b, sent } = await bridge({ code: 1 });
    await b.invoke('printConnect', { printIp: '127.0.0.11' });
    // The empty address does no harm, since the bridge returns before reading the arguments of
    // anything but `printImage`.
    await b.invoke('printDisConnect', { printIp: '' });
    expect(sent).toEqual([]);
  });

  // The last column need only be part of the error message. The missing picture is paired with a
  // successful answer, so that failure can come only from reading the file.
  it.each([
    [
      'the relay refuses',
      { code: 0, msg: 'No printer of this store has the address 10.0.0.9' },
      '/documents/widget_image.png',
      'No printer of this store',
    ],
    [
      'the backend cannot be reached',
      { code: 500, msg: 'Server Connection Error: timeout' },
      '/documents/widget_image.png',
      'Server Connection Error',
    ],
    ['the sign-in expired', null, '/documents/widget_image.png', 'signed out'],
    [
      'the picture file is missing',
      { code: 1 },
      '/documents/none.png',
      'no ticket picture at /documents/none.png',
    ],
  ])('a ticket fails with a clear error when %s', async (_, answer, imageUrl, message) => {
    const { b } = await bridge(answer);
    await expect(b.invoke('printImage', { printIp: '127.0.0.11', imageUrl })).rejects.toThrow(message);
  });
});
