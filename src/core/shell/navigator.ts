import type { ConsolePort } from '../../platform/ports';
import type { JsonObject } from '../kit/json';
import { isRouteName, type RouteName } from './routes';

export interface PageEntry {
  /** Unique per opened page; the view keys pages by it so covered pages keep their state. */
  key: number;
  name: RouteName;
  params: JsonObject | undefined;
}

/** What a page registers to hear the system Back key while it is on top. */
export type BackHandler = () => void;

/**
 * The page stack. Pages are opened by name, on top or replacing the whole stack, and close with a
 * result that reaches whoever opened them. The view renders `stack`; models navigate through it.
 */
export class Navigator {
  private pages: PageEntry[] = [];
  private results = new Map<number, (result: unknown) => void>();
  private backHandlers = new Map<number, BackHandler>();
  /** Open dialogs and sheets, oldest first; the newest one hears Back before any page. */
  private modalBackHandlers: { handler: BackHandler }[] = [];
  private listeners = new Set<() => void>();
  private nextKey = 1;
  /** Route names that have a page; others are reported as missing. */
  private available: ReadonlySet<RouteName>;

  constructor(
    private readonly console: ConsolePort,
    available: Iterable<RouteName>,
  ) {
    this.available = new Set(available);
  }

  get stack(): readonly PageEntry[] {
    return this.pages;
  }

  get top(): PageEntry | undefined {
    return this.pages[this.pages.length - 1];
  }

  /** A dialog or sheet is open: keys and Back belong to it, not to the page. */
  get modalOpen(): boolean {
    return this.modalBackHandlers.length > 0;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Registers the page's Back handler (replacing an earlier one). */
  setBackHandler(key: number, handler: BackHandler | null): void {
    if (handler) this.backHandlers.set(key, handler);
    else this.backHandlers.delete(key);
  }

  /**
   * Registers the Back handler of an open dialog or sheet. While any is registered, Back goes to the
   * newest one instead of the top page. Returns the function that removes it.
   */
  pushModalBackHandler(handler: BackHandler): () => void {
    const entry = { handler };
    this.modalBackHandlers.push(entry);
    return () => {
      this.modalBackHandlers = this.modalBackHandlers.filter((e) => e !== entry);
    };
  }

  /**
   * The system Back key: the newest dialog's handler, else the top page's handler, else the top
   * page closes (never the last one). Answers false when nothing handled the press (the last page
   * without a handler), so the platform may leave the app.
   */
  back(): boolean {
    const modal = this.modalBackHandlers[this.modalBackHandlers.length - 1];
    if (modal) {
      modal.handler();
      return true;
    }
    const top = this.top;
    if (!top) return false;
    const h = this.backHandlers.get(top.key);
    if (h) {
      h();
      return true;
    }
    if (this.pages.length <= 1) return false;
    this.pop(top.key, { isBack: true });
    return true;
  }

  /**
   * Opens a page on top; resolves with its result when it closes (undefined when none). A page that
   * is removed by `replaceAll` never resolves: it did not close, the app went elsewhere.
   */
  push(name: string, params?: JsonObject): Promise<unknown> {
    const entry = this.generate(name, params);
    if (!entry) return Promise.resolve(undefined);
    this.pages = [...this.pages, entry];
    this.emit();
    return new Promise((resolve) => this.results.set(entry.key, resolve));
  }

  /**
   * Replaces the whole stack with one page. The removed pages are dropped without a result, so
   * nothing that waits for them (dismissing the overlay, reading a result) runs for pages that are
   * gone, and a toast that led here stays up for its full time.
   */
  replaceAll(name: string, params?: JsonObject): void {
    const entry = this.generate(name, params);
    if (!entry) return;
    const old = this.pages;
    this.pages = [entry];
    for (const p of old) this.drop(p.key);
    this.emit();
  }

  /** Closes the page with the given key (the top one when omitted). */
  pop(key?: number, result?: unknown): void {
    const k = key ?? this.top?.key;
    if (k === undefined) return;
    const i = this.pages.findIndex((p) => p.key === k);
    if (i < 0) return;
    // A page closes with everything above it.
    const closed = this.pages.slice(i);
    this.pages = this.pages.slice(0, i);
    for (const p of closed.reverse()) this.finish(p.key, p.key === k ? result : undefined);
    this.emit();
  }

  isOpen(key: number): boolean {
    return this.pages.some((p) => p.key === key);
  }

  private generate(name: string, params: JsonObject | undefined): PageEntry | null {
    this.console.log(
      `生成的路线============== RouteSettings("${name}", ${params ? JSON.stringify(params) : 'null'})`,
    );
    if (!isRouteName(name) || !this.available.has(name)) {
      this.console.log(`Could not find a generator for route "${name}"`);
      return null;
    }
    return { key: this.nextKey++, name, params };
  }

  private finish(key: number, result: unknown): void {
    const r = this.results.get(key);
    this.drop(key);
    r?.(result);
  }

  private drop(key: number): void {
    this.backHandlers.delete(key);
    this.results.delete(key);
  }

  private emit(): void {
    for (const l of [...this.listeners]) l();
  }
}
