import type { ApiName } from '../../core/connection/api';
import type { JsonObject } from '../../core/kit/json';
import type { HttpClient, HttpPostOptions, PushChannel, Toaster } from '../../core/shell/world';

export interface RecordedRequest {
  name: ApiName;
  body: JsonObject;
  remark: string | undefined;
  /** The time-out the caller asked for, when it named one. */
  timeoutMs: number | undefined;
}

type Answer = JsonObject | null | ((body: JsonObject) => JsonObject | null);

interface Pending {
  request: RecordedRequest;
  resolve: (answer: JsonObject | null) => void;
}

/**
 * A backend at the level of `HttpClient`: answers each endpoint from a table, records every request,
 * and can hold answers back so that a test releases them in any order.
 */
export class FakeBackend implements HttpClient {
  readonly requests: RecordedRequest[] = [];
  private answers = new Map<ApiName, Answer>();
  private queued = new Map<ApiName, Answer[]>();
  private held = new Set<ApiName>();
  private pending: Pending[] = [];

  /** The standing answer of an endpoint. */
  on(name: ApiName, answer: Answer): this {
    this.answers.set(name, answer);
    return this;
  }

  /** A one-time answer, used before the standing one. */
  once(name: ApiName, answer: Answer): this {
    const q = this.queued.get(name) ?? [];
    q.push(answer);
    this.queued.set(name, q);
    return this;
  }

  /** Holds the answers of an endpoint until `release` is called. */
  hold(name: ApiName): this {
    this.held.add(name);
    return this;
  }

  /** Stops holding; answers already held stay pending until released. */
  unhold(name: ApiName): this {
    this.held.delete(name);
    return this;
  }

  /** The held requests of an endpoint, oldest first. */
  pendingOf(name: ApiName): RecordedRequest[] {
    return this.pending.filter((p) => p.request.name === name).map((p) => p.request);
  }

  /** Releases the held request at `index` (among the endpoint's held ones) with its answer. */
  release(name: ApiName, index = 0, answer?: JsonObject | null): void {
    const mine = this.pending.filter((p) => p.request.name === name);
    const p = mine[index];
    if (!p) throw new Error(`no held ${name} request at ${index}`);
    this.pending = this.pending.filter((x) => x !== p);
    p.resolve(answer !== undefined ? answer : this.answerFor(p.request));
  }

  /** Requests made to one endpoint, oldest first. */
  calls(name: ApiName): RecordedRequest[] {
    return this.requests.filter((r) => r.name === name);
  }

  last(name: ApiName): RecordedRequest | undefined {
    const c = this.calls(name);
    return c[c.length - 1];
  }

  post(name: ApiName, formData?: JsonObject, options: HttpPostOptions = {}): Promise<JsonObject | null> {
    const request: RecordedRequest = {
      name,
      body: JSON.parse(JSON.stringify(formData ?? {})),
      remark: options.remark,
      timeoutMs: options.timeoutMs,
    };
    this.requests.push(request);
    if (this.held.has(name)) {
      return new Promise((resolve) => this.pending.push({ request, resolve }));
    }
    return Promise.resolve(this.answerFor(request));
  }

  private answerFor(request: RecordedRequest): JsonObject | null {
    const q = this.queued.get(request.name);
    const a = q && q.length > 0 ? q.shift() : this.answers.get(request.name);
    if (a === undefined) return { code: 0, msg: `no answer for ${request.name}`, data: {} };
    const v = typeof a === 'function' ? a(request.body) : a;
    return v === null ? null : JSON.parse(JSON.stringify(v));
  }
}

export type ToastCall =
  | { kind: 'toasts'; text: string; mask: boolean; hasCallback: boolean }
  | { kind: 'success'; text: string | null; mask: string | boolean | null; hasCallback: boolean }
  | { kind: 'loading'; text: string | null }
  | { kind: 'dismiss' };

/**
 * Records what pages ask of the overlay; callbacks run 1800 ms later as the real one does. `shown`
 * is the box on screen (a toast stays until replaced or dismissed here) and `removed` lists every
 * box a `dismiss()` took away, so a test sees a toast cut short.
 */
export class FakeToaster implements Toaster {
  readonly calls: ToastCall[] = [];
  readonly removed: ToastCall[] = [];
  shown: ToastCall | null = null;
  get loadingVisible(): boolean {
    return this.shown?.kind === 'loading';
  }
  toasts(text: string, mask = false, callback?: () => void): void {
    this.show({ kind: 'toasts', text, mask, hasCallback: !!callback });
    if (callback) setTimeout(callback, 1800);
  }
  toastsSuccess(content?: string | null, mask?: string | boolean | null, callback?: () => void): void {
    this.show({ kind: 'success', text: content || null, mask: mask ?? null, hasCallback: !!callback });
    if (callback) setTimeout(callback, 1800);
  }
  showLoading(content?: string | null): void {
    this.show({ kind: 'loading', text: content || null });
  }
  dismiss(): void {
    if (this.shown) this.removed.push(this.shown);
    this.shown = null;
    this.calls.push({ kind: 'dismiss' });
  }
  private show(call: ToastCall): void {
    this.shown = call;
    this.calls.push(call);
  }
  /** The texts of every toast, success or not, in order. */
  get texts(): (string | null)[] {
    return this.calls.flatMap((c) => (c.kind === 'toasts' || c.kind === 'success' ? [c.text] : []));
  }
}

/** A push channel that counts its calls. */
export class FakePushChannel implements PushChannel {
  inits = 0;
  disconnects = 0;
  reconnects = 0;
  init(): void {
    this.inits++;
  }
  async disconnect(): Promise<void> {
    this.disconnects++;
  }
  reconnectNow(): void {
    this.reconnects++;
  }
}
