import { useEffect, useLayoutEffect, useState, useSyncExternalStore } from 'react';
import { type KeyCommand, keyCommand } from '../../core/kit/board-keys';
import { FocusRing } from '../../core/kit/focus-ring';
import { useWorld } from '../shell/world-context';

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
  const [latest] = useState(() => ({ onCommand }));
  latest.onCommand = onCommand;
  useEffect(() => {
    const onKeyDown = (e: KeyboardEvent) => {
      if (e.defaultPrevented || e.isComposing || isTextField(e.target)) return;
      if (nav.top?.key !== pageKey || nav.modalOpen) return;
      const command = keyCommand(e);
      if (command && latest.onCommand(command)) e.preventDefault();
    };
    window.addEventListener('keydown', onKeyDown);
    return () => window.removeEventListener('keydown', onKeyDown);
  }, [nav, pageKey, latest]);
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

/** Tells the ring which slots (card keys, in reading order) a list shows after each change. */
export function useRingSlots(ring: FocusRing | undefined, keys: readonly string[]): void {
  useLayoutEffect(() => ring?.setSlots(keys), [ring, keys]);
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

const slotSelector = (scope: string, key: string) =>
  `[data-ring-scope=${cssString(scope)}] :is([data-card=${cssString(key)}], [data-leaving=${cssString(key)}])`;

const RING_RULE =
  'outline: calc(var(--u) * 5) solid var(--c-focus-ring); outline-offset: calc(var(--u) * 3); z-index: 1;';
/*
 * A frame over the card whose opacity pulses: the compositor animates it without painting. Cards
 * contain their layout, so the frame takes the card's box.
 */
const FRESH_RULE =
  'position: absolute; content: ""; inset: 0; border: calc(var(--u) * 5) solid var(--c-fresh); border-radius: inherit; pointer-events: none; animation: kds-fresh-pulse 1.2s ease-in-out infinite alternate;';

/**
 * The marks on a list's cards: the focus ring and the frame of new cards. They are one style
 * element written from the keys, so marking a card never draws the list or a card again.
 * `scope` is the `data-ring-scope` of the element around the list.
 */
export function CardMarks({
  scope,
  ring,
  fresh = [],
}: {
  scope: string;
  ring: FocusRing;
  fresh?: readonly string[];
}) {
  const marked = useSyncExternalStore(ring.subscribe, ring.getSnapshot, ring.getSnapshot);
  useLayoutEffect(() => {
    if (marked === null) return;
    const el = document.querySelector(slotSelector(scope, marked));
    el?.scrollIntoView?.({ block: 'nearest', inline: 'nearest' });
  }, [scope, marked]);
  const rules: string[] = [];
  if (marked !== null) rules.push(`${slotSelector(scope, marked)} { ${RING_RULE} }`);
  if (fresh.length > 0) {
    const cards = fresh.map((k) => `[data-ring-scope=${cssString(scope)}] [data-card=${cssString(k)}]`);
    rules.push(`${cards.map((c) => `${c}::after`).join(',\n')} { ${FRESH_RULE} }`);
  }
  return <style data-testid="card-marks">{rules.join('\n')}</style>;
}

/** One line of the key map: the keys, and what they do. */
export interface KeyMapLine {
  readonly keys: string;
  readonly text: string;
}

/** The small key map the `?` key shows. */
export function KeyMapCard({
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
