import type { ConsolePort } from '../ports';

/**
 * The browser's console. Lines given to `later` are written when the page is next idle, so that
 * putting long lines together never delays what the screen shows nor what the page does right
 * after. A browser runs an idle callback asked for during a task only after the frame that task
 * asked for, so the lines of an answer come after the frame that shows it; with nothing to draw
 * they come at the next quiet moment, and no frame is drawn for them alone (a frame asked for
 * just to wait for it costs the page as much as a small redraw). A browser without idle callbacks
 * writes them the task after the next frame. While any wait, every other line waits behind them,
 * so the console keeps the order they were given in.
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
    // A tab that draws no frames and is never idle (hidden, busy) writes them a moment later all the same.
    const win = this.win;
    if (win.requestIdleCallback) win.requestIdleCallback(flush, { timeout: 1000 });
    else win.requestAnimationFrame(() => win.setTimeout(flush, 0));
    win.setTimeout(flush, 1000);
  }
}
