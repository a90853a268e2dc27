/**
 * The keys of the two boards, for bump bars and keyboards. A bump bar sends plain key strokes, so
 * the map reads only the key's name and Shift; a stroke with Ctrl, Alt or Meta belongs to the
 * browser or the system and is left alone. Escape is not here: it stays the system Back.
 */

export type RingMove = 'next' | 'previous' | 'up' | 'down';

export type KeyCommand =
  | { readonly kind: 'move'; readonly move: RingMove }
  /** What a tap on the marked card does. */
  | { readonly kind: 'activate' }
  /** What a long press on the marked card does. */
  | { readonly kind: 'options' }
  /** The next (1) or previous (-1) filter. */
  | { readonly kind: 'filter'; readonly step: 1 | -1 }
  | { readonly kind: 'view' }
  | { readonly kind: 'merge' }
  | { readonly kind: 'keyMap' }
  /** The tab at this position on screen, from 0. */
  | { readonly kind: 'tab'; readonly index: number };

export interface KeyStroke {
  readonly key: string;
  readonly shiftKey?: boolean;
  readonly ctrlKey?: boolean;
  readonly altKey?: boolean;
  readonly metaKey?: boolean;
  /** The key is held down and repeats. */
  readonly repeat?: boolean;
}

const MOVES: Record<string, RingMove> = {
  ArrowRight: 'next',
  ArrowLeft: 'previous',
  ArrowUp: 'up',
  ArrowDown: 'down',
};

/**
 * The command of one key stroke, or null for a key the boards leave alone. A held key repeats
 * only the ring's moves: a bump bar key that sticks must not advance dish after dish.
 */
export function keyCommand(k: KeyStroke): KeyCommand | null {
  if (k.ctrlKey || k.altKey || k.metaKey) return null;
  const move = MOVES[k.key];
  if (move) return { kind: 'move', move };
  if (k.repeat) return null;
  switch (k.key) {
    case 'Enter':
    case ' ':
      return { kind: 'activate' };
    case 'Backspace':
      return { kind: 'options' };
    case 'Tab':
      return { kind: 'filter', step: k.shiftKey ? -1 : 1 };
    case 'v':
    case 'V':
      return { kind: 'view' };
    case 'm':
    case 'M':
      return { kind: 'merge' };
    case '?':
      return { kind: 'keyMap' };
  }
  if (/^[1-9]$/.test(k.key)) return { kind: 'tab', index: Number(k.key) - 1 };
  return null;
}
