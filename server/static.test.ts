/*
 * Checks how the server answers requests for a built front end, using a tiny stand-alone build
 * written once to a temporary directory. Each test makes its own server, so the directory and the
 * source map option vary while the files stay the same.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { makeServer } from './test/helper.ts';

const dist = mkdtempSync(join(tmpdir(), 'kds-dist-'));
mkdirSync(join(dist, 'assets'));
writeFileSync(join(dist, 'index.html'), '<!doctype html><title>KDS</title>');
writeFileSync(join(dist, 'assets', 'app.js'), 'console.log(1)\n//# sourceMappingURL=app.js.map');
// The marker text lets the source map test recognise the map's content in a response body.
writeFileSync(join(dist, 'assets', 'app.js.map'), '{"version":3,"sourcesContent":["secret source"]}');
afterAll(() => rmSync(dist, { recursive: true, force: true }));

describe('the built app on the same port', () => {
  it('serves index.html for / and for the app’s own page addresses, and the assets as files', async () => {
    const s = await makeServer({ distDir: dist });
    // The build holds no file for `/home` or `/callPick`, so the title in their answers shows that
    // they fall back to index.html.
    for (const url of ['/', '/home', '/callPick']) {
      const r = await s.app.inject({ method: 'GET', url });
      expect(r.statusCode, url).toBe(200);
      expect(r.body).toContain('<title>KDS</title>');
    }
    const js = await s.app.inject({ method: 'GET', url: '/assets/app.js' });
    expect(js.headers['content-type']).toMatch(/javascript/);
    // A missing asset must not get that fallback, or a browser would receive HTML where it expects
    // a script.
    expect((await s.app.inject({ method: 'GET', url: '/assets/missing.js' })).statusCode).toBe(404);
    const outside = await s.app.inject({ method: 'GET', url: '/assets/../../etc/passwd' });
    expect(outside.body).not.toContain('root:');
    // The API keeps answering envelopes.
    expect((await s.post('/api/Account/personal', {})).code).toBe(409);
  });

  it('keeps the source maps to itself unless asked to serve them', async () => {
    const plain = await makeServer({ distDir: dist });
    const hidden = await plain.app.inject({ method: 'GET', url: '/assets/app.js.map' });
    expect(hidden.statusCode).toBe(404);
    expect(hidden.body).not.toContain('secret source');
    // The script still loads, so the 404 above comes from withholding the map, not from an unread
    // directory.
    expect((await plain.app.inject({ method: 'GET', url: '/assets/app.js' })).statusCode).toBe(200);
    const asked = await makeServer({ distDir: dist, serveSourceMaps: true });
    expect((await asked.app.inject({ method: 'GET', url: '/assets/app.js.map' })).body).toContain(
      'secret source',
    );
  });

  it('works without a built app', async () => {
    // `nope` is never created, so the server must start without the directory and has no page for
    // `/`.
    const s = await makeServer({ distDir: join(dist, 'nope') });
    expect((await s.app.inject({ method: 'GET', url: '/' })).statusCode).toBe(404);
  });
});
