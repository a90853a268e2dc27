/**
 * A printer's address as the backend lists it and the README allows: "host" or "host:port", where
 * host is an IPv4 address or a host name. One parser for every print path (the Android bridge, the
 * backend's relay), so an address that works on one works on the other.
 */

/** The raw printing port of network receipt printers. */
export const PRINTER_PORT = 9100;

export interface PrinterAddress {
  host: string;
  port: number;
}

const HOST_LABEL = /^[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?$/;

function isHost(host: string): boolean {
  if (host.length === 0 || host.length > 253) return false;
  if (/^[\d.]+$/.test(host)) {
    const parts = host.split('.');
    return parts.length === 4 && parts.every((p) => /^\d{1,3}$/.test(p) && Number(p) <= 255);
  }
  return host.split('.').every((label) => HOST_LABEL.test(label));
}

/** Host and port of an address, the default port when it names none; null when it is not an address. */
export function printerAddress(text: string, defaultPort = PRINTER_PORT): PrinterAddress | null {
  const m = /^([^:\s]+)(?::(\d{1,5}))?$/.exec(text.trim());
  if (!m || !isHost(m[1])) return null;
  const port = m[2] === undefined ? defaultPort : Number(m[2]);
  if (!Number.isInteger(port) || port < 1 || port > 65535) return null;
  return { host: m[1], port };
}
