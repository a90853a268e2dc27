// The HTTP client of the backend API: every request by endpoint name, its identity headers, time-outs,
// the console lines of each request and answer, and the way back to login when the sign-in ends.
import type { ConsolePort, Ports } from '../../platform/ports';
import { FIXED_TEXTS } from '../i18n/fixed-texts';
import { isObj, type JsonObject, parseJson, text } from '../kit/json';
import { logLater } from '../kit/log-later';
import type { Navigator } from '../shell/navigator';
import type { Settings } from '../shell/settings';
import type { HttpClient, HttpPostOptions, PushChannel, Toaster } from '../shell/world';
import { type ApiName, apiServiceUrl } from './api';
import { describeError, MASK, maskedJson, maskedJsonCut, maskText } from './mask';
import type { ServerClock } from './server-clock';

/** How long a request waits for its answer when its caller names no time-out of its own. */
export const HTTP_CONNECT_TIMEOUT_MS = 300_000;

/**
 * How long a request of the pages behind the board's menu waits: a manager at a hung server gets
 * the failure toast and a usable page instead of a spinner for minutes.
 */
export const MENU_REQUEST_TIMEOUT_MS = 15_000;

/** Answer codes that mean the sign-in is no longer valid. */
export const INVALID_SIGN_IN_CODES: readonly number[] = [303, 409, 404];

/**
 * A request or answer body longer than this many characters is cut in its console line (its size
 * is noted): a board answer of a few hundred dishes would otherwise cost a line of half a megabyte.
 */
export const LOG_BODY_LIMIT = 4096;

const SUCCESS_LINE = '---↓↓↓↓↓↓↓--- SUCCESS ---↓↓↓↓↓↓↓---';
const ERROR_LINE = '---↓↓↓↓↓↓↓--- ERROR ---↓↓↓↓↓↓↓---';

export interface HttpDeps {
  ports: Ports;
  settings: Settings;
  nav: Navigator;
  overlay: Toaster;
  socket: PushChannel;
  /** Learns the server's time from each answer's `Date` header. */
  clock?: ServerClock;
}

/** The signed-in user's profile fields as the settings page shows them. */
export interface UserStorage {
  nickname: string;
  mobile: string;
  avatar: string;
  uid: string;
  token: string;
  fontSizeNum: string;
  fontSizePx: string;
}

/** Reads the stored profile fields with their defaults; the console line shows the token masked. */
export function getUserStorage(settings: Settings, console: ConsolePort): UserStorage {
  const map: UserStorage = {
    nickname: settings.getOr('nickname', ''),
    mobile: settings.getOr('mobile', ''),
    avatar: settings.getOr('avatar', ''),
    uid: settings.getOr('uid', ''),
    token: settings.getOr('token', ''),
    fontSizeNum: settings.getOr('fontSizeNum', '1.0'),
    fontSizePx: settings.getOr('fontSizePx', '14px'),
  };
  console.log(`个人用户资料： ${maskedJson(map, map.token)}`);
  return map;
}

class TransportFailure extends Error {}

/** The request's own time-out ran out before an answer came. */
export class HttpTimeout extends Error {
  constructor(readonly timeoutMs: number) {
    super(`no answer within ${timeoutMs / 1000} s`);
    this.name = 'HttpTimeout';
  }
}

/** The `msg` of the answer a transport failure turns into, which callers show as a toast. */
export function transportFailureText(e: unknown): string {
  return `${FIXED_TEXTS.fixed_server_connection_error_prefix}${describeError(e)}`;
}

/** The answer a transport failure (no link, no answer in time, no readable answer) turns into. */
export function transportFailureAnswer(e: unknown): JsonObject {
  return {
    code: 500,
    msg: transportFailureText(e),
    content: FIXED_TEXTS.fixed_server_connection_error_content,
    ...(e instanceof HttpTimeout ? { timed_out: true } : {}),
  };
}

/**
 * The answer is the client's own transport failure, not the server's word: a write it answers may
 * or may not have been carried out.
 */
export function isTransportFailure(answer: JsonObject | null): boolean {
  return (
    answer !== null &&
    answer.code === 500 &&
    answer.content === FIXED_TEXTS.fixed_server_connection_error_content
  );
}

/** Runs `work`, or gives up with `HttpTimeout` after `ms`; a late result or failure is dropped. */
function withTimeout<T>(ms: number, work: () => Promise<T>): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new HttpTimeout(ms)), ms);
    work().then(
      (v) => {
        clearTimeout(timer);
        resolve(v);
      },
      (e: unknown) => {
        clearTimeout(timer);
        reject(e);
      },
    );
  });
}

/**
 * The single door to the backend: every request is a POST of a JSON body with the device's
 * identity headers; an expired sign-in sends the cook back to the login page, and every transport
 * failure comes back as an ordinary answer with `code` 500.
 */
