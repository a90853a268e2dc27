import { accessSync, constants, mkdirSync } from 'node:fs';
import { delimiter, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  chromium,
  type Page,
} from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, inject } from 'vitest';
import type { TestProject } from 'vitest/node';
import { ja } from '../src/core/i18n/messages';
import { type ServerProcess, startServer } from './server-process';

export { type ServerProcess, startServer };

declare module 'vitest' {
  export interface ProvidedContext {
    baseURL: string;
  }
}

export const ROOT = dirname(dirname(fileURLToPath(import.meta.url)));
export const SCREENS_DIR = join(ROOT, 'test-results', 'screens');
export const DESIGN_VIEWPORT = { width: 1730, height: 1080 } as const;
export const SMALL_VIEWPORT = { width: 1280, height: 800 } as const;

/** The seed's sign-in; the server reads the same variable. */
export const DEMO = {
  merchantCode: 'DEMO',
  password: process.env.KDS_DEMO_PASSWORD || 'demo1234',
} as const;

/** How long a locator waits for its element: well above the app's 1.8 s toasts. */
const ACTION_TIMEOUT_MS = 10_000;
/** Console lines of the page shown when a test fails. */
const CONSOLE_TAIL_LINES = 40;

/** Chromium's switches for every journey. */
export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
];

function executable(file: string): boolean {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** Chromium from CHROMIUM_PATH, else `chromium` on PATH. */
export function chromiumPath(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured && executable(configured)) return configured;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    if (dir && executable(join(dir, 'chromium'))) return join(dir, 'chromium');
  }
  throw new Error('Chromium not found: install it (apt-get install -y chromium) or set CHROMIUM_PATH');
}

// ---- global setup: the one server of the run ----

let server: ServerProcess | undefined;

export async function setup(project: TestProject): Promise<void> {
  mkdirSync(SCREENS_DIR, { recursive: true });
  server = await startServer({ data: ':memory:' });
  project.provide('baseURL', server.baseURL);
}

export async function teardown(): Promise<void> {
  const s = server;
  server = undefined;
  await s?.stop();
}

// ---- per journey file: the browser ----

/** Fills the login form with the demo merchant code. */
export async function fillLogin(
  page: Page,
  account: string,
  password: string = DEMO.password,
): Promise<void> {
  const fields = page.getByPlaceholder(ja.placeholder, { exact: true });
  await fields.nth(0).fill(DEMO.merchantCode);
  await fields.nth(1).fill(account);
  await fields.nth(2).fill(password);
}

/** Signs in from a fresh start and waits until the order board has shown its first list. */
export async function signInToBoard(page: Page, account = 'kitchen'): Promise<void> {
  await page.goto('/');
  await fillLogin(page, account);
  await page.getByText(ja.login, { exact: true }).click();
  await page.getByTestId('stage-tabs').waitFor();
  await page.getByTestId('board-loading').waitFor({ state: 'detached' });
  await page.getByText(ja.login_success, { exact: true }).waitFor({ state: 'detached' });
}

/**
 * Calls a test-control route of the server (the run's shared one unless `baseURL` names another);
 * resolves with its `data`, throws on any other answer.
 */
