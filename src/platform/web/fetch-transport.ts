import type { HttpTransport, TransportAnswer } from '../ports';

type FetchFn = (input: string, init: RequestInit) => Promise<Response>;

/**
 * POSTs over `fetch`. A browser offers no connection time-out, so the whole request is aborted
 * after `timeoutMs`. Headers are handed over in the given order; the browser picks the wire order.
 */
export class FetchTransport implements HttpTransport {
  constructor(private readonly fetchFn: FetchFn = (input, init) => globalThis.fetch(input, init)) {}

  async post(
    url: string,
    body: string,
    headers: [string, string][],
    options: { timeoutMs: number },
  ): Promise<TransportAnswer> {
    const controller = new AbortController();
    const timer = setTimeout(
      () => controller.abort(new Error(`no answer within ${options.timeoutMs} ms`)),
      options.timeoutMs,
    );
    try {
      const res = await this.fetchFn(url, { method: 'POST', body, headers, signal: controller.signal });
      const date = res.headers.get('date');
      return { status: res.status, body: await res.text(), ...(date ? { date } : {}) };
    } finally {
      clearTimeout(timer);
    }
  }
}
