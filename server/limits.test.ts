/*
 * Checks that the connection ceiling follows the soft open-file limit, that the environment can
 * lower it but not lift it past what the files allow, and that a full server turns away newcomers
 * without harming the clients it holds. The derivation is fed canned text in place of the system
 * file, while the last test opens real loopback sockets. Those sockets collect in one shared list
 * that is emptied after each test, so a failed expectation leaves none open.
 */
import { connect, type Socket } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { connectionsFor, limitsFromEnv, openFileLimit } from './limits.ts';
import { makeServer } from './test/helper.ts';

const sockets: Socket[] = [];
afterEach(() => {
  for (const s of sockets.splice(0)) s.destroy();
});

/**
 * Only the soft column varies. The hard one stays at 20000, so a parser that took the wrong column
 * would yield 19744 and fail.
 */
const LIMITS_FILE = (soft: string) =>
  `Limit                     Soft Limit           Hard Limit           Units\nMax cpu time              unlimited            unlimited            seconds\nMax open files            ${soft}                20000                files\n`;

describe('connections in all', () => {
  // 1024 - 256 = 768 and 65536 - 256 = 65280; 100 - 256 is negative, so the floor of 64 applies;
  // the last two cases read as null and give 4096.
  it.each([
    ['a soft limit of 1024', () => LIMITS_FILE('1024'), 768],
    ['a large soft limit', () => LIMITS_FILE('65536'), 65280],
    ['a tiny soft limit', () => LIMITS_FILE('100'), 64],
    ['no such line', () => 'Max processes 100 100 processes\n', 4096],
    [
      'an unreadable file',
      () => {
        throw new Error('ENOENT');
      },
      4096,
    ],
  ])('stay below the file limit: %s', (_n, read, expected) => {
    expect(connectionsFor(openFileLimit(read))).toBe(expected);
  });

  it('a setting above the file limit is lowered to it', () => {
    const fail = (m: string): never => {
      throw new Error(m);
    };
    const fits = connectionsFor(openFileLimit());
    // 100000000 passes the check against 10^9, so it is lowered to the ceiling instead of reaching
    // `fail`.
    expect(limitsFromEnv({ KDS_MAX_CONNECTIONS: '100000000' }, fail).maxConnections).toBe(fits);
    expect(limitsFromEnv({ KDS_MAX_CONNECTIONS: '10' }, fail).maxConnections).toBe(10);
  });

  it('past the limit a new connection is dropped at once and the ones held keep working', async () => {
    const s = await makeServer({ limits: { maxConnections: 2 } });
    const { port } = new URL(await s.app.listen({ port: 0, host: '127.0.0.1' }));
    const open = () =>
      new Promise<Socket>((resolve) => {
        // Resolves once the TCP handshake is done, which happens before the server drops anyone,
        // so even the third call resolves and only its later close shows the refusal.
        const sock = connect(Number(port), '127.0.0.1', () => resolve(sock));
        sock.on('error', () => {});
        sockets.push(sock);
      });
    const held = [await open(), await open()];
    const third = await open();
    await new Promise((r) => third.once('close', r));
    // Raw HTTP, because the request has to travel over a connection that was already held.
    held[0].write(
      'POST /api/index/index HTTP/1.1\r\nHost: x\r\ncontent-type: application/json\r\ncontent-length: 2\r\n\r\n{}',
    );
    const answer = await new Promise<string>((r) => held[0].once('data', (d) => r(d.toString())));
    expect(answer).toMatch(/^HTTP\/1.1 200/);
  });
});
