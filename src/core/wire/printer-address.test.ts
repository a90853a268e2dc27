/*
 * Pins down which printer addresses `printerAddress` accepts: a host with an optional port from 1
 * to 65535, surrounding spaces ignored, and null for the refused forms.
 */
import { describe, expect, it } from 'vitest';
import { PRINTER_PORT, printerAddress } from './printer-address';

describe('printer address', () => {
  it.each([
    ['192.168.1.50', { host: '192.168.1.50', port: PRINTER_PORT }],
    ['192.168.1.50:9100', { host: '192.168.1.50', port: 9100 }],
    ['127.0.0.12:19437', { host: '127.0.0.12', port: 19437 }],
    ['  127.0.0.11  ', { host: '127.0.0.11', port: PRINTER_PORT }],
    ['kitchen-printer.local', { host: 'kitchen-printer.local', port: PRINTER_PORT }],
    ['printer:1', { host: 'printer', port: 1 }],
    ['printer:65535', { host: 'printer', port: 65535 }],
  ])('reads %j', (text, expected) => {
    expect(printerAddress(text)).toEqual(expected);
  });

  it.each([
    [''],
    ['   '],
    ['127.0.0.12:19437:19437'],
    ['127.0.0.1:0'],
    ['127.0.0.1:65536'],
    ['127.0.0.1:'],
    ['127.0.0.1:port'],
    ['256.1.1.1'],
    ['1.2.3'],
    ['host name'],
    ['-bad.local'],
    ['http://127.0.0.1'],
    ['[::1]:9100'],
    ['a/b'],
  ])('refuses %j', (text) => {
    expect(printerAddress(text)).toBeNull();
  });

  it('uses the port it is given for an address without one', () => {
    // The second argument is only a fallback: 19100 fills the gap here, while the written 9101
    // wins below.
    expect(printerAddress('127.0.0.11', 19100)).toEqual({ host: '127.0.0.11', port: 19100 });
    expect(printerAddress('127.0.0.11:9101', 19100)).toEqual({ host: '127.0.0.11', port: 9101 });
  });
});
