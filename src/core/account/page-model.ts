import type { ApiName } from '../connection/api';
import { int, type JsonObject } from '../kit/json';
import { Model } from '../kit/model';
import type { AppWorld } from '../shell/world';

/** Whether an answer reports success (`code` 1). */
export function succeeded(answer: JsonObject | null): answer is JsonObject {
  return answer !== null && int(answer, 'code') === 1;
}

/**
 * A page model of the settings and menu pages: a snapshot, the page's world, and a life that ends
 * with `dispose()`. Answers that arrive after the page closed are dropped, and nothing a handler
 * throws leaves it.
 */
export class PageModel<T> extends Model<T> {
  private closed = false;

  constructor(
    protected readonly world: AppWorld,
    initial: T,
  ) {
    super(initial);
  }

  /** The page is still open. */
  protected get alive(): boolean {
    return !this.closed;
  }

  /** Publishes a snapshot built from the current one, while the page is open. */
  protected patch(patch: Partial<T>): void {
    if (!this.closed) this.update(patch);
  }

  /** Runs a step; a fault in it is written to the console instead of escaping. */
  protected guard(label: string, step: () => void): void {
    try {
      step();
    } catch (e) {
      this.world.log(`${label} failed: ${e instanceof Error ? e.message : String(e)}`);
    }
  }

  /**
   * Posts a request. Resolves with the answer, or with null when the sign-in turned out invalid
   * (the HTTP client is then showing why and leading to the login page). Callers check `alive`
   * after whatever must happen anyway (taking the loading box away).
   */
  protected async post(name: ApiName, body: JsonObject = {}, remark?: string): Promise<JsonObject | null> {
    let answer: JsonObject | null;
    try {
      answer = await this.world.http.post(name, body, remark);
    } catch (e) {
      // The client never throws; should it, the page treats it as a failed request.
      answer = { code: 500, msg: e instanceof Error ? e.message : String(e) };
    }
    return answer;
  }

  /** Closes the page: later answers and events do nothing. */
  dispose(): void {
    this.closed = true;
  }
}
