/*
 * Exercises `WebPrintBridge` with relay functions passed to `setRelay` and ticket pictures held in
 * a memory-backed `WebFiles`. The shared contract gets a relay that decodes and records the
 * images; the later cases use the `bridge` helper, whose relay gives one fixed answer and keeps
 * the request bodies. `printImage` is thus checked from both ends: the body it sends, and how the
 * answer's `code`, `msg` and `data` turn into a result or an error.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../../core/kit/json';
import { PRINT_CAUSES } from '../../core/wire/print-causes';
import { describePrintBridge } from '../testing/print-contract';
import { MemoryBlobStore, WebFiles } from './files';
import { WebPrintBridge } from './print';

describePrintBridge('web print bridge', async () => {
  const files = new WebFiles(new MemoryBlobStore());
  const bridge = new WebPrintBridge(files);
  const delivered: { printIp: string; bytes: Uint8Array }[] = [];
  // The relay reads this at each call, so the contract can switch the printer off and on between
  // tickets of one bridge.
  let takes = true;
  bridge.setRelay(async (body) => {
    // A printer that fails is reported as an answer with code 0, not as a thrown error, and
    // nothing is recorded as delivered.
    if (!takes)
      return {
        code: 0,
        msg: 'The printer did not take the ticket: printer 127.0.0.11:9100 cannot be reached',
      };
    // One entry per page: a body with two images adds two deliveries with the same address.
    for (const image of body.images as string[])
      delivered.push({ printIp: String(body.print_ip), bytes: new Uint8Array(Buffer.from(image, 'base64')) });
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
 * The picture is stored before the bridge is handed out, so a case that prints it can fail only
 * through the relay's answer. `files` is returned for cases that need further pages.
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
  return { b, sent, files };
}

describe('web print bridge', () => {
  it('hands the pages of a ticket to the print relay in one request, with the printer, the ticket id and the paper', async () => {
    const { b, sent, files } = await bridge({ code: 1, msg: 'ok', data: { confirmed: 'status' } });
    await files.writeBytes('/documents/widget_image-2.png', new Uint8Array([1, 2]));
    await expect(
      b.invoke('printImage', {
        printIp: '127.0.0.11',
        imageUrl: '/documents/widget_image.png',
        imageUrls: ['/documents/widget_image.png', '/documents/widget_image-2.png'],
        ticketId: '7-abc',
        paperDots: 384,
      }),
    ).resolves.toEqual({ confirmed: 'status' });
    // A single body holds both pages in the order of `imageUrls`; `imageUrl`, which repeats the
    // first page, adds no third image. The bytes 1, 2 become `AQI=` in base64.
    expect(sent).toEqual([
      { print_ip: '127.0.0.11', images: ['iVBORw==', 'AQI='], ticket_id: '7-abc', paper_dots: 384 },
    ]);
  });

  it.each([
    [
      'a ticket the relay printed before',
      { confirmed: 'status', already: true },
      { confirmed: 'status', already: true },
    ],
    ['a printer that does not answer status queries', { confirmed: 'bytes' }, { confirmed: 'bytes' }],
    ['an answer without details', undefined, { confirmed: 'status' }],
  ])('reads %s', async (_, data, expected) => {
    // A row with undefined leaves the `data` key out of the answer altogether.
    const { b } = await bridge({ code: 1, msg: 'ok', ...(data ? { data } : {}) });
    await expect(
      b.invoke('printImage', { printIp: '127.0.0.11', imageUrl: '/documents/widget_image.png' }),
    ).resolves.toEqual(expected);
  });

  it.each([
    ['busy', 'retry'],
    ['unreachable', 'retry'],
    ['unconfirmed', 'unconfirmed'],
    ['refused', 'refused'],
    ['', 'retry'],
  ])('a refusal for the reason %j fails as %s', async (reason, kind) => {
    // The reason decides the kind: `busy` and `unreachable` both give `retry`, while the error's
    // message is the relay's `msg` unchanged.
    const { b } = await bridge({ code: 0, msg: 'no', data: { reason } });
    await expect(
      b.invoke('printImage', { printIp: '127.0.0.11', imageUrl: '/documents/widget_image.png' }),
    ).rejects.toMatchObject({ kind, message: 'no' });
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
    // In the missing-picture row the relay would answer code 1, so the error there has to come
    // from reading the file.
    const { b } = await bridge(answer);
    await expect(b.invoke('printImage', { printIp: '127.0.0.11', imageUrl })).rejects.toThrow(message);
  });
});

describe('web print bridge failures', () => {
  // Rows built from `PRINT_CAUSES` cover a newly listed cause without a change here. When no cause
  // is given the code decides: 500 reads as `unreachable`, 0 as `other`.
  it.each<[string, number, string, string]>([
    ...PRINT_CAUSES.map((cause): [string, number, string, string] => [`cause "${cause}"`, 0, cause, cause]),
    ['a cause this app does not know', 0, 'jammed', 'other'],
    ['no cause, the backend not reached', 500, '', 'unreachable'],
    ['no cause, a refusal', 0, '', 'other'],
  ])('the relay answers %s: the failure carries it as the notice reads it', async (_t, code, cause, read) => {
    // The reason is the same in each row, so a different result can come only from `code` and
    // `cause`.
    const { b } = await bridge({ code, msg: 'no', data: { reason: 'unconfirmed', cause } });
    await expect(
      b.invoke('printImage', { printIp: '127.0.0.11', imageUrl: '/documents/widget_image.png' }),
    ).rejects.toMatchObject({ cause: read });
  });
});
