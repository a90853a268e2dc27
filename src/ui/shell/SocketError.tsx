/*
 * Draws a modal notice with a heading, a message and two buttons, with its texts taken from the
 * current locale. It holds no state: the parent decides when it is mounted, and the buttons just
 * call the two callbacks it was given.
 */
import { CommonButton } from '../kit/CommonButton';
import { useLocale } from '../kit/model-hooks';
import { C } from '../kit/palette';
import { fontOf, setFont, setWidth } from '../kit/style';

/**
 * Neither callback closes the notice. It stays up until the parent stops rendering it.
 */
export interface SocketErrorProps {
  /** Reconnect the push channel now. */
  onReconnect: () => void;
  /** Restart the whole app. */
  onRestart: () => void;
}

/**
 * In the same unscaled units that `setWidth` takes. The corner radius is derived from it, so a new
 * height keeps the ends fully round: 70 gives a radius of 35.
 */
const BUTTON_HEIGHT = 70;

/**
 * Built once when the module loads and shared by both buttons, so its `setWidth` results are fixed
 * from then on, while the styles inside the component are worked out on each render.
 */
const buttonBox = {
  backgroundColor: C.accent,
  border: `${setWidth(1)} solid ${C.textMuted}`,
  borderRadius: setWidth(BUTTON_HEIGHT / 2),
};

/** The notice a board lays over itself while the push link is down; it takes every touch. */
export function SocketError({ onReconnect, onRestart }: SocketErrorProps) {
  // The outer box is absolutely positioned, so it covers its nearest positioned ancestor and not
  // necessarily the window. A long message scrolls inside its own height limit, which keeps the
  // buttons in view, and the automatic top margin holds them at the bottom when the message is
  // short. The button row needs 240 + 24 + 300 = 564 of the panel's 680.
  const { S } = useLocale();
  return (
    <div
      role="alertdialog"
      aria-modal="true"
      style={{
        position: 'absolute',
        inset: 0,
        zIndex: 500,
        backgroundColor: C.scrim,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <div
        style={{
          boxSizing: 'border-box',
          width: setWidth(680),
          minHeight: setWidth(300),
          borderRadius: setWidth(16),
          backgroundColor: C.surface,
          overflow: 'hidden',
          display: 'flex',
          flexDirection: 'column',
        }}
      >
        <div
          style={{
            height: setWidth(80),
            flexShrink: 0,
            backgroundColor: C.surfaceMuted,
            display: 'flex',
            alignItems: 'center',
            padding: `0 ${setWidth(30)}`,
            color: C.text,
            fontSize: setFont(30),
            ...fontOf('pf_b'),
          }}
        >
          {S.reminder}
        </div>
        <div
          style={{
            maxHeight: setWidth(420),
            overflowY: 'auto',
            padding: `${setWidth(40)} ${setWidth(40)} ${setWidth(10)}`,
            color: C.text,
            fontSize: setFont(28),
            ...fontOf('pf_b'),
            lineHeight: 1.5,
            textAlign: 'center',
            whiteSpace: 'pre-wrap',
          }}
        >
          {S.network_error_tips}
        </div>
        <div
          style={{
            display: 'flex',
            justifyContent: 'center',
            gap: setWidth(24),
            marginTop: 'auto',
            padding: `${setWidth(40)} 0 ${setWidth(50)}`,
          }}
        >
          <CommonButton
            text={S.reset_link}
            width={240}
            height={BUTTON_HEIGHT}
            fontSize={28}
            boxStyle={buttonBox}
            onPressed={onReconnect}
          />
          <CommonButton
            text={S.reset_app}
            width={300}
            height={BUTTON_HEIGHT}
            fontSize={28}
            boxStyle={buttonBox}
            onPressed={onRestart}
          />
        </div>
      </div>
    </div>
  );
}
