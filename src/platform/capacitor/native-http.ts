import type { CapacitorHttp } from '@capacitor/core';
import type { HttpTransport, TransportAnswer } from '../ports';

export type NativeHttpApi = Pick<typeof CapacitorHttp, 'request'>;

/**
 * POSTs through Capacitor's native HTTP stack. Inside the shell the app's own origin is local, so
 * a WebView request to the backend would be cross-origin and need CORS preflights for the identity
 * headers; the native stack sends the request as it is.
 */
export class NativeHttpTransport implements HttpTransport {
  constructor(private readonly http: NativeHttpApi) {}

  async post(
    url: string,
    body: string,
    headers: [string, string][],
    options: { timeoutMs: number },
  ): Promise<TransportAnswer> {
    // No server address yet (or an unusable one) leaves only the endpoint's path.
    if (!/^https?:\/\//i.test(url)) {
      throw new Error('no server address is set: enter the server on the login page');
    }
    const res = await this.http.request({
      url,
      method: 'POST',
      data: body,
      headers: Object.fromEntries(headers),
      connectTimeout: options.timeoutMs,
      readTimeout: options.timeoutMs,
      responseType: 'text',
    });
    // The native side may hand a JSON answer over already decoded.
    const text = typeof res.data === 'string' ? res.data : (JSON.stringify(res.data) ?? '');
    // The server's `Date` header lets the waiting clocks follow the server's time; the native side
    // may hand header names over in any case.
    const date = Object.entries(res.headers ?? {}).find(([k]) => k.toLowerCase() === 'date')?.[1];
    return { status: res.status, body: text, ...(typeof date === 'string' && date ? { date } : {}) };
  }
}
