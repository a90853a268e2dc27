/**
 * `npm run make-cert -- --host ADDRESS [--host ANOTHER] [--out .data/tls]`: makes the store's
 * certificate authority (once) and a server certificate for the backend's address, for
 * `npm run server -- --tls-cert .data/tls/server.crt --tls-key .data/tls/server.key`.
 */
import { parseArgs } from 'node:util';
import { writeCertificates } from './tls/certificates.ts';

const USAGE = 'usage: npm run make-cert -- --host ADDRESS [--host ANOTHER ...] [--out .data/tls]';

/**
 * Exits with 2 when the command line is unusable and with 1 when making the certificates fails;
 * `--help` returns normally.
 */
async function main(): Promise<void> {
  let values: { host?: string[]; out?: string; help?: boolean };
  try {
    // In strict mode an unknown option, a missing value or a stray positional throws, and the
    // catch below turns that into one message plus the usage.
    values = parseArgs({
      options: {
        host: { type: 'string', multiple: true },
        out: { type: 'string', default: '.data/tls' },
        help: { type: 'boolean', default: false },
      },
      strict: true,
      allowPositionals: false,
    }).values;
  } catch (e) {
    console.error(`make-cert: ${e instanceof Error ? e.message : String(e)}\n${USAGE}`);
    // `process.exit` has the return type never, which is why the compiler accepts `values` as
    // assigned from here on.
    process.exit(2);
  }
  if (values.help) {
    console.log(USAGE);
    return;
  }
  // The option may be repeated and may hold a comma list: `--host a,b --host c` gives a, b and c.
  // Empty pieces are dropped, so `--host ,` ends in the error below.
  const hosts = (values.host ?? [])
    .flatMap((h) => h.split(','))
    .map((h) => h.trim())
    .filter((h) => h !== '');
  if (hosts.length === 0) {
    console.error(`make-cert: name the backend's address with --host\n${USAGE}`);
    process.exit(2);
  }
  try {
    const made = await writeCertificates(values.out ?? '.data/tls', hosts);
    // The wording depends on whether an authority was created, since only a new one has to be
    // installed on the tablets.
    console.log(
      made.newAuthority
        ? `a new certificate authority: ${made.files.caCert} (install it on each tablet as a CA certificate)`
        : `the certificate authority in ${made.files.caCert} signed it (tablets that trust it need nothing new)`,
    );
    console.log(`server certificate for ${hosts.join(', ')}: ${made.files.cert}, key ${made.files.key}`);
    console.log(
      `start the backend with: npm run server -- --tls-cert ${made.files.cert} --tls-key ${made.files.key}`,
    );
  } catch (e) {
    console.error(`make-cert: ${e instanceof Error ? e.message : String(e)}`);
    process.exit(1);
  }
}

void main();
