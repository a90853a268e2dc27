/*
 * Checks that the text field is controlled by its owner, and that Enter on an obscured field drops
 * focus.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { InputWidget } from './InputWidget';

afterEach(cleanup);

describe('InputWidget', () => {
  it('reports the full text after each edit and shows only what the page holds', () => {
    const onChanged = vi.fn();
    render(<InputWidget textSource="ab" hint="Account" onChanged={onChanged} />);
    const field = screen.getByPlaceholderText('Account') as HTMLInputElement;
    fireEvent.change(field, { target: { value: 'abc' } });
    expect(onChanged).toHaveBeenLastCalledWith('abc');
    // The parent never passes the new text back, so React restores the field to "ab" although the
    // callback received "abc".
    expect(field.value).toBe('ab');
  });

  it('hides its text when obscured and closes the keyboard on "done"', () => {
    render(<InputWidget textSource="secret" hint="Password" obscureText />);
    const field = screen.getByPlaceholderText('Password') as HTMLInputElement;
    expect(field.type).toBe('password');
    expect(field.getAttribute('enterkeyhint')).toBe('done');
    // Focus must be on the field first, or the last expectation would pass without any blur.
    field.focus();
    fireEvent.keyDown(field, { key: 'Enter' });
    expect(document.activeElement).not.toBe(field);
  });
});