export async function control(
  path: string,
  body: object = {},
  baseURL: string = inject('baseURL'),
): Promise<Record<string, unknown>> {
  const res = await fetch(`${baseURL}/__test/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  const text = await res.text();
  let answer: { code?: unknown; data?: unknown } | undefined;
  try {
    answer = JSON.parse(text);
  } catch {
    answer = undefined;
  }
  if (!res.ok || answer?.code !== 1) throw new Error(`test control ${path} answered ${res.status}: ${text}`);
  return (answer.data ?? {}) as Record<string, unknown>;
}

export interface Journey {
  readonly baseURL: string;
  /** The test's page, in a fresh context with the design viewport. */
  readonly page: Page;
  /** Puts the server's data back to the seed (done before each file by itself). */
  reset(): Promise<void>;
  /** Another page in a fresh context of its own (closed with the test), e.g. at another viewport. */
  newPage(options?: BrowserContextOptions): Promise<Page>;
  /** Saves a screenshot as test-results/screens/<name>.png and returns its path. */
  screenshot(page: Page, name: string): Promise<string>;
}

/** Screenshots at the design size and at the small tablet size, then back to the design size. */
export async function screenshotsAtBothSizes(journey: Journey, page: Page, name: string): Promise<void> {
  await journey.screenshot(page, `${name}-1730x1080`);
  await page.setViewportSize(SMALL_VIEWPORT);
  await journey.screenshot(page, `${name}-1280x800`);
  await page.setViewportSize(DESIGN_VIEWPORT);
}

export interface BrowserOptions {
  /** The server the pages load from, read when a page opens; the run's shared server by default. */
  baseURL?: () => string;
}

/** Registers the hooks of a journey file and returns its handles. */
export function setUpBrowser(options: BrowserOptions = {}): Journey {
  const own = options.baseURL;
  const baseURLOf = own ?? (() => inject('baseURL'));
  let browser: Browser | undefined;
  let contexts: BrowserContext[] = [];
  let errors: string[] = [];
  let consoleLines: string[] = [];
  let current: Page | undefined;

  const openPage = async (contextOptions: BrowserContextOptions = {}): Promise<Page> => {
    if (!browser) throw new Error('the browser is not running');
    const context = await browser.newContext({
      viewport: DESIGN_VIEWPORT,
      baseURL: baseURLOf(),
      locale: 'en-US',
      // The app's service worker would answer requests that a journey routes or counts; the
      // journeys of the installed app allow it.
      serviceWorkers: 'block',
      ...contextOptions,
    });
    contexts.push(context);
    context.setDefaultTimeout(ACTION_TIMEOUT_MS);
    const page = await context.newPage();
    page.on('pageerror', (err) => errors.push(`${page.url()}: ${err.stack ?? err.message}`));
    page.on('console', (msg) => {
      consoleLines.push(`[${msg.type()}] ${msg.text()}`);
      // Whatever the app does must pass the content policy the server sends.
      if (/Content Security Policy/.test(msg.text())) errors.push(`${page.url()}: ${msg.text()}`);
    });
    page.on('response', (r) => {
      if (r.status() >= 400) consoleLines.push(`[http ${r.status()}] ${r.request().method()} ${r.url()}`);
    });
    return page;
  };

  beforeAll(async () => {
    // A file with a server of its own starts from that server's fresh data.
    if (!own) await control('reset');
    browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
  });

  afterAll(async () => {
    await browser?.close();
    browser = undefined;
  });

  beforeEach(async () => {
    errors = [];
    consoleLines = [];
    current = await openPage();
  });

  afterEach(async (context) => {
    const failed = context.task.result?.state === 'fail';
    const pageErrors = errors;
    if (failed && consoleLines.length > 0) {
      const tail = consoleLines
        .slice(-CONSOLE_TAIL_LINES)
        .map((l) => (l.length > 240 ? `${l.slice(0, 240)}…` : l));
      console.log(`last console lines of "${context.task.name}":\n${tail.join('\n')}`);
    }
    await Promise.all(contexts.map((c) => c.close()));
    contexts = [];
    current = undefined;
    if (pageErrors.length > 0) {
      throw new Error(`uncaught page error(s):\n${pageErrors.join('\n')}`);
    }
  });

  return {
    get baseURL() {
      return baseURLOf();
    },
    get page() {
      if (!current) throw new Error('no page outside a test');
      return current;
    },
    newPage: openPage,
    async reset() {
      await control('reset', {}, baseURLOf());
    },
    async screenshot(page, name) {
      const file = join(SCREENS_DIR, `${name}.png`);
      // Finished animations: a dialog is judged as it stands, not halfway through fading in.
      await page.screenshot({ path: file, animations: 'disabled' });
      return file;
    },
  };
}

/** Counts the tones the page asked to play (the silent clips that unlock audio at a touch excluded). */
export async function countTones(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { __tones: string[]; __toneElement?: HTMLMediaElement };
    w.__tones = [];
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      if (!this.src.startsWith('data:')) {
        w.__tones.push(this.src);
        w.__toneElement = this;
      }
      return play.call(this);
    };
  });
}

export function tones(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __tones: string[] }).__tones);
}

/** Whether the element of the last tone asked for is playing it now (started, not paused or over). */
export function toneSounding(page: Page): Promise<boolean> {
  return page.evaluate(() => {
    const el = (window as unknown as { __toneElement?: HTMLMediaElement }).__toneElement;
    return el !== undefined && !el.paused && !el.ended && el.currentTime > 0;
  });
}
