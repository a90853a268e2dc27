/*
 * Builds an in-memory application world for a test and returns it with its fakes still reachable
 * under their concrete types. Seed values go into the store first, then the settings are built
 * over that store, and the locale starts from the language those settings give. The same fake
 * instances sit in `ports` and on the returned world, so what code does through a port can be
 * checked on the matching world field. Sockets and HTTP transport have no fake at port level and
 * fail when used; `http` and `socket` on the world are fakes instead.
 */
import { ServerClock } from '../../core/connection/server-clock';
import { Locale } from '../../core/i18n/locale';
import { LanCallSender } from '../../core/pickup/lan-call-sender';
import { EventBus } from '../../core/shell/events';
import { LocaleHelper } from '../../core/shell/locale-helper';
import { Navigator } from '../../core/shell/navigator';
import { ROUTE_NAMES } from '../../core/shell/routes';
import { Settings } from '../../core/shell/settings';
import type { AppWorld } from '../../core/shell/world';
import type { Ports } from '../ports';
import { FakeBackend, FakePushChannel, FakeToaster } from './fake-backend';
import { FakeCallHub } from './fake-call-hub';
import {
  FakeAppServices,
  FakeAudio,
  FakeConsole,
  FakeDurableStore,
  FakeFiles,
  FakePrintBridge,
  FakeStore,
  FakeUdp,
  FakeUpdate,
  FakeWorkLocks,
} from './fakes';

export interface TestWorld extends AppWorld {
  store: FakeStore;
  consoleLines: FakeConsole;
  backend: FakeBackend;
  toaster: FakeToaster;
  push: FakePushChannel;
  audio: FakeAudio;
  app: FakeAppServices;
  files: FakeFiles;
  printer: FakePrintBridge;
  outbox: FakeDurableStore;
  locks: FakeWorkLocks;
  update: FakeUpdate;
  locale: Locale;
  callHub: FakeCallHub;
  /** The UDP behind `lanCallSender` (the LAN messages are in its `sent`). */
  lanUdp: FakeUdp;
}

/** A fresh world of fakes for one test; every route counts as available. */
export function makeTestWorld(seed: Record<string, unknown> = {}): TestWorld {
  const store = new FakeStore();
  // Values are stored as JSON text under a prefixed key: a seed of `{ language: 'ja' }` puts
  // `"ja"`, quotes included, under `kds:language`.
  for (const [k, v] of Object.entries(seed)) store.set(`kds:${k}`, JSON.stringify(v));
  const consoleLines = new FakeConsole();
  const backend = new FakeBackend();
  const toaster = new FakeToaster();
  const push = new FakePushChannel();
  const audio = new FakeAudio();
  const app = new FakeAppServices();
  const files = new FakeFiles();
  const printer = new FakePrintBridge();
  const outbox = new FakeDurableStore();
  const locks = new FakeWorkLocks();
  // Handed only to `lanCallSender`; `ports.udp` stays null, so code that looks there finds no UDP.
  const lanUdp = new FakeUdp();
  const update = new FakeUpdate();
  const ports: Ports = {
    store,
    sockets: {
      // Throws at the call itself, before any pending link exists, whereas `post` below is async
      // and rejects its promise.
      connect: () => {
        throw new Error('no sockets in the fake world');
      },
    },
    udp: null,
    audio,
    files,
    print: printer,
    outbox,
    locks,
    update,
    app,
    console: consoleLines,
    transport: {
      post: async () => {
        throw new Error('no HTTP transport in the fake world');
      },
    },
    deployment: { apiOrigin: 'http://127.0.0.1:1', pushUrl: 'ws://127.0.0.1:1/ws' },
  };
  const settings = new Settings(store);
  // The language is read once here, so the seed has to be in the store by now.
  const locale = new Locale(settings.get('language'));
  // Stands in for the root, which switches the catalogue when a page changes the language.
  const localeHelper = new LocaleHelper();
  // Changes the same `locale` object the world returns, so a test sees the switch there.
  localeHelper.onLocaleChanged = (l) => locale.setLocale(l.languageCode, l.countryCode);
  return {
    ports,
    settings,
    bus: new EventBus(),
    nav: new Navigator(consoleLines, ROUTE_NAMES),
    overlay: toaster,
    http: backend,
    socket: push,
    locale,
    clock: new ServerClock(),
    localeHelper,
    callHub: new FakeCallHub(),
    lanCallSender: new LanCallSender({ udp: lanUdp }),
    lanUdp,
    log: (line) => consoleLines.log(line),
    store,
    consoleLines,
    backend,
    toaster,
    push,
    audio,
    app,
    files,
    printer,
    outbox,
    locks,
    update,
  };
}
