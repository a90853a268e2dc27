/*
 * Mounts the app on a test world with routes made by `lazyPage` and checks when a page's code is
 * loaded, kept or loaded again. A loader that fails a set number of times counts its calls, while
 * the mount helper records the toast texts. The cases cover a page opened over another, the first
 * page of the stack, and an error thrown by a page that did load, because the page slot treats
 * these differently.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LoadingOverlay } from '../../core/kit/overlay';
import type { Shell } from '../../core/shell/create-world';
import { LocaleHelper } from '../../core/shell/locale-helper';
import { makeTestWorld } from '../../platform/testing/test-world';
import { lazyPage } from './lazy-page';
import { MyApp } from './MyApp';
import type { RouteTable } from './PageStack';
import type { PageComponent } from './world-context';
import { type PageProps, useWorld } from './world-context';

afterEach(cleanup);

/** A page loader that fails as often as asked, then gives the page; counts its loads. */
function flakyLoader(page: PageComponent, failures: number) {
  const loader = {
    loads: 0,
    load: async () => {
      loader.loads++;
      // `loads` already counts this call: with `failures = 2`, loads 1 and 2 throw and load 3
      // gives the page. The message ends up in the toast, so `FAILURE` must repeat it.
      if (loader.loads <= failures) throw new TypeError('Failed to fetch dynamically imported module');
      return page;
    },
  };
  return loader;
}

function Board() {
  const world = useWorld();
  return (
    <button type="button" onClick={() => void world.nav.push('/userIndex')}>
      open settings
    </button>
  );
}

function Settings({ page }: PageProps) {
  return <div>settings page {page.name}</div>;
}

function Broken(): never {
  throw new RangeError('a fault in the page');
}

async function mount(routes: RouteTable, initialRoute: '/home' | '/login' = '/home') {
  const tw = makeTestWorld({ language: 'en' });
  const overlay = new LoadingOverlay();
  const toasts: string[] = [];
  // Bound before the method is replaced, so the recorder below can pass the call on without
  // calling itself.
  const show = overlay.toasts.bind(overlay);
  overlay.toasts = (text, mask, callback) => {
    toasts.push(text);
    show(text, mask, callback);
  };
  // World and shell must hold the same overlay: page slots take it from the world, the overlay
  // host from the shell. `nav` is still the one in `tw`, so the tests can read the stack there.
  const shell: Shell = {
    world: { ...tw, overlay, localeHelper: new LocaleHelper() },
    overlay,
    locale: tw.locale,
  };
  // A page that suspends must do so inside an awaited act, or React never shows it in a test.
  await act(async () => {
    render(<MyApp shell={shell} initialRoute={initialRoute} routes={routes} />);
  });
  return { tw, toasts };
}

/** Taps and lets a page that loads on the way arrive (or fail). */
const tap = (el: HTMLElement) =>
  act(async () => {
    fireEvent.click(el);
  });

const FAILURE = 'Server Connection Error: Failed to fetch dynamically imported module';

describe('pages loaded when first opened', () => {
  it('loads a page once, when it is first opened', async () => {
    const settings = flakyLoader(Settings, 0);
    const { tw } = await mount({ '/home': Board, '/userIndex': lazyPage(settings.load) });
    expect(settings.loads).toBe(0);
    await tap(screen.getByText('open settings'));
    await screen.findByText('settings page /userIndex');
    // Back closes the settings page, so the next tap mounts a new one. `lazyPage` keeps the loaded
    // code outside the component, which is why the count stays at 1.
    act(() => tw.app.pressBack());
    await tap(screen.getByText('open settings'));
    expect(screen.getByText('settings page /userIndex')).toBeTruthy();
    expect(settings.loads).toBe(1);
  });

  it('after a failed load over another page: the transport-failure toast, back to that page, and a new tap loads again', async () => {
    const settings = flakyLoader(Settings, 1);
    const { tw, toasts } = await mount({ '/home': Board, '/userIndex': lazyPage(settings.load) });
    await tap(screen.getByText('open settings'));
    await vi.waitFor(() => expect(toasts).toEqual([FAILURE]));
    expect(tw.nav.stack.map((p) => p.name)).toEqual(['/home']);
    expect(screen.queryByText(/settings page/)).toBeNull();

    await tap(screen.getByText('open settings'));
    await screen.findByText('settings page /userIndex');
    expect(settings.loads).toBe(2);
    expect(toasts).toEqual([FAILURE]);
  });

  it('after a failed load of the first page: the toast, and a tap on the empty page loads it again', async () => {
    // With two failures the mount and the first tap both fail, and the second tap gets the page on
    // load 3. The only page on the stack is not popped, so its retry button stays.
    const home = flakyLoader(Settings, 2);
    const { toasts } = await mount({ '/home': lazyPage(home.load) });
    await vi.waitFor(() => expect(toasts).toEqual([FAILURE]));
    await tap(await screen.findByText(/Network disconnected/));
    await vi.waitFor(() => expect(toasts).toEqual([FAILURE, FAILURE]));
    await tap(await screen.findByText(/Network disconnected/));
    await screen.findByText('settings page /home');
    expect(home.loads).toBe(3);
  });

  it('leaves an error thrown by a loaded page to the app, not to the retry', async () => {
    const errors: unknown[] = [];
    const onError = (e: ErrorEvent) => {
      errors.push(e.error);
      e.preventDefault();
    };
    // The boundary rethrows what is not a `PageLoadError`. That may surface as a window error
    // event or as a rejection of `mount`, so both are collected in `errors`.
    window.addEventListener('error', onError);
    try {
      await mount({ '/home': lazyPage(async () => Broken) });
      await vi.waitFor(() => expect(errors.some((e) => e instanceof RangeError)).toBe(true));
    } catch (e) {
      errors.push(e);
    } finally {
      window.removeEventListener('error', onError);
    }
    expect(screen.queryByText(/Network disconnected/)).toBeNull();
  });
});
