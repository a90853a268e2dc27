/*
 * Renders CommonButton, finds it by its role and text, and checks the order of blur and callback,
 * the dimming that follows the pointer, and the choice between gradient and custom box. The looks
 * are read from the element's inline style, so no stylesheet takes part.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CommonButton } from './CommonButton';
import { C } from './palette';
import { lightColour } from './testing/light-colours';

// Unmounts the previous test's tree, so a lookup by name cannot match a button left over from it.
afterEach(cleanup);

describe('CommonButton', () => {
  it('takes keyboard focus away before running onPressed', () => {
    // Filled inside the callback, because reading the focus after the click could not tell whether
    // it moved before or after onPressed.
    const focusAtPress: (Element | null)[] = [];
    render(
      <>
        <input data-testid="field" />
        <CommonButton
          text="Sign In"
          height={90}
          onPressed={() => focusAtPress.push(document.activeElement)}
        />
      </>,
    );
    const field = screen.getByTestId('field');
    field.focus();
    // Without this check the test could pass with a field that never had focus.
    expect(document.activeElement).toBe(field);
    fireEvent.click(screen.getByRole('button', { name: 'Sign In' }));
    expect(focusAtPress).toHaveLength(1);
    expect(focusAtPress[0]).not.toBe(field);
  });

  it('is drawn at 90 % opacity only while pressed', () => {
    render(<CommonButton text="Go" height={60} onPressed={() => {}} />);
    const button = screen.getByRole('button', { name: 'Go' });
    expect(button.style.opacity).toBe('1');
    fireEvent.pointerDown(button);
    expect(button.style.opacity).toBe('0.9');
    fireEvent.pointerUp(button);
    expect(button.style.opacity).toBe('1');
    // Pressed again because the opacity is already back at 1; otherwise the leave event would
    // prove nothing.
    fireEvent.pointerDown(button);
    fireEvent.pointerLeave(button);
    expect(button.style.opacity).toBe('1');
  });

  it('draws the accent gradient by default and the given box style instead of it', () => {
    const onPressed = vi.fn();
    render(
      <>
        <CommonButton text="plain" height={60} onPressed={onPressed} />
        <CommonButton
          text="boxed"
          height={60}
          boxStyle={{ backgroundColor: 'rgb(255, 0, 0)' }}
          onPressed={onPressed}
        />
      </>,
    );
    const plain = screen.getByRole('button', { name: 'plain' });
    const boxed = screen.getByRole('button', { name: 'boxed' });
    // The accent role, drawn "#3688ff" in the light theme.
    expect(plain.style.backgroundImage).toContain(C.widgetAccent);
    expect(lightColour(C.widgetAccent)).toBe('#3688ff');
    // A gradient left here would paint over the red background colour.
    expect(boxed.style.backgroundImage).toBe('');
    expect(boxed.style.backgroundColor).toBe('rgb(255, 0, 0)');
  });
});
