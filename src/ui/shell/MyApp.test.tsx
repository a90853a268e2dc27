/*
 * Mounts the root component over a test world and checks what it wires up: pointer reports,
 * covered pages, focus, language, the Back listener and the screen-on switch. Each test builds a
 * fresh shell, renders the root with a small route table, drives it through DOM events or the fake
 * platform, and reads the outcome from the DOM or the same test world. Seeds and replaced ports
 * must be in place before rendering, because the root reads the stored language and opens the
 * first page during its first render.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { LoadingOverlay } from '../../core/kit/overlay';
import type { Shell } from '../../core/shell/create-world';
import { LocaleHelper, localeOf } from '../../core/shell/locale-helper';
import { makeTestWorld, type TestWorld } from '../../platform/testing/test-world';
import { useDialogs } from '../kit/dialogs';
import { useLocale } from '../kit/model-hooks';
import { MyApp } from './MyApp';
import type { RouteTable } from './PageStack';
import { type PageProps, useWorld } from './world-context';

// A tree left over from an earlier test would give `getByText` two matches, and it throws on more
// than one.
afterEach(cleanup);

function makeShell(seed: Record<string, unknown> = {}): {
  shell: Shell;
  tw: TestWorld;
  overlay: LoadingOverlay;
} {
  const tw = makeTestWorld(seed);
  const overlay = new LoadingOverlay();
  // The root sets the locale hook itself; start from an unset one as at start-up.
  const world = { ...tw, overlay, localeHelper: new LocaleHelper() };
  // The spread makes a new world object but shares its services, so what a test does or reads
  // through `tw.nav` or `tw.bus` concerns the same objects the root uses.
  return { shell: { world, overlay, locale: tw.locale }, tw, overlay };
}

/**
 * Returns an object rather than a number, so the test reads the running total after later events.
 */
function countPointerDowns(tw: TestWorld): { count: number } {
  const seen = { count: 0 };
  tw.bus.subscribe('PointerDown', () => {
    seen.count++;
  });
  return seen;
}

/** A page with a counter (its own state), a dialog opener and the current language. */
function Board({ page }: PageProps) {
  const [n, setN] = useState(0);
  const dialogs = useDialogs();
  const { language } = useLocale();
  const world = useWorld();
  return (
    <div data-testid={`page-${page.key}`}>
      <span>lang:{language}</span>
      <input aria-label="field" />
      <button type="button" onClick={() => setN(n + 1)}>
        count {n}
      </button>
      <button type="button" onClick={() => dialogs.showModal(() => <button type="button">in dialog</button>)}>
        open dialog
      </button>
      <button type="button" onClick={() => void world.nav.push('/userIndex')}>
        open settings
      </button>
    </div>
  );
}

function Settings() {
  return <div>settings page</div>;
}

const routes: RouteTable = { '/home': Board, '/login': Board, '/userIndex': Settings };

/**
 * An empty async `act` lets pending promises and React updates settle before the next assertion.
 */
const flush = () => act(async () => {});

