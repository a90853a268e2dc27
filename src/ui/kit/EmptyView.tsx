/*
 * Stacks a fixed-size picture and a caption in a centred column, with sizes converted from design
 * units. The caption stays on one line and ends in an ellipsis when it is wider than the column.
 */
import { assetUrl } from '../../platform/shared/asset-url';
import { useLocale } from './model-hooks';
import { C } from './palette';
import { fontOf, setFont, setWidth } from './style';

/** The placeholder of an empty list: a picture above one grey line, "No Data" by default. */
export function EmptyView({ text }: { text?: string }) {
  // Called even when text is given, because hooks must run on every render. The fallback applies
  // only to null or undefined, so an empty text stays empty.
  const { S } = useLocale();
  return (
    <div
      style={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        padding: `${setWidth(80)} 0`,
      }}
    >
      <img
        className="kds-dark-pic"
        src={assetUrl('assets/images/empty.png')}
        alt=""
        draggable={false}
        style={{ width: setWidth(372), height: setWidth(330), display: 'block' }}
      />
      <div
        style={{
          color: C.textFaint,
          fontSize: setFont(26),
          ...fontOf('pf_m'),
          textAlign: 'center',
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          maxWidth: '100%',
        }}
      >
        {text ?? S.no_data}
      </div>
    </div>
  );
}
