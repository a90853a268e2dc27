import type { CSSProperties } from 'react';

export interface CheckMarkProps {
  size?: number | string;
  color?: string;
  strokeWidth?: number;
  style?: CSSProperties;
  'data-part'?: string;
}

/**
 * The check mark of lucide's "check" icon, drawn as the icon library draws it (24-unit box, round
 * caps and joins) without loading the library at start-up.
 */
export function CheckMark({
  size = 24,
  color = 'currentColor',
  strokeWidth = 2,
  style,
  ...rest
}: CheckMarkProps) {
  return (
    <svg
      xmlns="http://www.w3.org/2000/svg"
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke={color}
      strokeWidth={strokeWidth}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      style={style}
      {...rest}
    >
      <path d="M20 6 9 17l-5-5" />
    </svg>
  );
}
