import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../../core/kit/json';
import { MemoryBlobStore, WebFiles } from './files';
import { WebPrintBridge } from './print';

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
    expect(sent).toEqual([{ print_ip: '127.0.0.11', image: 'iVBORw==' }]);
  });

  it('connecting and disconnecting send nothing: the backend connects for each ticket', async () => {
    const { b, sent } = await bridge({ code: 1 });
    await b.invoke('printConnect', { printIp: '127.0.0.11' });
    await b.invoke('printDisConnect', { printIp: '' });
    expect(sent).toEqual([]);
  });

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
