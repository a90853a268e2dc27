import './kit.css';
import { C } from './palette';
import { setWidth } from './style';

const DOTS = 12;
const CYCLE_MS = 1200;

/** Sizes are design units. */
export interface LoadingViewProps {
  size?: number;
  color?: string;
}

/** The grey fading-circle spinner, which also turns once every 1.2 s. */
export function LoadingView({ size = 40, color = C.textFaint }: LoadingViewProps) {
  return (
    <div
      role="progressbar"
      aria-busy="true"
      className="kds-spin"
      style={{ position: 'relative', width: setWidth(size), height: setWidth(size), flexShrink: 0 }}
    >
      {Array.from({ length: DOTS }, (_, i) => (
        <div
          // biome-ignore lint/suspicious/noArrayIndexKey: the dots are a fixed ring
          key={i}
          style={{ position: 'absolute', inset: 0, transform: `rotate(${(360 / DOTS) * i}deg)` }}
        >
          <div
            className="kds-fading-dot"
            style={{
              width: '15%',
              height: '15%',
              margin: '0 auto',
              borderRadius: '50%',
              backgroundColor: color,
              animationDelay: `${-CYCLE_MS + (CYCLE_MS / DOTS) * i}ms`,
            }}
          />
        </div>
      ))}
    </div>
  );
}

/** A small turning ring, the activity indicator of lists that load more. */
export function ActivityIndicator({ size = 32, color = C.textMuted }: LoadingViewProps) {
  return (
    <div
      role="progressbar"
      aria-busy="true"
      className="kds-activity"
      style={{
        boxSizing: 'border-box',
        width: setWidth(size),
        height: setWidth(size),
        borderRadius: '50%',
        border: `${setWidth(Math.max(2, size / 10))} solid ${color}`,
        borderTopColor: 'transparent',
        flexShrink: 0,
      }}
    />
  );
}
