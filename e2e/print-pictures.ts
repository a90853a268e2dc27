/**
 * Support for the print tests: the ticket renderer bundled for a blank page, golden pictures,
 * picture comparison with a tolerance, and the printer's 1-bit view of a ticket.
 */
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { PNG } from 'pngjs';
import { build } from 'vite';
import { encodeTicketImage } from '../src/codec/escpos';
import type { PrintJobRecord } from '../src/core/printing/print-job';
import { EscPosReader, type PrintedTicket } from '../tools/fake-printer/escpos-reader';
import { ticketPng } from '../tools/fake-printer/fake-printer';
import { ROOT } from './harness';

export const GOLDEN_DIR = join(ROOT, 'e2e', 'golden');
/** `UPDATE_GOLDEN=1` rewrites the golden pictures from the current rendering (look at them after). */
export const UPDATE_GOLDEN = process.env.UPDATE_GOLDEN === '1';
/** A pixel differs when its grey level moves by more than this. */
const PIXEL_TOLERANCE = 64;
/** Pictures match when at most this share of their pixels differ (glyph edges between builds). */
export const PICTURE_TOLERANCE = 0.005;

let script: Promise<string> | null = null;

/** The app's ticket layout and canvas renderer as one script for a blank page. */
export function ticketScript(): Promise<string> {
  script ??= build({
    configFile: false,
    root: ROOT,
    logLevel: 'warn',
    build: {
      write: false,
      minify: false,
      lib: { entry: join(ROOT, 'e2e/print-render-entry.ts'), formats: ['iife'], name: 'kdsTicket' },
    },
  }).then((r) => {
    const out = Array.isArray(r) ? r[0] : r;
    if (!('output' in out)) throw new Error('the ticket script did not build');
    const chunk = out.output.find((o) => o.type === 'chunk');
    if (chunk?.type !== 'chunk') throw new Error('the ticket script has no code');
    return chunk.code;
  });
  return script;
}

/** Turns a page into a blank one that can draw tickets with `renderInPage`. */
export async function openTicketRenderer(page: Page): Promise<void> {
  await page.goto('about:blank');
  await page.addScriptTag({ content: await ticketScript() });
}

/** Renders a record in the page exactly as the app does; answers the PNG of each ticket page. */
export async function renderInPage(
  page: Page,
  record: PrintJobRecord,
  pictureWidth = 1125,
): Promise<Buffer[]> {
  const pages = await page.evaluate(
    ([r, w]) =>
      (
        window as unknown as { renderTicket(r: unknown, s: number, w: number): Promise<string[]> }
      ).renderTicket(r, 1, w as number),
    [record as unknown, pictureWidth] as const,
  );
  return pages.map((b) => Buffer.from(b, 'base64'));
}

export interface Grey {
  width: number;
  height: number;
  /** One grey level per pixel. */
  grey: Uint8Array;
}

export function readGrey(png: Buffer): Grey {
  const p = PNG.sync.read(png);
  const grey = new Uint8Array(p.width * p.height);
  for (let i = 0; i < grey.length; i++) {
    grey[i] = Math.round(0.299 * p.data[i * 4] + 0.587 * p.data[i * 4 + 1] + 0.114 * p.data[i * 4 + 2]);
  }
  return { width: p.width, height: p.height, grey };
}

/** Share of pixels that differ, or 1 when the sizes differ. */
export function difference(a: Grey, b: Grey): number {
  if (a.width !== b.width || a.height !== b.height) return 1;
  let n = 0;
  for (let i = 0; i < a.grey.length; i++) if (Math.abs(a.grey[i] - b.grey[i]) > PIXEL_TOLERANCE) n++;
  return n / a.grey.length;
}

/** What the printer prints of a ticket picture: encoded as the relay does, decoded as the fake printer does. */
export function printedView(png: Buffer, paperDots = 576): Buffer {
  const p = PNG.sync.read(png);
  const tickets: PrintedTicket[] = [];
  const reader = new EscPosReader((t) => tickets.push(t));
  reader.push(encodeTicketImage({ width: p.width, height: p.height, data: p.data }, { paperDots }));
  if (tickets.length !== 1) throw new Error(`expected one printed ticket, got ${tickets.length}`);
  return ticketPng(tickets[0]);
}

export function goldenPath(name: string): string {
  return join(GOLDEN_DIR, `${name}.png`);
}

/** The golden picture; with UPDATE_GOLDEN (or when it is missing and may be made) it is written first. */
export function golden(name: string, actual: Buffer): Buffer {
  const path = goldenPath(name);
  if (UPDATE_GOLDEN) {
    mkdirSync(GOLDEN_DIR, { recursive: true });
    writeFileSync(path, actual);
  }
  if (!existsSync(path))
    throw new Error(`no golden picture ${path}: run with UPDATE_GOLDEN=1 and look at it`);
  return readFileSync(path);
}
