/**
 * What the print benches stand on: the backend (its relay included) in memory and the fake printer,
 * both on loopback, the built app served by the backend, and a kitchen cook signed in on a page.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { buildApp } from '../server/app.ts';
import { openDatabase } from '../server/db/database.ts';
import { ja } from '../src/core/i18n/messages.ts';
import { startFakePrinter } from '../tools/fake-printer/fake-printer.ts';

export const ROOT = join(import.meta.dirname, '..');
const PASSWORD = process.env.KDS_DEMO_PASSWORD || 'demo1234';

export interface Answer {
  code: number;
  msg?: string;
  data: Record<string, unknown>;
}

/** Starts the fake printer (its tickets kept in a folder named after `name`) and the backend. */
export async function startPrintRig(name: string) {
  const printer = await startFakePrinter({
    host: '127.0.0.11',
    port: 0,
    out: mkdtempSync(join(tmpdir(), `kds-bench-${name}-`)),
  });
  const app = await buildApp({
    db: openDatabase(':memory:'),
    demoPassword: PASSWORD,
    printerPort: printer.port,
    distDir: join(ROOT, 'dist'),
    simulator: null,
    testControl: true,
    loopbackOnly: true,
  });
  const origin = await app.listen({ port: 0, host: '127.0.0.1' });

  /** One backend request, answered as JSON. */
  async function post(path: string, body: unknown, token = ''): Promise<Answer> {
    const res = await fetch(origin + path, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'ba-user-token': token },
      body: JSON.stringify(body),
    });
    return (await res.json()) as Answer;
  }

  /**
   * Signs the kitchen cook in on `page` as a cook would, until the board shows, and returns a token
   * of the same account for passes made through the API (the page then prints them as its own).
   */
  async function signInKitchen(page: Page): Promise<string> {
    await page.goto(origin);
    const fields = page.getByPlaceholder(ja.placeholder, { exact: true });
    await fields.nth(0).fill('DEMO');
    await fields.nth(1).fill('kitchen');
    await fields.nth(2).fill(PASSWORD);
    await page.getByText(ja.login, { exact: true }).click();
    await page.getByTestId('stage-tabs').waitFor();
    const login = await post('/api/user/login', {
      merchant_code: 'DEMO',
      username: 'kitchen',
      password: PASSWORD,
    });
    return String((login.data.userInfo as { token: string }).token);
  }

  async function close(): Promise<void> {
    await app.close();
    await printer.close();
  }

  return { printer, post, signInKitchen, close };
}
