import type { CSSProperties } from 'react';
import { C } from './palette';
import { fontOf, setFont } from './style';

/** Font sizes are design units. */
export interface InputWidgetProps {
  /** The text the page owns; the field always shows it. */
  textSource: string;
  hint: string;
  color?: string;
  enabled?: boolean;
  fontFamily?: string;
  fontSize?: number;
  hintFontFamily?: string;
  hintFontSize?: number;
  hintTextColor?: string;
  /** Shows every character as "•". */
  obscureText?: boolean;
  /** Receives the full text after each edit; without it the field cannot change. */
  onChanged?: (text: string) => void;
  showCursor?: boolean;
  textAlign?: CSSProperties['textAlign'];
  autoFocus?: boolean;
  maxLength?: number;
  /** Layout of the field itself (width, flex); the text look comes from the props above. */
  style?: CSSProperties;
}

/** A borderless single-line text field bound to the page's text. */
export function InputWidget({
  textSource,
  hint,
  color = C.ink,
  enabled = true,
  fontFamily = 'pf_m',
  fontSize = 26,
  hintFontFamily = 'pf_m',
  hintFontSize = 26,
  hintTextColor = C.textHint,
  obscureText = false,
  onChanged,
  showCursor = true,
  textAlign = 'left',
  autoFocus,
  maxLength,
  style,
}: InputWidgetProps) {
  const hintFont = fontOf(hintFontFamily);
  const inputStyle = {
    boxSizing: 'border-box',
    width: '100%',
    minWidth: 0,
    margin: 0,
    padding: 0,
    border: 'none',
    outline: 'none',
    background: 'transparent',
    color,
    fontSize: setFont(fontSize),
    ...fontOf(fontFamily),
    fontWeight: 400,
    textAlign,
    caretColor: showCursor ? C.widgetAccent : 'transparent',
    '--kds-hint-color': hintTextColor,
    '--kds-hint-size': setFont(hintFontSize),
    '--kds-hint-family': hintFont.fontFamily,
    '--kds-hint-weight': 400,
    ...style,
  } as CSSProperties;
  return (
    <input
      className="kds-input"
      type={obscureText ? 'password' : 'text'}
      inputMode="text"
      enterKeyHint="done"
      value={textSource}
      placeholder={hint}
      disabled={!enabled}
      autoFocus={autoFocus}
      maxLength={maxLength}
      autoComplete="off"
      autoCorrect="off"
      autoCapitalize="off"
      spellCheck={false}
      onChange={(e) => onChanged?.(e.currentTarget.value)}
      onKeyDown={(e) => {
        // "Done" closes the keyboard, as the on-screen key promises.
        if (e.key === 'Enter' && !e.nativeEvent.isComposing) e.currentTarget.blur();
      }}
      style={inputStyle}
    />
  );
}
