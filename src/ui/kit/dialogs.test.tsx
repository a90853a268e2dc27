/*
 * Exercises the dialog layer through a real provider and a test world, checking what ends up in
 * the document, on the page stack and in the result promises. One group of tests takes the
 * controller out of a rendered page and calls it directly; the other drives the declarative hooks
 * through small owner components whose state setters are published in a shared object. Each test
 * renders its own tree before it touches the controller or those setters, and state changes run
 * inside act so that the DOM is up to date when it is queried. Several tests stack two pages
 * first, so a Back that slips past a dialog shows up as a shorter stack.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { makeTestWorld, type TestWorld } from '../../platform/testing/test-world';
import { WorldProvider } from '../shell/world-context';
import {
  type DialogController,
  DialogProvider,
  type ModalHandle,
  useAlert,
  useDialogs,
  useModal,
} from './dialogs';

// The helpers query the whole document, so a dialog left mounted by one test would be found by the
// next.
afterEach(cleanup);

/**
 * Hands the controller out during render, so it is available as soon as render returns. The
 * callback runs again on each render of this component.
 */
function Grab({ into }: { into: (c: DialogController) => void }) {
  into(useDialogs());
  return <div data-testid="page">page</div>;
}

/**
 * Builds a fresh world and provider per call and returns both, so a test can press Back on the
 * same navigation the dialogs registered with. The seed chooses the language, English unless the
 * test passes another.
 */
function setup(seed: Record<string, unknown> = { language: 'en' }) {
  const world = makeTestWorld(seed);
  let dialogs: DialogController | null = null;
  render(
    <WorldProvider value={world}>
      <DialogProvider>
        <Grab
          into={(c) => {
            dialogs = c;
          }}
        />
      </DialogProvider>
    </WorldProvider>,
  );
  // The assignment happens inside a callback, which TypeScript does not follow: it still takes the
  // variable for null here, hence the check at run time and the cast below.
  if (!dialogs) throw new Error('no dialog controller');
  return { world, dialogs: dialogs as DialogController };
}

/** Opens two pages so that a Back that reached the page stack would be seen closing one. */
function openPages(world: TestWorld) {
  // Leaves one page at the bottom, so the push below makes the stack exactly two deep.
  world.nav.replaceAll('/home');
  void world.nav.push('/userIndex');
  expect(world.nav.stack).toHaveLength(2);
}

/**
 * Returns the first barrier in document order, which is the oldest open dialog. Use it while a
 * single dialog is open, or the tap lands on the wrong one.
 */
function barrier(): HTMLElement {
  const el = document.querySelector<HTMLElement>('[data-barrier]');
  if (!el) throw new Error('no barrier');
  return el;
}