export class Http implements HttpClient {
  /**
   * The token whose expiry was last handled. Requests still in flight with it (or with none, after
   * the sign-out) answer "expired" too; they must not toast and rebuild the login page again.
   */
  private expiredToken: string | null = null;

  constructor(private readonly deps: HttpDeps) {}

  /**
   * Sends one request. The time-out (`options.timeoutMs`, else `HTTP_CONNECT_TIMEOUT_MS`) bounds the
   * whole exchange, from the connection to the last byte of the answer.
   */
  async post(
    name: ApiName,
    formData?: JsonObject,
    options: HttpPostOptions = {},
  ): Promise<JsonObject | null> {
    const { ports, settings } = this.deps;
    const prefix = options.remark ?? '';
    const timeoutMs = options.timeoutMs ?? HTTP_CONNECT_TIMEOUT_MS;
    const url = ports.deployment.apiOrigin + apiServiceUrl[name];
    const headers = this.headers();
    const token = settings.getOr('token', '');
    const fields: JsonObject = { ...(formData ?? {}) };
    let body = '';
    let received = 0;
    let answer: JsonObject;
    try {
      body = JSON.stringify(fields);
      // The transport is given the same bound, so that it also ends the abandoned request.
      const res = await withTimeout(timeoutMs, () => ports.transport.post(url, body, headers, { timeoutMs }));
      received = res.body.length;
      if (res.status < 200 || res.status > 299) throw new TransportFailure(`HTTP status ${res.status}`);
      this.deps.clock?.noteDateHeader(res.date);
      const decoded = parseJson(res.body);
      if (!decoded.ok) throw decoded.error;
      if (!isObj(decoded.value)) throw new TransportFailure('the answer is not a JSON object');
      answer = decoded.value;
    } catch (e) {
      this.deps.overlay.dismiss();
      const error = e;
      this.logLines(ERROR_LINE, prefix, token, () => [
        ['url', url],
        ['body', maskedJsonCut(fields, token, LOG_BODY_LIMIT, body.length)],
        ['headers', this.maskedHeaders(headers, token)],
        ['error', maskText(describeError(error), token)],
      ]);
      return transportFailureAnswer(e);
    }

    this.logLines(SUCCESS_LINE, prefix, token, () => [
      ['url', url],
      ['body', maskedJsonCut(fields, token, LOG_BODY_LIMIT, body.length)],
      ['headers', this.maskedHeaders(headers, token)],
      ['response', maskedJsonCut(answer, token, LOG_BODY_LIMIT, received)],
    ]);

    const code = answer.code;
    if (typeof code === 'number' && INVALID_SIGN_IN_CODES.includes(code)) {
      const handled = this.expiredToken !== null && (token === this.expiredToken || token === '');
      if (!handled) {
        this.expiredToken = token;
        this.signInExpired(code === 404 ? text(answer, 'msg') : FIXED_TEXTS.fixed_sign_in_expired);
      }
      return null;
    }
    return answer;
  }

  /** The stored profile fields with their defaults. */
  getUserStorage(): UserStorage {
    return getUserStorage(this.deps.settings, this.deps.ports.console);
  }

  private headers(): [string, string][] {
    const s = this.deps.settings;
    return [
      ['content-type', 'application/json'],
      ['merchantCode', s.getOr('merchantCode', '')],
      ['storeId', s.getOr('storeId', '')],
      ['ba-user-token', s.getOr('token', '')],
      ['server', '1'],
      ['lang', s.getOr('language', 'ja')],
      ['platform', '4'],
    ];
  }

  private maskedHeaders(headers: [string, string][], token: string): string {
    const shown = Object.fromEntries(
      headers.map(([k, v]) => [k, k === 'ba-user-token' && v !== '' ? MASK : v] as const),
    );
    return maskedJson(shown, token);
  }

  /**
   * The request's console lines, written (and put together: the answer masked and cut) once the
   * screen has drawn what the answer brings, so that they never hold up that frame.
   */
  private logLines(banner: string, prefix: string, token: string, lines: () => [string, string][]): void {
    const out = this.deps.ports.console;
    logLater(out, () => {
      out.log(banner);
      for (const [label, value] of lines()) out.log(maskText(`${prefix}${label}: ${value}`, token));
    });
  }

  private signInExpired(message: string): void {
    const { settings, socket, overlay, nav } = this.deps;
    settings.set('uid', '');
    settings.set('token', '');
    settings.set('userinfo', '');
    // The channel must not reconnect with the dead token; the toast need not wait for the close.
    socket.disconnect().catch(() => {});
    overlay.toasts(message, true, () => nav.replaceAll('/login', { type: 1 }));
  }
}
