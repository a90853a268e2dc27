import { useCallback, useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import type { S } from '../../core/i18n/catalogue';
import { type KeyCommand, keyCommand } from '../../core/kit/board-keys';
import { FocusRing } from '../../core/kit/focus-ring';
import { useWorld } from '../shell/world-context';
import { useModal } from './dialogs';

/** A text field, where every key keeps its normal meaning. */
function isTextField(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLElement)) return false;
  if (target.isContentEditable) return true;
  const tag = target.tagName;
  return tag === 'INPUT' || tag === 'TEXTAREA' || tag === 'SELECT';
}

/**
 * The board's keys while its page is on top and no dialog or sheet is open. `onCommand` answers
 * whether it used the key; a used key does not also do its browser default (Tab moving the focus,
 * Space scrolling, Backspace going back).
 */
export function useBoardKeys(pageKey: number, onCommand: (command: KeyCommand) => boolean): void {
  const { nav } = useWorld();
  const latest = useRef(onCommand);
  latest.current = onCommand;
  useEffect(() => {
    const onKeyDown = (e: KeyboardEvent) => {
      if (e.defaultPrevented || e.isComposing || isTextField(e.target)) return;
      if (nav.top?.key !== pageKey || nav.modalOpen) return;
      const command = keyCommand(e);
      if (command && latest.current(command)) e.preventDefault();
    };
    window.addEventListener('keydown', onKeyDown);
    return () => window.removeEventListener('keydown', onKeyDown);
  }, [nav, pageKey]);
}

/** The board's focus ring; a touch hides it, as the cook has left the keys. */
export function useFocusRing(): FocusRing {
  const { bus } = useWorld();
  const [ring] = useState(() => new FocusRing());
  useEffect(() => {
    const s = bus.subscribe('PointerDown', () => ring.hide());
    return () => s.cancel();
  }, [bus, ring]);
  return ring;
}

/**
 * Where a list's slots are in the page: its element, whose children are the slots in order, and
 * their keys. The list tells it after each change; the marks find a slot's element by position,
 * with no search of the page.
 */
export class SlotPlaces {
  private list: Element | null = null;
  private keys: readonly string[] = [];

  place(list: Element | null, keys: readonly string[]): void {
    this.list = list;
    this.keys = keys;
  }

  /** The element of the slot `key` (a card, or with `leaving` also the place a card left). */
  elementOf(key: string, leaving: boolean): Element | null {
    const at = this.keys.indexOf(key);
    const el = at < 0 ? undefined : this.list?.children[at];
    if (!el) return null;
    if (el.getAttribute('data-card') === key) return el;
    return leaving && el.getAttribute('data-leaving') === key ? el : null;
  }
}

/**
 * Tells the ring which slots (card keys, in reading order) a list shows after each change, and
 * `places` (when given) where they are: the children of `list`, in the same order.
 */
export function useRingSlots(
  ring: FocusRing | undefined,
  keys: readonly string[],
  places?: { readonly slots: SlotPlaces; readonly list: { readonly current: Element | null } },
): void {
  useLayoutEffect(() => {
    places?.slots.place(places.list.current, keys);
    ring?.setSlots(keys);
    return () => places?.slots.place(null, []);
  }, [ring, keys, places]);
}

/** Slots a row of `list` holds: those on the first slot's line. */
export function columnsOf(list: Element | null): number {
  const slots = list
    ? [...list.querySelectorAll<HTMLElement>(':scope > [data-card], :scope > [data-leaving]')]
    : [];
  const top = slots[0]?.offsetTop;
  return Math.max(1, slots.filter((s) => s.offsetTop === top).length);
}

/** An attribute value as a CSS string. */
function cssString(value: string): string {
  return `"${value.replace(/["\\]/g, '\\$&').replace(/\n/g, '\\a ')}"`;
}

const NO_KEYS: readonly string[] = [];

/** A search of the page for a slot's element, for a list that keeps no `SlotPlaces`. */
function searchSlot(scope: string): (key: string, leaving: boolean) => Element | null {
  let root: Element | null | undefined;
  return (key, leaving) => {
    if (root === undefined) root = document.querySelector(`[data-ring-scope=${cssString(scope)}]`);
    const card = `[data-card=${cssString(key)}]`;
    return root?.querySelector(leaving ? `${card}, [data-leaving=${cssString(key)}]` : card) ?? null;
  };
}

