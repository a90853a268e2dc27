/**
 * The real pickup board in a page of its own: `CallPickPage` with the real `CallPickBoard`, linked
 * to a fake call hub in the page that hands it whole states.
 */
import '../src/index.css';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { makeTestWorld } from '../src/platform/testing/test-world';
import { DialogProvider } from '../src/ui/kit/dialogs';
import { CallPickPage } from '../src/ui/pickup/CallPickPage';
import { LocaleProvider, WorldProvider } from '../src/ui/shell/world-context';
import { afterPaint, cardMarkup, inTask, longTaskRecorder, until } from './page-common';
import { hubState } from './pickup-fixtures';
import type { PickupBenchPage } from './pickup-page';

const world = makeTestWorld({ language: 'ja', storeId: '1', merchantCode: 'DEMO' });
const takeLongTasks = longTaskRecorder();
world.backend.on('mealPickupOrder', { code: 1, data: { list: [], order_count: 0, call_count: 2 } });
world.callHub.link(true);
world.nav.replaceAll('/callPick');
const page = world.nav.top;
if (!page) throw new Error('no page');

const root = document.getElementById('root');
if (!root) throw new Error('no #root');
root.style.cssText = 'position:fixed;inset:0';
createRoot(root).render(
  <StrictMode>
    <WorldProvider value={world}>
      <LocaleProvider value={world.locale.language}>
        <DialogProvider>
          <div style={{ position: 'absolute', inset: 0 }}>
            <CallPickPage page={page} />
          </div>
        </DialogProvider>
      </LocaleProvider>
    </WorldProvider>
  </StrictMode>,
);

// The grid's own children, as the plain page reads its grid: a search of the page for every
// card on each poll would be the harness's cost, not the board's.
const grid = () => document.querySelector('[data-testid="pickup-grid"]');
const cards = () => grid()?.childElementCount ?? 0;

/**
 * Resolves as soon as `check` holds, looked at on every change of the page's elements: the board
 * draws in a microtask after the state or the tap, and a poll on a timer could let a frame go by
 * before it sees the change, a frame the plain page (which draws inside the handler) never waits for.
 */
function drawn(check: () => boolean, what: string, timeoutMs = 10_000): Promise<void> {
  if (check()) return Promise.resolve();
  return new Promise((resolve, reject) => {
    const observer = new MutationObserver(() => {
      if (!check()) return;
      observer.disconnect();
      clearTimeout(timer);
      resolve();
    });
    const timer = setTimeout(() => {
      observer.disconnect();
      reject(new Error(`timed out waiting for ${what}`));
    }, timeoutMs);
    observer.observe(document.body, {
      subtree: true,
      childList: true,
      attributes: true,
      characterData: true,
    });
  });
}

const countText = (card: Element | undefined) => card?.querySelector('.pk-middle span')?.textContent ?? '';

const bench: PickupBenchPage = {
  state: (n, variant) =>
    inTask(async () => {
      const t0 = performance.now();
      world.callHub.pushState(hubState(n, variant));
      const want = variant > 0 ? n + 1 : n;
      await drawn(() => cards() === want, `${want} cards`, 120_000);
      await afterPaint();
      return performance.now() - t0;
    }),
  call: (index) =>
    inTask(async () => {
      const card = grid()?.children[index];
      const button = card?.querySelector<HTMLButtonElement>('.pk-call');
      if (!card || !button) throw new Error(`no card ${index}`);
      const before = countText(card);
      const t0 = performance.now();
      button.click();
      await drawn(() => countText(grid()?.children[index]) !== before, 'the called card');
      await afterPaint();
      return performance.now() - t0;
    }),
  cardCount: cards,
  firstCardHtml: () => cardMarkup(document.querySelector('[data-card]')),
  cardHeight: () =>
    document
      .querySelector<HTMLElement>('[data-testid="pickup-grid"]')
      ?.style.getPropertyValue('--pk-card-height') ?? '',
  takeLongTasks,
};
window.pickupBench = bench;
window.pickupBenchReady = until(
  () => document.querySelector('[data-testid="pickup-tabs"]') !== null,
  'the page',
);