describe('customAlertDialog', () => {
  it.each([
    ['', null],
    ['Sold Out', 'Sold Out'],
  ])('with reminder %j shows title %j', (reminder, title) => {
    // An empty reminder is falsy, so the card leaves the whole title element out; the missing
    // element then reads as null below.
    const { dialogs } = setup();
    // The void matters: the call returns a promise that settles when the dialog closes, and an act
    // callback returning it would turn this into an asynchronous act that has to be awaited.
    act(() => void dialogs.customAlertDialog(() => {}, 'Mark as sold out?', { reminder }));
    expect(screen.getByText('Mark as sold out?')).toBeTruthy();
    const line = document.querySelector('[data-part="reminder"]');
    expect(line?.textContent ?? null).toBe(title);
  });

  // Undefined and the empty string both fall back to the catalogue's label, which follows the
  // seeded language; a non-empty text is used as given.
  it.each([
    [{ language: 'en' }, undefined, 'Confirm'],
    [{ language: 'en' }, '', 'Confirm'],
    [{ language: 'ja' }, '', '確定'],
    [{ language: 'en' }, 'Call now', 'Call now'],
  ])('in %j with confirmText %j labels the confirm button %j', (seed, confirmText, label) => {
    const { dialogs } = setup(seed);
    act(() => void dialogs.customAlertDialog(() => {}, 'body', { confirmText }));
    expect(screen.getByRole('button', { name: label })).toBeTruthy();
  });

  it('Confirm closes the dialog before onConfirm runs, so what onConfirm opens is alone on top', async () => {
    const { world, dialogs } = setup();
    openPages(world);
    const onConfirm = vi.fn(() => void dialogs.customAlertDialog(null, 'second'));
    // A placeholder that gives the variable a value before the act callback replaces it with the
    // dialog's own promise.
    let closed: Promise<void> = Promise.resolve();
    act(() => {
      closed = dialogs.customAlertDialog(onConfirm, 'first');
    });
    act(() => fireEvent.click(screen.getByRole('button', { name: 'Confirm' })));
    await act(() => closed);
    expect(onConfirm).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('first')).toBeNull();
    expect(screen.getByText('second')).toBeTruthy();
    // By now the first dialog has removed its Back handler, so this Back closes the second one and
    // both pages stay.
    act(() => world.nav.back());
    expect(document.querySelector('[data-barrier]')).toBeNull();
    expect(world.nav.stack).toHaveLength(2);
  });

  // The returned promise resolves after Cancel too, so a caller learns of a confirmation from
  // onConfirm and not from the promise.
  it('Cancel closes without running onConfirm', async () => {
    const { dialogs } = setup();
    const onConfirm = vi.fn();
    let closed: Promise<void> = Promise.resolve();
    act(() => {
      closed = dialogs.customAlertDialog(onConfirm, 'body');
    });
    act(() => fireEvent.click(screen.getByRole('button', { name: 'Cancel' })));
    await act(() => closed);
    expect(onConfirm).not.toHaveBeenCalled();
    expect(document.querySelector('[data-barrier]')).toBeNull();
  });

  it('the system Back closes the dialog like Cancel and never reaches the page', async () => {
    const { world, dialogs } = setup();
    openPages(world);
    const onConfirm = vi.fn();
    let closed: Promise<void> = Promise.resolve();
    act(() => {
      closed = dialogs.customAlertDialog(onConfirm, 'body');
    });
    // Back runs the handler the dialog registered when it opened, which closes it with no result,
    // just as the Cancel button does.
    act(() => world.nav.back());
    await act(() => closed);
    expect(onConfirm).not.toHaveBeenCalled();
    expect(document.querySelector('[data-barrier]')).toBeNull();
    expect(world.nav.stack).toHaveLength(2);
    // With the dialog gone, Back belongs to the page again.
    act(() => world.nav.back());
    expect(world.nav.stack).toHaveLength(1);
  });

  it('a barrier tap does nothing by default and closes without confirming when barrierDismissible', () => {
    const { dialogs } = setup();
    const onConfirm = vi.fn();
    act(() => void dialogs.customAlertDialog(onConfirm, 'stays'));
    act(() => fireEvent.click(barrier()));
    expect(screen.getByText('stays')).toBeTruthy();
    // Closes the first dialog so that the barrier helper finds the next one.
    act(() => fireEvent.click(screen.getByRole('button', { name: 'Cancel' })));

    act(() => void dialogs.customAlertDialog(onConfirm, 'goes', { barrierDismissible: true }));
    // The click bubbles up to the barrier's handler, which ignores it because its target is the
    // content and not the barrier.
    act(() => fireEvent.click(screen.getByText('goes')));
    expect(screen.getByText('goes')).toBeTruthy();
    act(() => fireEvent.click(barrier()));
    expect(screen.queryByText('goes')).toBeNull();
    expect(onConfirm).not.toHaveBeenCalled();
  });

  it('aligns the body as asked, centred by default', () => {
    const { dialogs } = setup();
    act(() => void dialogs.customAlertDialog(null, 'a'));
    act(() => void dialogs.customAlertDialog(null, 'b', { textAlign: 'left' }));
    expect(screen.getByText('a').style.textAlign).toBe('center');
    expect(screen.getByText('b').style.textAlign).toBe('left');
  });
});

