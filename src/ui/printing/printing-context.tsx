import { createContext, useContext } from 'react';
import type { PrintQueue } from '../../core/printing/print-queue';

const PrintingContext = createContext<PrintQueue | null>(null);

export const PrintingProvider = PrintingContext.Provider;

/** The root's print queue, or null where the app runs without one (tests of single pages). */
export function usePrinting(): PrintQueue | null {
  return useContext(PrintingContext);
}
