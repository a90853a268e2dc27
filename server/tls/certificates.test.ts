/*
 * Runs the certificate maker against real files: a temporary folder per test receives the
 * authority and the server certificate, and Node's own X.509 parser reads them back. The hooks and
 * the tests share that folder through one variable, so it has to be set before a test body runs.
 * The last test closes the loop by starting the backend with the written files and calling it
 * through an HTTPS client that is handed its trust root explicitly.
 */
import { X509Certificate } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { request } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeServer, PASSWORD } from '../test/helper.ts';
import { SERVER_VALID_DAYS, writeCertificates } from './certificates.ts';

let dir = '';
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'kds-tls-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/** POSTs JSON over HTTPS trusting only `ca`; resolves with the parsed answer. */
function postJson(
  url: string,
  body: unknown,
  ca: string,
  headers: Record<string, string> = {},
): Promise<{ code: number; data: Record<string, unknown> }> {
  return new Promise((resolve, reject) => {
    const req = request(
      url,
      { method: 'POST', ca, headers: { 'content-type': 'application/json', ...headers } },
      (res) => {
        let text = '';
        res.on('data', (c) => (text += c));
        res.on('end', () => resolve(JSON.parse(text)));
      },
    );
    // A failed TLS handshake surfaces as this event, which is what makes the distrust case at the
    // end reject.
    req.on('error', reject);
    req.end(JSON.stringify(body));
  });
}

describe('the store certificates', () => {
  it('make a server certificate for the address, signed by an authority the tablets install', async () => {
    const made = await writeCertificates(dir, ['192.168.1.20', 'kds.local']);
    expect(made.newAuthority).toBe(true);
    const ca = new X509Certificate(readFileSync(made.files.caCert));
    const cert = new X509Certificate(readFileSync(made.files.cert));
    expect(ca.ca).toBe(true);
    expect(cert.ca).toBe(false);
    expect(cert.verify(ca.publicKey)).toBe(true);
    expect(cert.checkIssued(ca)).toBe(true);
    // The address has to be an IP entry, not a DNS one, because checkIP compares IP entries only.
    expect(cert.subjectAltName).toBe('IP Address:192.168.1.20, DNS:kds.local');
    expect(cert.checkIP('192.168.1.20')).toBe('192.168.1.20');
    expect(cert.checkIP('192.168.1.21')).toBeUndefined();
    const days = (Date.parse(cert.validTo) - Date.parse(cert.validFrom)) / (24 * 3600 * 1000);
    expect(Math.round(days)).toBe(SERVER_VALID_DAYS);
    // The private keys are this user's alone.
    expect(statSync(made.files.key).mode & 0o077).toBe(0);
    // The mask keeps the group and other bits: 0o600 leaves 0, while 0o644 would leave 0o044.
    expect(statSync(made.files.caKey).mode & 0o077).toBe(0);
  });

  it('keep the authority for the next certificate, so a tablet trusts it once', async () => {
    const first = await writeCertificates(dir, ['192.168.1.20']);
    const authority = readFileSync(first.files.caCert, 'utf8');
    // Same folder, so both authority files are found and read back; only the server certificate
    // and its key are overwritten.
    const again = await writeCertificates(dir, ['192.168.1.30']);
    expect(again.newAuthority).toBe(false);
    expect(readFileSync(again.files.caCert, 'utf8')).toBe(authority);
    const cert = new X509Certificate(readFileSync(again.files.cert));
    expect(cert.checkIssued(new X509Certificate(authority))).toBe(true);
    expect(cert.checkIP('192.168.1.30')).toBe('192.168.1.30');
  });

  // A space, a scheme and a slash fit no DNS label. The check comes before the folder or any file
  // is written.
  it.each([['kds local'], ['https://kds.local'], ['../etc'], ['']])('refuse the host "%s"', async (host) => {
    await expect(writeCertificates(dir, [host])).rejects.toThrow('not an address or host name');
  });

  it('serve the backend over HTTPS: a client that trusts the authority alone signs in, tones are https', async () => {
    const made = await writeCertificates(dir, ['127.0.0.1']);
    const ca = readFileSync(made.files.caCert, 'utf8');
    const server = await makeServer({
      https: { cert: readFileSync(made.files.cert), key: readFileSync(made.files.key) },
    });
    // Port 0 lets the system pick a free port. The host must be the one named in the certificate,
    // or the client's host check would fail.
    const address = await server.app.listen({ port: 0, host: '127.0.0.1' });
    expect(address).toMatch(/^https:\/\/127\.0\.0\.1:\d+$/);
    const login = await postJson(
      `${address}/api/user/login`,
      { merchant_code: 'DEMO', username: 'kitchen', password: PASSWORD },
      ca,
    );
    expect(login.code).toBe(1);
    const token = (login.data.userInfo as { token: string }).token;
    const config = await postJson(`${address}/api/Index/configInfo`, {}, ca, {
      'ba-user-token': token,
    });
    const sounds = (config.data as { sounds: { file_text: string }[] }).sounds;
    expect(sounds.length).toBeGreaterThan(0);
    // Comparing with the whole address covers the scheme and the port picked at run time.
    for (const s of sounds) expect(s.file_text.startsWith(`${address}/tones/`)).toBe(true);
    // A client that does not trust the store's authority is refused.
    await expect(postJson(`${address}/api/user/login`, {}, '')).rejects.toThrow();
  });
});
