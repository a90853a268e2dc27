import { roughMeasure } from '../../core/printing/layout-fixtures';
import type { TicketRenderer } from '../../core/printing/print-queue';
import type { TicketLayout } from '../../core/printing/ticket-layout';

/**
 * A ticket renderer without a canvas: the "picture" is the ticket's texts joined by "|", so a test
 * can tell which ticket a file holds. Records every layout and fails on command.
 */
export class FakeTicketRenderer implements TicketRenderer {
  readonly layouts: TicketLayout[] = [];
  /** The next this many renders fail. */
  failures = 0;
  measure = roughMeasure;

  async render(layout: TicketLayout): Promise<Uint8Array> {
    this.layouts.push(layout);
    if (this.failures > 0) {
      this.failures--;
      throw new Error('the view was not rendered, no picture can be taken');
    }
    return new TextEncoder().encode(FakeTicketRenderer.describe(layout));
  }

  static describe(layout: TicketLayout): string {
    return layout.items.flatMap((i) => (i.kind === 'text' ? [i.text] : [])).join('|');
  }
}