describe('showModal and showBottomSheet', () => {
  it('resolve with the value given to close, and Back closes only the newest one', async () => {
    const { world, dialogs } = setup();
    openPages(world);
    let dialog: ReturnType<DialogController['showModal']> | null = null;
    let sheet: ReturnType<DialogController['showBottomSheet']> | null = null;
    // The sheet opens second, which makes it the newest entry and the one Back must pick.
    act(() => {
      dialog = dialogs.showModal(() => <div>dialog body</div>);
      sheet = dialogs.showBottomSheet(() => <div>sheet body</div>);
    });
    act(() => world.nav.back());
    await expect(sheet!.result).resolves.toBeUndefined();
    expect(screen.queryByText('sheet body')).toBeNull();
    expect(screen.getByText('dialog body')).toBeTruthy();
    act(() => dialog!.close('picked'));
    await expect(dialog!.result).resolves.toBe('picked');
    expect(world.nav.stack).toHaveLength(2);
  });

  // The dialog still registers a Back handler, one that does nothing. Without it, Back would go to
  // the page and leave a stack of one.
  it('with dismissOnBack false swallows Back: neither it nor the page closes', () => {
    const { world, dialogs } = setup();
    openPages(world);
    act(() => void dialogs.showModal(() => <div>only buttons close me</div>, { dismissOnBack: false }));
    act(() => world.nav.back());
    expect(screen.getByText('only buttons close me')).toBeTruthy();
    expect(world.nav.stack).toHaveLength(2);
  });

  // The first close marks the handle as closed, so the second returns early and the promise keeps
  // 1.
  it('a second close keeps the first result', async () => {
    const { dialogs } = setup();
    let h: ReturnType<DialogController['showModal']> | null = null;
    act(() => {
      h = dialogs.showModal(() => <div>x</div>);
    });
    act(() => {
      h!.close(1);
      h!.close(2);
    });
    await expect(h!.result).resolves.toBe(1);
  });

  // The sheet's wrapper counts as barrier area, but a tap on the content has the inner element as
  // its target and so leaves the sheet open.
  it('a bottom sheet closes on a barrier tap by default; its content does not', () => {
    const { dialogs } = setup();
    act(() => void dialogs.showBottomSheet(() => <div>options</div>));
    act(() => fireEvent.click(screen.getByText('options')));
    expect(screen.getByText('options')).toBeTruthy();
    act(() => fireEvent.click(barrier()));
    expect(screen.queryByText('options')).toBeNull();
  });

  it('leaves no Back handler behind when the app instance goes away', () => {
    const { world, dialogs } = setup();
    openPages(world);
    act(() => void dialogs.showModal(() => <div>open</div>));
    // Unmounting the provider closes each handle still open, which removes its Back handler; the
    // Back below therefore takes the stack from two pages to one.
    cleanup();
    act(() => world.nav.back());
    expect(world.nav.stack).toHaveLength(1);
  });
});

/**
 * Passed as the value of useModal, which compares by identity: a new object with the same text
 * counts as a new value.
 */
interface Note {
  text: string;
}
/** The test's hands on the owner's state; set by the components as they render. */
const controls = {
  setNote: (_: Note | null) => {},
  setMounted: (_: boolean) => {},
  ask: (_: { content: string; onConfirm?: () => void } | null) => {},
};

/**
 * Declares a dialog for its note. It does not clear the note on close, so after a user closes the
 * dialog the state still holds that note and a different object is needed to open another.
 */
function NoteOwner({ onClose }: { onClose: (result: unknown, note: Note) => void }) {
  const [note, set] = useState<Note | null>(null);
  controls.setNote = set;
  useModal<Note, string>(
    note,
    (n, h) => (
      <button type="button" onClick={() => h.close(`done ${n.text}`)}>
        {n.text}
      </button>
    ),
    { onClose },
  );
  return null;
}

/**
 * Unmounts the owner while the provider stays, so a dialog that disappears was closed by the
 * owner's own cleanup. The world sits in state because a new one per render would also create a
 * new controller.
 */
function NoteHost({ onClose }: { onClose: (result: unknown, note: Note) => void }) {
  const [mounted, set] = useState(true);
  controls.setMounted = set;
  const [world] = useState(() => makeTestWorld({ language: 'en' }));
  return (
    <WorldProvider value={world}>
      <DialogProvider>{mounted ? <NoteOwner onClose={onClose} /> : null}</DialogProvider>
    </WorldProvider>
  );
}

/**
 * Clears its prompt once answered, as a page would. The effect cleanup that follows closes the
 * handle again, which has no effect on a closed dialog.
 */
function Asker({ onAnswer }: { onAnswer: (confirmed: boolean) => void }) {
  const [prompt, set] = useState<{ content: string; onConfirm?: () => void } | null>(null);
  controls.ask = set;
  useAlert(prompt, (confirmed) => {
    onAnswer(confirmed);
    set(null);
  });
  return null;
}

