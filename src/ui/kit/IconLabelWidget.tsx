import { assetUrl } from '../../platform/shared/asset-url';
import { fontOf, setFont, setWidth, tapArea } from './style';

/** Where the picture of an `IconLabelWidget` goes. */
export const Position = { left: 'left', right: 'right' } as const;
export type Position = (typeof Position)[keyof typeof Position];

/** Sizes are design units. */
export interface IconLabelWidgetProps {
  /** Asset path; an empty path draws no picture. */
  icon: string;
  iconHeight: number;
  position: Position;
  label: string;
  labelColor: string;
  labelFontSize: number;
  fontFamily?: string;
  gapLeft?: number;
  gapRight?: number;
  onTap?: () => void;
}

/** One row of a small picture and a one-line label; the whole row is one tap area. */
export function IconLabelWidget({
  icon,
  iconHeight,
  position,
  label,
  labelColor,
  labelFontSize,
  fontFamily = 'pf_m',
  gapLeft = 5,
  gapRight = 5,
  onTap,
}: IconLabelWidgetProps) {
  const picture = icon ? (
    <img
      src={assetUrl(icon)}
      alt=""
      draggable={false}
      style={{
        height: setWidth(iconHeight),
        width: 'auto',
        flexShrink: 0,
        display: 'block',
        ...(position === 'left' ? { marginRight: setWidth(gapLeft) } : { marginLeft: setWidth(gapRight) }),
      }}
    />
  ) : null;
  return (
    <div
      onClick={onTap}
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        minWidth: 0,
        maxWidth: '100%',
        ...tapArea(onTap),
      }}
    >
      {position === 'left' ? picture : null}
      <span
        style={{
          color: labelColor,
          fontSize: setFont(labelFontSize),
          ...fontOf(fontFamily),
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          minWidth: 0,
        }}
      >
        {label}
      </span>
      {position === 'right' ? picture : null}
    </div>
  );
}
