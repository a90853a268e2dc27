/*
 * Draws the update dialog from two sources: fixed fields on the model, and a snapshot that changes
 * as a download runs. The snapshot decides whether the foot of the dialog holds buttons or a
 * progress bar with its percentage. Taps go straight to the model, and its next snapshot redraws
 * the dialog.
 */
import { progressText, type UpdateAppDialogContent } from '../../core/account/app-update';
import { CommonButton } from '../kit/CommonButton';
import { useLocale, useModel } from '../kit/model-hooks';
import { C } from '../kit/palette';
import { fontOf, setFont, setWidth } from '../kit/style';
import { themedBackground } from '../kit/themed-picture';

/** The progress track of a download, 0 to 100, with a round knob; it cannot be dragged. */
export function TimeProgressBar({ value }: { value: number }) {
  // Out-of-range progress is pulled to the nearer end, so 120 draws as 100 and -5 as 0. The same
  // number sets the fill's width and the knob's place: at 40 the fill is 40% wide, and the knob,
  // 24 wide and moved back by 12, has its centre exactly on the fill's end.
  const v = Math.min(100, Math.max(0, value));
  return (
    <div
      role="progressbar"
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={v}
      style={{
        position: 'relative',
        width: '100%',
        height: setWidth(24),
        display: 'flex',
        alignItems: 'center',
      }}
    >
      <div style={{ width: '100%', height: setWidth(8), borderRadius: setWidth(4), background: C.track }}>
        <div
          style={{ width: `${v}%`, height: '100%', borderRadius: setWidth(4), background: C.widgetAccent }}
        />
      </div>
      <div
        style={{
          position: 'absolute',
          left: `calc(${v}% - ${setWidth(12)})`,
          width: setWidth(24),
          height: setWidth(24),
          borderRadius: '50%',
          background: C.widgetAccent,
        }}
      />
    </div>
  );
}

/** What the update dialog shows: versions, size, notes, then the buttons or the progress. */
export function UpdateAppDialogView({ model }: { model: UpdateAppDialogContent }) {
  const { S } = useLocale();
  // This subscription redraws the dialog as progress moves. While isDownloading is true both
  // buttons are gone, so a second start or a postponement cannot be tapped from here; they return
  // once it turns false.
  const s = useModel(model);
  // Read from the model itself, not from the snapshot. An empty latestVersion leaves just the
  // heading's text, an empty installerSize drops the size line, and forced removes the button that
  // postpones.
  const f = model.fields;
  // The top padding keeps the text below the upper part of the picture. Height is capped, so the
  // notes take the space that is left and scroll inside it (minHeight 0 lets them shrink), while
  // the foot never shrinks and its buttons stay in view.
  return (
    <div
      role="dialog"
      aria-modal="true"
      data-testid="update-dialog"
      className="kds-themed-bg"
      style={{
        ...themedBackground('assets/images/update_bg.png', 'assets/images/update_bg.dark.png'),
        position: 'relative',
        boxSizing: 'border-box',
        width: setWidth(593),
        height: setWidth(833),
        maxHeight: '96vh',
        borderRadius: setWidth(28),
        backgroundColor: C.surface,
        backgroundSize: '100% auto',
        backgroundPosition: 'top center',
        backgroundRepeat: 'no-repeat',
        padding: `${setWidth(330)} ${setWidth(50)} ${setWidth(40)}`,
        display: 'flex',
        flexDirection: 'column',
        color: C.text,
        ...fontOf('pf_m'),
      }}
    >
      <div style={{ fontSize: setFont(36), ...fontOf('pf_b'), overflowWrap: 'anywhere' }}>
        {`${S.versionUpdate} `}
        {f.latestVersion !== '' ? `v${f.latestVersion}` : null}
      </div>
      <div
        className="kds-no-scrollbar"
        style={{
          flex: 1,
          minHeight: 0,
          overflowY: 'auto',
          marginTop: setWidth(20),
          fontSize: setFont(26),
          lineHeight: 1.5,
          color: C.textSecondary,
          whiteSpace: 'pre-wrap',
          overflowWrap: 'anywhere',
        }}
      >
        <div>{`${S.currentVersion}：v${f.appVersion}`}</div>
        {f.installerSize !== '' ? <div>{`${S.updateSize}：${f.installerSize}`}</div> : null}
        <div style={{ marginTop: setWidth(10) }}>{f.releaseNotes}</div>
      </div>
      <div
        style={{
          flexShrink: 0,
          marginTop: setWidth(24),
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
        }}
      >
        {s.isDownloading ? (
          <>
            <TimeProgressBar value={s.progress} />
            <div style={{ marginTop: setWidth(16), fontSize: setFont(26), color: C.textSecondary }}>
              {`${S.downloading}：${progressText(s.progress)}%`}
            </div>
          </>
        ) : (
          <>
            <CommonButton
              text={S.nowUpdating}
              width={480}
              height={84}
              radius={42}
              fontSize={32}
              color={C.update}
              onPressed={() => model.updateNow()}
            />
            {!f.forced ? (
              <button
                type="button"
                onClick={() => model.later()}
                style={{
                  marginTop: setWidth(16),
                  border: 0,
                  background: 'none',
                  color: C.textMuted,
                  fontSize: setFont(28),
                  padding: setWidth(10),
                  cursor: 'pointer',
                }}
              >
                {S.nextAgain}
              </button>
            ) : null}
          </>
        )}
      </div>
    </div>
  );
}
