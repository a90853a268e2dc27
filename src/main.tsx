import './index.css';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { createWorld } from './core/shell/create-world';
import { startApp } from './core/shell/startup';
import { createWebPorts } from './platform/web';
import { MyApp } from './ui/shell/MyApp';
import { routeNames, routes } from './ui/shell/routers';

const APP_TITLE = 'ZAQ-KDS';

async function main(): Promise<void> {
  // The Android shell runs this same build. Until its own adapters exist it uses the browser's,
  // which work inside its WebView (without UDP, printing or installing updates).
  const ports = createWebPorts();
  const shell = createWorld(ports, routeNames(routes));
  // `?messageKeys` shows every message as its key, so a text that bypasses the catalogue stands out.
  if (new URLSearchParams(location.search).has('messageKeys')) shell.locale.showMessageKeys();
  document.title = APP_TITLE;
  const container = document.getElementById('root');
  if (!container) throw new Error('no #root element to render into');
  await startApp(
    { app: ports.app, console: ports.console, settings: shell.world.settings },
    (initialRoute) => {
      createRoot(container).render(
        <StrictMode>
          <MyApp shell={shell} initialRoute={initialRoute} routes={routes} />
        </StrictMode>,
      );
    },
  );
}

void main();