describe('the veil of stacked dialogs', () => {
  // Lists barrier colours in document order, oldest dialog first.
  const veils = () =>
    [...document.querySelectorAll<HTMLElement>('[data-barrier]')].map((b) => b.style.backgroundColor);

  it('stays one dim veil, on the topmost dialog that asks for one, however many are open', () => {
    const { dialogs } = setup();
    const opened: ModalHandle[] = [];
    act(() => {
      for (const n of [1, 2, 3]) opened.push(dialogs.showModal(() => <div>notice {n}</div>));
    });
    // All three ask for the dim colour, but only the last index, 2, gets it. Closing that one
    // moves the veil down to index 1.
    expect(veils()).toEqual(['transparent', 'transparent', 'var(--c-scrim)']);
    act(() => opened[2]?.close());
    expect(veils()).toEqual(['transparent', 'var(--c-scrim)']);
    // A popup without a veil of its own leaves the veil where it was.
    act(() => void dialogs.showModal(() => <div>popup</div>, { barrierColor: 'transparent' }));
    // The search for the veil runs from the top and skips transparent entries, so index 2 is
    // passed over and index 1 keeps the colour.
    expect(veils()).toEqual(['transparent', 'var(--c-scrim)', 'transparent']);
    // A lighter veil on top replaces the darker one rather than adding to it.
    act(() => void dialogs.showModal(() => <div>update</div>, { barrierColor: 'var(--c-scrim-light)' }));
    expect(veils()).toEqual(['transparent', 'transparent', 'transparent', 'var(--c-scrim-light)']);
  });
});

describe('useModal and useAlert', () => {
  // Gives a count rather than a yes or no, so a replaced dialog that stayed open would show as 2.
  const dialogOpen = () => document.querySelectorAll('[data-barrier]').length;
  it('follows its value: opens when set, replaces on a new value, closes when cleared or the owner unmounts', () => {
    const onClose = vi.fn();
    render(<NoteHost onClose={onClose} />);
    expect(dialogOpen()).toBe(0);

    act(() => controls.setNote({ text: 'first' }));
    expect(screen.getByText('first')).toBeTruthy();
    act(() => controls.setNote({ text: 'second' }));
    expect(screen.queryByText('first')).toBeNull();
    expect(dialogOpen()).toBe(1);

    act(() => controls.setNote(null));
    expect(dialogOpen()).toBe(0);

    act(() => controls.setNote({ text: 'third' }));
    act(() => controls.setMounted(false));
    expect(dialogOpen()).toBe(0);
    // Closing by the owner is not an answer from the cook.
    expect(onClose).not.toHaveBeenCalled();
  });

  it('tells the owner how the cook closed it: a button result, or nothing after a barrier tap', () => {
    const onClose = vi.fn();
    render(<NoteHost onClose={onClose} />);
    const note = { text: 'pick' };
    act(() => controls.setNote(note));
    act(() => fireEvent.click(screen.getByText('pick')));
    // The owner gets back the value the dialog was opened with, along with the button's result.
    expect(onClose).toHaveBeenLastCalledWith('done pick', note);
    expect(dialogOpen()).toBe(0);

    // A new value opens it again; a barrier tap closes it with no result.
    act(() => controls.setNote({ ...note }));
    act(() => fireEvent.click(barrier()));
    // The dialog was opened with a copy, which matches because the matcher compares contents and
    // not identity.
    expect(onClose).toHaveBeenLastCalledWith(undefined, note);
    expect(onClose).toHaveBeenCalledTimes(2);
  });

  it('useAlert answers true after Confirm (then runs onConfirm) and false after Cancel', () => {
    const answers: boolean[] = [];
    const onConfirm = vi.fn();
    const world = makeTestWorld({ language: 'en' });
    render(
      <WorldProvider value={world}>
        <DialogProvider>
          <Asker onAnswer={(c) => answers.push(c)} />
        </DialogProvider>
      </WorldProvider>,
    );
    act(() => controls.ask({ content: 'Sold out?', onConfirm }));
    // Like the confirmation it draws, a tap beside it does nothing.
    act(() => fireEvent.click(barrier()));
    act(() => fireEvent.click(screen.getByRole('button', { name: 'Confirm' })));
    act(() => controls.ask({ content: 'Again?', onConfirm }));
    act(() => fireEvent.click(screen.getByRole('button', { name: 'Cancel' })));
    // Had the barrier tap closed the first dialog, a false would stand at the front of this list.
    expect(answers).toEqual([true, false]);
    expect(onConfirm).toHaveBeenCalledTimes(1);
    expect(dialogOpen()).toBe(0);
  });
});
