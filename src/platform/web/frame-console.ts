import type { ConsolePort } from '../ports';

/**
 * The browser's console. Lines given to `later` are written once the next frame is drawn, when the
 * page is idle after it (or, in a browser without idle callbacks, the task after it), so that
 * putting long lines together never delays what the screen shows nor what the page does right
 * after the frame; while any wait, every other line waits behind them, so the console keeps the
 * order they were given in.
 */
export class FrameConsole implements ConsolePort {
  private queue: (() => void)[] = [];

  constructor(
    private readonly win: Pick<Window, 'requestAnimationFrame' | 'setTimeout'> &
      Partial<Pick<Window, 'requestIdleCallback'>>,
    private readonly out: (line: string) => void = (line) => console.log(line),
  ) {}

  log(line: string): void {
    if (this.queue.length === 0) this.out(line);
    else this.queue.push(() => this.out(line));
  }

  later(write: () => void): void {
    this.queue.push(write);
    if (this.queue.length > 1) return;
    let flushed = false;
    const flush = () => {
      if (flushed) return;
      flushed = true;
      const writes = this.queue;
      this.queue = [];
      for (const w of writes) {
        try {
          w();
        } catch (e) {
          this.out(`console line failed: ${String(e)}`);
        }
      }
    };
    // After the frame; a tab that draws no frames (hidden) writes them a moment later all the same.
    const win = this.win;
    win.requestAnimationFrame(() => {
      if (win.requestIdleCallback) win.requestIdleCallback(flush, { timeout: 1000 });
      else win.setTimeout(flush, 0);
    });
    win.setTimeout(flush, 1000);
  }
}
