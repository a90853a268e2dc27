/*
 * Fits an app picture into a box sized in design units and passes clicks on the whole box to the
 * caller.
 */
import { assetUrl } from '../../platform/shared/asset-url';
import { setWidth, tapArea } from './style';

/** Sizes are design units. */
export interface ImageAssetWidgetProps {
  path: string;
  /**
   * Without a width the picture keeps its proportions at the given height and the box takes its
   * width from it.
   */
  width?: number;
  height: number;
  onTap?: () => void;
  marginLeft?: number;
  marginRight?: number;
}

/** A picture of the app fitted inside its box, centred; the box is a tap area without highlight. */
export function ImageAssetWidget({
  path,
  width,
  height,
  onTap,
  marginLeft = 0,
  marginRight = 0,
}: ImageAssetWidgetProps) {
  // An empty `path` draws no picture, yet the box keeps its height and margins and still takes
  // taps.
  return (
    <div
      onClick={onTap}
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        flexShrink: 0,
        width: width === undefined ? undefined : setWidth(width),
        height: setWidth(height),
        marginLeft: setWidth(marginLeft),
        marginRight: setWidth(marginRight),
        ...tapArea(onTap),
      }}
    >
      {path ? (
        <img
          src={assetUrl(path)}
          alt=""
          draggable={false}
          style={{
            display: 'block',
            width: width === undefined ? 'auto' : '100%',
            height: '100%',
            objectFit: 'contain',
          }}
        />
      ) : null}
    </div>
  );
}
