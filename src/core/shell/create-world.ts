import type { Ports } from '../../platform/ports';
import { Http } from '../connection/http';
import { LazyPushChannel } from '../connection/lazy-push-channel';
import { ServerClock } from '../connection/server-clock';
import { Locale } from '../i18n/locale';
import { LoadingOverlay } from '../kit/overlay';
import type { LanCallSender } from '../pickup/lan-call-sender';
import { LazyCallHub } from '../pickup/lazy-call-hub';
import { EventBus } from './events';
import { LocaleHelper } from './locale-helper';
import { Navigator } from './navigator';
import type { RouteName } from './routes';
import { Settings } from './settings';
import type { AppWorld } from './world';

/** The world plus the concrete objects the root view renders from. */
export interface Shell {
  world: AppWorld;
  /** The overlay model the host draws; the same object is the world's `overlay`. */
  overlay: LoadingOverlay;
  /** The catalogue the root listens to; the same object is the world's `locale`. */
  locale: Locale;
}

/** The LAN call sender, a chunk that loads with the first call it sends (only the pickup board sends). */
function lazyLanCalls(load: () => Promise<LanCallSender>): AppWorld['lanCallSender'] {
  let sender: Promise<LanCallSender> | null = null;
  const get = () => {
    sender ??= load().catch((e: unknown) => {
      sender = null;
      throw e;
    });
    return sender;
  };
  // A sender that did not load sends nothing this time (a broadcast is best effort) and loads again.
  const none = () => undefined;
  return {
    call: (number, orderId, callCount) => get().then((s) => s.call(number, orderId, callCount), none),
    done: (number, orderId) => get().then((s) => s.done(number, orderId), none),
    sync: (called, waiting) => get().then((s) => s.sync(called, waiting), none),
  };
}

/**
 * Builds the process-wide single objects once, from the platform's ports. `routes` are the route
 * names that have a page; opening any other is reported as a missing route.
 */
export function createWorld(ports: Ports, routes: Iterable<RouteName>): Shell {
  const settings = new Settings(ports.store);
  const bus = new EventBus();
  const nav = new Navigator(ports.console, routes);
  const overlay = new LoadingOverlay();
  const clock = new ServerClock();
  const log = (line: string) => ports.console.log(line);
  // The push channel's code comes with the first page that opens it (the board or the pickup board).
  const socket = new LazyPushChannel(
    () =>
      import('../connection/socket-manager').then(
        ({ SocketManager }) => new SocketManager({ ports, settings, bus, clock }),
      ),
    log,
  );
  const http = new Http({ ports, settings, nav, overlay, socket, clock });
  const locale = new Locale(settings.get('language'));
  const world: AppWorld = {
    ports,
    settings,
    bus,
    nav,
    overlay,
    http,
    socket,
    locale,
    clock,
    localeHelper: new LocaleHelper(),
    callHub: new LazyCallHub(settings, () =>
      import('../pickup/call-hub-client').then(
        ({ CallHubClient }) =>
          new CallHubClient({
            settings,
            sockets: ports.sockets,
            udp: ports.udp,
            log,
            secure: ports.deployment.securePage === true,
          }),
      ),
    ),
    lanCallSender: lazyLanCalls(() =>
      import('../pickup/lan-call-sender').then(({ LanCallSender }) => new LanCallSender({ udp: ports.udp })),
    ),
    log,
  };
  return { world, overlay, locale };
}
