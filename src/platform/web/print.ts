import type { PrintBridge } from '../ports';

/** The kitchen printer is reached through the Android shell's native bridge; a browser has none. */
export class WebPrintBridge implements PrintBridge {
  async invoke(method: 'printConnect' | 'printImage' | 'printDisConnect'): Promise<unknown> {
    throw new Error(`printing is not available in the browser (${method} needs the Android app)`);
  }
}
