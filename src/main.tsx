import './index.css';
import { StrictMode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import type { JsonObject } from './core/kit/json';
import type { PrintQueue } from './core/printing/print-queue';
import { createWorld } from './core/shell/create-world';
import type { RouteName } from './core/shell/routes';
import { startApp } from './core/shell/startup';
import type { Ports } from './platform/ports';
import { isNativeShell } from './platform/shared/native-shell';
import { createWebPorts } from './platform/web';
import { WebPrintBridge } from './platform/web/print';
import { registerAppWorker, WebUpdateService } from './platform/web/update';
import { DESIGN_WIDTH } from './ui/kit/style';
import { MyApp } from './ui/shell/MyApp';
import { routeNames, routes } from './ui/shell/routers';

const APP_TITLE = 'ZAQ-KDS';

/** The Android shell's adapters inside the app, the browser's everywhere else. */
async function platformPorts(): Promise<{ ports: Ports; native: boolean }> {
  if (!isNativeShell(window)) return { ports: createWebPorts(), native: false };
  // A chunk of its own: the browser build never loads the plugins.
  const { createCapacitorPorts } = await import('./platform/capacitor');
  return { ports: await createCapacitorPorts(), native: true };
}

/** Runs `run` once the first frame is on screen (or a second later in a tab that draws none). */
function afterFirstFrame(run: () => void): void {
  let done = false;
  const go = () => {
    if (done) return;
    done = true;
    run();
  };
  requestAnimationFrame(() => setTimeout(go, 0));
  setTimeout(go, 1000);
}

async function main(): Promise<void> {
  const { ports, native } = await platformPorts();
  const shell = createWorld(ports, routeNames(routes));
  // `?messageKeys` shows every message as its key, so a text that bypasses the catalogue stands out.
  if (new URLSearchParams(location.search).has('messageKeys')) shell.locale.showMessageKeys();
  const { world } = shell;
  // A browser reaches the printer through the backend's print relay.
  if (ports.print instanceof WebPrintBridge)
    ports.print.setRelay((body) => world.http.post('printTicket', body));
  document.title = APP_TITLE;
  // The stored language's messages come as a chunk of their own; the first page shows in it.
  await shell.locale.ready;
  const container = document.getElementById('root');
  if (!container) throw new Error('no #root element to render into');
  // The print path (its durable queue and lanes) is a chunk that loads once the first page shows;
  // the push messages that come before it are kept for it meanwhile.
  const early: JsonObject[] = [];
  const waiting = world.bus.subscribe('ReceiveSocketAction', (e) => {
    if (e.message) early.push(e.message);
  });
  let root: Root | null = null;
  const render = (initialRoute: RouteName, printing?: PrintQueue) => {
    root ??= createRoot(container);
    root.render(
      <StrictMode>
        <MyApp
          shell={shell}
          initialRoute={initialRoute}
          routes={routes}
          printing={printing}
          screenAwake={!native}
        />
      </StrictMode>,
    );
  };
  let firstRoute: RouteName | null = null;
  await startApp(
    { app: ports.app, console: ports.console, settings: shell.world.settings },
    (initialRoute) => {
      firstRoute = initialRoute;
      render(initialRoute);
    },
  );
  afterFirstFrame(() =>
    import('./core/printing/print-queue')
      .then(({ PrintQueue }) => {
        const printing = new PrintQueue({
          settings: world.settings,
          bus: world.bus,
          files: ports.files,
          print: ports.print,
          outbox: ports.outbox,
          locks: ports.locks,
          // The ticket's layout and drawing come with the first ticket.
          renderer: () => import('./ui/printing/ticket-canvas').then((m) => new m.CanvasTicketRenderer()),
          log: world.log,
          designScale: () => window.innerWidth / DESIGN_WIDTH,
        });
        // Its own subscription takes over at once (this runs in a task of its own, when no message is
        // on its way to the one above), then the messages kept meanwhile are handed over in order.
        printing.start();
        waiting.cancel();
        for (const m of early.splice(0)) printing.handleSocketEvent(m);
        if (firstRoute !== null) render(firstRoute, printing);
      })
      .catch((e) => ports.console.log(`print path: not loaded: ${e}`)),
  );
  // The browser build keeps itself on the tablet (a service worker), once the first page shows.
  if (ports.update instanceof WebUpdateService && import.meta.env.PROD)
    registerAppWorker(window, ports.update, (line) => ports.console.log(line));
  // A kitchen tablet's screen stays on while the app is in front.
  if (native) void ports.app.keepScreenOn(true).catch((e) => ports.console.log(`keep awake refused: ${e}`));
}

void main();
