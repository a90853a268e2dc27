import type { HttpOptions, HttpResponse } from '@capacitor/core';
import type { NativeHttpApi } from '../capacitor/native-http';

/*
 * Stand-ins for the Capacitor plugins, typed against each plugin's own API, for the adapters' tests.
 */

/** CapacitorHttp's `request` with the test's answer; every call is kept. */
export class FakeCapacitorHttp implements NativeHttpApi {
  readonly calls: HttpOptions[] = [];
  answer: (o: HttpOptions) => HttpResponse = () => ({
    status: 200,
    data: '{"code":1}',
    headers: {},
    url: '',
  });
  async request(options: HttpOptions): Promise<HttpResponse> {
    this.calls.push(options);
    return this.answer(options);
  }
}
