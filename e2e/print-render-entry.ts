// Bundled into a blank page by the print tests: the app's own ticket layout and canvas renderer.
import type { PrintJobRecord } from '../src/core/printing/print-job';
import { ticketPages } from '../src/core/printing/ticket-layout';
import { CanvasTicketRenderer } from '../src/ui/printing/ticket-canvas';

function base64(bytes: Uint8Array): string {
  let s = '';
  for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(s);
}

/** Every page of the ticket as base64 PNG, drawn as the app draws it. */
async function renderTicket(record: PrintJobRecord, designScale = 1, pictureWidth = 1125): Promise<string[]> {
  const renderer = new CanvasTicketRenderer();
  const pages = ticketPages(record, { measure: renderer.measure, designScale });
  const out: string[] = [];
  // As the print queue draws it: as wide as the app draws for the printer's paper.
  for (const p of pages) out.push(base64(await renderer.render(p, pictureWidth / p.width)));
  return out;
}

(window as unknown as { renderTicket: typeof renderTicket }).renderTicket = renderTicket;
