/*
 * Feeds single key strokes to the map and compares the resulting command, or null for a stroke the
 * boards leave alone. The function keeps no state, so each row stands by itself.
 */
import { describe, expect, it } from 'vitest';
import { type KeyCommand, type KeyStroke, keyCommand } from './board-keys';

describe('keyCommand', () => {
  // Modifiers left out of a stroke are undefined and count as not pressed. The two `repeat` rows
  // depend on the order inside `keyCommand`: arrows are looked up before the repeat check, so a
  // held ArrowDown still moves while a held Enter gives null. Tab positions start at 0, so "9"
  // gives index 8, and "0" falls outside the accepted digits.
  it.each<[string, KeyStroke, KeyCommand | null]>([
    ['right arrow: next card', { key: 'ArrowRight' }, { kind: 'move', move: 'next' }],
    ['left arrow: previous card', { key: 'ArrowLeft' }, { kind: 'move', move: 'previous' }],
    ['up arrow: a row up', { key: 'ArrowUp' }, { kind: 'move', move: 'up' }],
    ['held down arrow keeps moving', { key: 'ArrowDown', repeat: true }, { kind: 'move', move: 'down' }],
    ['Enter taps', { key: 'Enter' }, { kind: 'activate' }],
    ['Space taps', { key: ' ' }, { kind: 'activate' }],
    ['a held Enter taps once only', { key: 'Enter', repeat: true }, null],
    ['Backspace: the options', { key: 'Backspace' }, { kind: 'options' }],
    ['Tab: next filter', { key: 'Tab' }, { kind: 'filter', step: 1 }],
    ['Shift+Tab: previous filter', { key: 'Tab', shiftKey: true }, { kind: 'filter', step: -1 }],
    ['V and v: the view', { key: 'v' }, { kind: 'view' }],
    ['V with Caps Lock', { key: 'V' }, { kind: 'view' }],
    ['M: merge', { key: 'm' }, { kind: 'merge' }],
    ['? (Shift+/): key map', { key: '?', shiftKey: true }, { kind: 'keyMap' }],
    ['1: the first tab', { key: '1' }, { kind: 'tab', index: 0 }],
    ['9: the ninth tab', { key: '9' }, { kind: 'tab', index: 8 }],
    ['0 chooses nothing', { key: '0' }, null],
    ['Escape stays Back', { key: 'Escape' }, null],
    ['Ctrl+V is the browser’s paste', { key: 'v', ctrlKey: true }, null],
    ['Alt+arrow is the browser’s history', { key: 'ArrowLeft', altKey: true }, null],
    ['Meta+M', { key: 'm', metaKey: true }, null],
    ['other letters', { key: 'x' }, null],
  ])('%s', (_t, stroke, command) => {
    expect(keyCommand(stroke)).toEqual(command);
  });
});
