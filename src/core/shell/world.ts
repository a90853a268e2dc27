// The world every model is handed: the ports, settings, navigation, overlay, HTTP client, push
// channel, locale and event bus, as interfaces.
import type { Ports } from '../../platform/ports';
import type { ApiName } from '../connection/api';
import type { ServerClock } from '../connection/server-clock';
import type { S } from '../i18n/catalogue';
import type { JsonObject } from '../kit/json';
import type { CallHub } from '../pickup/call-hub-client';
import type { LanCallSender } from '../pickup/lan-call-sender';
import type { EventBus } from './events';
import type { LocaleHelper } from './locale-helper';
import type { Navigator } from './navigator';
import type { Settings } from './settings';

/** The loading and toast overlay as pages use it. */
export interface Toaster {
  /** A text toast; `mask` blocks touches while it shows; `callback` runs 1800 ms later regardless. */
  toasts(text: string, mask?: boolean, callback?: () => void): void;
  /** A success toast with a check mark; an empty content shows the mark alone. */
  toastsSuccess(content?: string | null, mask?: string | boolean | null, callback?: () => void): void;
  /** The loading box with a spinner and optional text; stays until dismissed. */
  showLoading(content?: string | null): void;
  dismiss(animation?: boolean): void;
}

/** The single door to the backend. */
/** How one request is sent. */
export interface HttpPostOptions {
  /** Prefix of the request's console lines. */
  remark?: string;
  /**
   * How long to wait for the answer before giving up with a transport failure (the request may
   * still reach the server); the client's long default when absent.
   */
  timeoutMs?: number;
}

export interface HttpClient {
  /**
   * POSTs `formData` as JSON to the named endpoint. Completes with the decoded answer, with a
   * `code` 500 answer on a transport failure or time-out, or with null after an invalid sign-in.
   */
  post(name: ApiName, formData?: JsonObject, options?: HttpPostOptions): Promise<JsonObject | null>;
}

/** The push channel as its users see it. */
export interface PushChannel {
  init(): void;
  disconnect(): Promise<void>;
  reconnectNow(): void;
}

/** The current interface language as the models need it. */
export interface LocaleSource {
  /** The message catalogue of the current locale. */
  readonly S: S;
  /** Language code of the current locale: en, ja, ko, vi or zh. */
  readonly language: string;
  /** Hears every switch of the language, so views can re-render; returns the cancel function. */
  subscribe?(listener: () => void): () => void;
}

/**
 * The process-wide single objects, created once at start-up and handed to every model.
 * Tests build a fresh world for each case.
 */
export interface AppWorld {
  ports: Ports;
  settings: Settings;
  bus: EventBus;
  nav: Navigator;
  overlay: Toaster;
  http: HttpClient;
  socket: PushChannel;
  locale: LocaleSource;
  /** The server's clock as estimated from its answers: waiting times are measured with it. */
  clock: ServerClock;
  /** The root's locale-change action, for the pages that switch the language. */
  localeHelper: LocaleHelper;
  /** The link to the store's call hub; it keeps running once started. */
  callHub: CallHub;
  /** The UDP messages to the store's call displays. */
  lanCallSender: Pick<LanCallSender, 'call' | 'done' | 'sync'>;
  log(line: string): void;
}
