/**
 * A store's own certificate authority and the backend's server certificate for its address, so
 * that the tablets' browsers reach the backend over HTTPS (a service worker needs a secure
 * context). The authority is made once and kept: a tablet that trusts it trusts every server
 * certificate made with it later, for another address or after a renewal.
 */
import { X509Certificate } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { isIP } from 'node:net';
import { join } from 'node:path';
import selfsigned from 'selfsigned';

/** How long the authority holds: a tablet trusts it once for this long. */
export const CA_VALID_DAYS = 10 * 365;
/** How long a server certificate holds (what browsers accept for a server certificate). */
export const SERVER_VALID_DAYS = 397;

const DAY_MS = 24 * 3600 * 1000;
const KEY = { keyType: 'ec', curve: 'P-256', algorithm: 'sha256' } as const;

/** The files `make-cert` writes into its folder. */
export const CERT_FILES = {
  caCert: 'ca.crt',
  caKey: 'ca.key',
  cert: 'server.crt',
  key: 'server.key',
} as const;

export interface Pem {
  cert: string;
  key: string;
}

/** A new certificate authority for the store. */
export async function makeAuthority(now = new Date()): Promise<Pem> {
  const pems = await selfsigned.generate([{ name: 'commonName', value: 'ZAQ-KDS store authority' }], {
    ...KEY,
    notBeforeDate: now,
    notAfterDate: new Date(now.getTime() + CA_VALID_DAYS * DAY_MS),
    extensions: [
      { name: 'basicConstraints', cA: true, pathLenConstraint: 0, critical: true },
      { name: 'keyUsage', keyCertSign: true, cRLSign: true, digitalSignature: true, critical: true },
    ],
  });
  return { cert: pems.cert, key: pems.private };
}

/** The hosts a certificate names: IP addresses as such, anything else as a DNS name. */
function altNames(hosts: readonly string[]) {
  return hosts.map((h) => (isIP(h) ? { type: 7 as const, ip: h } : { type: 2 as const, value: h }));
}

/** A server certificate for `hosts`, signed by the authority. */
export async function makeServerCertificate(
  ca: Pem,
  hosts: readonly string[],
  now = new Date(),
): Promise<Pem> {
  if (hosts.length === 0) throw new Error('a server certificate needs at least one host');
  const pems = await selfsigned.generate([{ name: 'commonName', value: hosts[0] }], {
    ...KEY,
    notBeforeDate: now,
    notAfterDate: new Date(now.getTime() + SERVER_VALID_DAYS * DAY_MS),
    extensions: [
      { name: 'basicConstraints', cA: false, critical: true },
      { name: 'keyUsage', digitalSignature: true, keyEncipherment: true, critical: true },
      { name: 'extKeyUsage', serverAuth: true },
      { name: 'subjectAltName', altNames: altNames(hosts) },
    ],
    ca,
  });
  return { cert: pems.cert, key: pems.private };
}

/** A host as a certificate may name it: an IP address or a DNS name, nothing else. */
export function isCertificateHost(host: string): boolean {
  return (
    isIP(host) !== 0 ||
    /^(?=.{1,253}$)([a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?)(\.[a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?)*$/i.test(host)
  );
}

export interface MadeCertificates {
  dir: string;
  /** Whether the authority was made now (else the one in the folder was used). */
  newAuthority: boolean;
  files: Record<keyof typeof CERT_FILES, string>;
}

/**
 * Writes a server certificate for `hosts` into `dir`, signed by the authority kept there (made
 * first when there is none). The private keys are readable by this user only.
 */
export async function writeCertificates(dir: string, hosts: readonly string[]): Promise<MadeCertificates> {
  for (const h of hosts) if (!isCertificateHost(h)) throw new Error(`not an address or host name: "${h}"`);
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  const files = {
    caCert: join(dir, CERT_FILES.caCert),
    caKey: join(dir, CERT_FILES.caKey),
    cert: join(dir, CERT_FILES.cert),
    key: join(dir, CERT_FILES.key),
  };
  let ca: Pem;
  const newAuthority = !(existsSync(files.caCert) && existsSync(files.caKey));
  if (newAuthority) {
    ca = await makeAuthority();
    writeFileSync(files.caKey, ca.key, { mode: 0o600 });
    writeFileSync(files.caCert, ca.cert);
  } else {
    ca = { cert: readFileSync(files.caCert, 'utf8'), key: readFileSync(files.caKey, 'utf8') };
    if (!new X509Certificate(ca.cert).ca) throw new Error(`${files.caCert} is not a certificate authority`);
  }
  const server = await makeServerCertificate(ca, hosts);
  writeFileSync(files.key, server.key, { mode: 0o600 });
  writeFileSync(files.cert, server.cert);
  return { dir, newAuthority, files };
}
