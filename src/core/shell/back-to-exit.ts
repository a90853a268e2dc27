/** The system Back on the order board: a second press within the window leaves the app. */
import type { AppServices } from '../../platform/ports';

export const EXIT_PRESS_WINDOW_MS = 2000;

export class BackToExit {
  private lastPress: number | null = null;

  constructor(
    private readonly app: Pick<AppServices, 'exitApp'>,
    /** Shows the hint that a second press leaves ("press again to exit"). */
    private readonly hint: () => void,
  ) {}

  /** A press of the system Back: leaves the app when the last one was within the window, else hints. */
  onBackPress(): void {
    const now = Date.now();
    const last = this.lastPress;
    this.lastPress = now;
    if (last !== null && now - last <= EXIT_PRESS_WINDOW_MS) this.app.exitApp();
    else this.hint();
  }
}