/**
 * The marks on a list's cards: `data-ring` on the slot the focus ring is on, `data-fresh` on the
 * cards that came in (kit.css draws both). They are set on the elements themselves, after React
 * has drawn them, so marking a card never draws the list or a card again, and the browser styles
 * only the elements whose mark changed. `scope` is the `data-ring-scope` of the element around
 * the list; a list that tells `places` where its slots are is not searched.
 */
export function CardMarks({
  scope,
  ring,
  fresh = NO_KEYS,
  places,
}: {
  scope: string;
  ring: FocusRing;
  fresh?: readonly string[];
  places?: SlotPlaces;
}) {
  const marked = useSyncExternalStore(ring.subscribe, ring.getSnapshot, ring.getSnapshot);
  const [applied] = useState(() => ({ ring: null as Element | null, fresh: new Set<Element>() }));
  const latest = useRef({ scope, fresh, places });
  latest.current = { scope, fresh, places };

  const apply = useCallback(() => {
    const { scope, fresh, places } = latest.current;
    const find = places ? places.elementOf.bind(places) : searchSlot(scope);
    const key = ring.current;
    const ringed = key !== null ? find(key, true) : null;
    if (ringed !== applied.ring) {
      applied.ring?.removeAttribute('data-ring');
      ringed?.setAttribute('data-ring', '');
      applied.ring = ringed;
    }
    const freshEls = new Set<Element>();
    for (const k of fresh) {
      const el = find(k, false);
      if (el) freshEls.add(el);
    }
    for (const el of applied.fresh) if (!freshEls.has(el)) el.removeAttribute('data-fresh');
    for (const el of freshEls) if (!applied.fresh.has(el)) el.setAttribute('data-fresh', '');
    applied.fresh = freshEls;
  }, [ring, applied]);

  // After every change of the list's slots (a card turned into the place it left, new cards drawn)
  // the marks go onto the elements now there.
  useLayoutEffect(() => ring.onSlots(apply), [ring, apply]);
  // biome-ignore lint/correctness/useExhaustiveDependencies: a change of the marks applies them
  useLayoutEffect(apply, [apply, marked, fresh, scope, places]);
  // The list scrolls to a ring that moved to another place, not to one that stayed where it was
  // while the card under it changed (a card left, an answer came): that place is where the cook
  // left it, and bringing it into view would cost a layout of the whole list in the middle of the
  // answer's commit.
  const shownAt = useRef(-1);
  useLayoutEffect(() => {
    const at = ring.index;
    if (marked !== null && at !== shownAt.current)
      applied.ring?.scrollIntoView?.({ block: 'nearest', inline: 'nearest' });
    shownAt.current = marked === null ? -1 : at;
  }, [marked, ring, applied]);
  return null;
}

/** One line of the key map: the keys, and what they do. */
export interface KeyMapLine {
  readonly keys: string;
  readonly text: string;
}

/** The small key map the `?` key shows. */
function KeyMapCard({
  title,
  lines,
  closeText,
  onClose,
}: {
  title: string;
  lines: readonly KeyMapLine[];
  closeText: string;
  onClose(): void;
}) {
  return (
    <div
      role="dialog"
      aria-modal="true"
      aria-label={title}
      className="kds-dialog kds-keymap"
      data-testid="key-map"
    >
      <div className="kds-keymap-title">{title}</div>
      <dl>
        {lines.map((l) => (
          <div key={l.keys} className="kds-keymap-line">
            <dt>{l.keys}</dt>
            <dd>{l.text}</dd>
          </div>
        ))}
      </dl>
      <button type="button" className="kds-keymap-close" onClick={onClose}>
        {closeText}
      </button>
    </div>
  );
}

/**
 * The key map of a board, declared by its page; the returned function opens it. `lines` gives the
 * board's own keys between the arrows and the `?` and Escape keys every board has, in the
 * language of the moment the map opens.
 */
export function useKeyMap(lines: (texts: S) => readonly KeyMapLine[]): () => void {
  const { locale } = useWorld();
  const [open, setOpen] = useState(false);
  useModal(
    open,
    (_v, h) => {
      const t = locale.S;
      return (
        <KeyMapCard
          title={t.keys_title}
          closeText={t.close}
          onClose={() => h.close()}
          lines={[
            { keys: '← → ↑ ↓', text: t.keys_move },
            ...lines(t),
            { keys: '?', text: t.keys_map },
            { keys: 'Esc', text: t.keys_back },
          ]}
        />
      );
    },
    { onClose: () => setOpen(false) },
  );
  return useCallback(() => setOpen(true), []);
}