describe('MyApp', () => {
  it('opens the initial route and publishes exactly one PointerDown per touch on pages, dialogs and the overlay', async () => {
    const { shell, tw, overlay } = makeShell({ token: 't' });
    const seen = countPointerDowns(tw);
    render(<MyApp shell={shell} initialRoute="/home" routes={routes} />);
    expect(tw.nav.stack.map((p) => p.name)).toEqual(['/home']);

    fireEvent.pointerDown(screen.getByText('count 0'));
    await flush();
    expect(seen.count).toBe(1);

    fireEvent.click(screen.getByText('open dialog'));
    const inDialog = screen.getByText('in dialog');
    fireEvent.pointerDown(inDialog);
    // The button and the barrier around it are pressed separately, so the total goes from 1 to 3.
    // A press counted twice, or swallowed by the dialog, would miss that number.
    fireEvent.pointerDown(inDialog.closest('[data-barrier]') as HTMLElement);
    await flush();
    expect(seen.count).toBe(3);

    act(() => overlay.toasts('Saved', true));
    fireEvent.pointerDown(document.querySelector('.kds-overlay') as HTMLElement);
    await flush();
    expect(seen.count).toBe(4);
    expect(tw.audio.unlocked).toBe(true);
  });

  it('keeps a covered page mounted with its state, hidden and inert, and shows it again on return', async () => {
    const { shell, tw } = makeShell();
    render(<MyApp shell={shell} initialRoute="/home" routes={routes} />);
    // Raises the page's own counter from 0 to 1. The label "count 1" then serves as proof of kept
    // state: a remounted page would start at "count 0" again.
    fireEvent.click(screen.getByText('count 0'));
    fireEvent.click(screen.getByText('open settings'));
    const board = screen.getByText('count 1').closest('.kds-page') as HTMLElement;
    const settings = screen.getByText('settings page').closest('.kds-page') as HTMLElement;
    expect(board.hasAttribute('data-covered')).toBe(true);
    // The stack is now home, then settings. Home has index 0, below the last index 1, so it is the
    // covered one.
    expect(board.inert).toBe(true);
    expect(board.style.visibility).toBe('hidden');
    expect(settings.hasAttribute('data-covered')).toBe(false);
    expect(settings.inert).toBe(false);

    let handled: boolean[] = [];
    act(() => {
      handled = [tw.app.pressBack()];
    });
    expect(screen.queryByText('settings page')).toBeNull();
    const again = screen.getByText('count 1').closest('.kds-page') as HTMLElement;
    // Compares the DOM node itself: a page that had been unmounted and rebuilt would be a
    // different element.
    expect(again).toBe(board);
    expect(again.inert).toBe(false);
    expect(again.hasAttribute('data-covered')).toBe(false);
    // On the last page nothing handles Back, and the platform is told so.
    act(() => {
      // With one page left, Back returns false and the page stays, which gives `[true, false]`
      // over the two presses.
      handled.push(tw.app.pressBack());
    });
    expect(handled).toEqual([true, false]);
    expect(again.isConnected).toBe(true);
  });

  it('takes the keyboard focus away when another page opens on top', () => {
    const { shell } = makeShell();
    render(<MyApp shell={shell} initialRoute="/home" routes={routes} />);
    const field = screen.getByLabelText('field');
    // Focus is set directly because `fireEvent.click` dispatches just the click and does not move
    // focus. The loss checked below therefore comes from the page change, not from the tap.
    field.focus();
    expect(document.activeElement).toBe(field);
    fireEvent.click(screen.getByText('open settings'));
    expect(document.activeElement).not.toBe(field);
  });

  it('starts in the stored language and re-renders every page when a page switches it', async () => {
    const { shell, tw } = makeShell({ language: 'zh' });
    render(<MyApp shell={shell} initialRoute="/login" routes={routes} />);
    expect(screen.getByText('lang:zh')).toBeTruthy();
    fireEvent.click(screen.getByText('open settings'));
    // The root assigns this hook during its first render, so the call has to come after `render`.
    act(() => shell.world.localeHelper.onLocaleChanged(localeOf('en')));
    expect(tw.consoleLines.lines).toContain('当前语言：>>>>>>>>>>>>>>>en');
    // The covered page was rendered again in the new language.
    expect(screen.getByText('lang:en')).toBeTruthy();
    // The root does not store the language: the caller does.
    expect(tw.settings.get('language')).toBe('zh');
  });

  it('reads the interface language as ja with nothing stored', () => {
    const { shell } = makeShell();
    render(<MyApp shell={shell} initialRoute="/login" routes={routes} />);
    expect(screen.getByText('lang:ja')).toBeTruthy();
  });

  it('leaves no Back listener behind when unmounted', () => {
    const { shell, tw } = makeShell();
    const { unmount } = render(<MyApp shell={shell} initialRoute="/login" routes={routes} />);
    // Counted while mounted as well, so the zero after unmounting shows a listener being removed
    // and not one that was never added.
    expect(tw.app.listenerCount).toBe(1);
    unmount();
    expect(tw.app.listenerCount).toBe(0);
  });

  it.each([
    ['the browser build holds the screen on while a board is on top', true, [true, false]],
    ['the Android shell keeps it on itself: the root never lets it sleep', false, []],
  ])('%s', async (_, screenAwake, expected) => {
    const { shell, tw } = makeShell({ token: 't' });
    const calls: boolean[] = [];
    // Replaced before rendering, because the root starts its screen handling in an effect on
    // mount. The board on top gives `true` and settings over it gives `false`; with `screenAwake`
    // off the effect returns early, so not even a `false` is recorded.
    tw.app.keepScreenOn = async (on) => {
      calls.push(on);
    };
    render(<MyApp shell={shell} initialRoute="/home" routes={routes} screenAwake={screenAwake} />);
    await flush();
    fireEvent.click(screen.getByText('open settings'));
    await flush();
    expect(calls).toEqual(expected);
  });
});
