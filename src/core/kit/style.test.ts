/*
 * Pins which texts `setColor` accepts and which defaults `buttonGradient` fills in. The inputs
 * cover wrong lengths, wrong digits, an odd first character and values that are not strings.
 */
import { describe, expect, it } from 'vitest';
import { buttonGradient, setColor } from './style';

describe('setColor', () => {
  it.each([
    ['#3688ff', '#3688ff'],
    ['#3688FF', '#3688ff'],
    ['#000000', '#000000'],
    // The first character is never examined.
    ['x3688ff', '#3688ff'],
    ['03688ff', '#3688ff'],
    ['3688ff', '#999999'],
    ['#fff', '#999999'],
    ['#3688fg', '#999999'],
    ['#3688ff0', '#999999'],
    ['#3688f ', '#999999'],
    ['', '#999999'],
    ['#ff00ff\n', '#999999'],
  ])('reads %j as %s', (text, colour) => {
    expect(setColor(text)).toBe(colour);
  });

  // The emoji takes two UTF-16 units, so `text.length` would be 8; `Array.from` splits by code
  // point and gives the required 7.
  it('counts characters, not UTF-16 units, for the unexamined first character', () => {
    expect(setColor('😀3688ff')).toBe('#3688ff');
  });

  // The casts get past the compiler to reach the `typeof` guard, without which `Array.from(null)`
  // would throw.
  it('falls back instead of throwing on a value that is not text', () => {
    expect(setColor(null as unknown as string)).toBe('#999999');
    expect(setColor(3688 as unknown as string)).toBe('#999999');
  });
});

describe('buttonGradient', () => {
  it('fills absent colours with the accent blue and keeps an invisible shadow', () => {
    expect(buttonGradient(undefined, null, 16)).toEqual({
      colorStart: '#3688ff',
      colorEnd: '#3688ff',
      radius: 16,
      shadow: { color: '#508fff', opacity: 0, offsetX: 0, offsetY: 5, blur: 10, spread: 1 },
    });
  });

  it('keeps the given colours in order', () => {
    const g = buttonGradient('#111111', '#222222', 8);
    expect([g.colorStart, g.colorEnd, g.radius]).toEqual(['#111111', '#222222', 8]);
  });
});
