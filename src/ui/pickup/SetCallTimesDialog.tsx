/*
 * Draws the dialog where a call count is typed on a number pad and the address of the call hub is
 * edited. `SetCallTimesDialog` builds one `SetCallTimes` model and hands it to `SetCallTimesCard`;
 * the pad and the address block each subscribe to that model. No text is kept in React state here:
 * a key press or an edit goes to the model and comes back as a new snapshot. The count is
 * submitted by the confirm button and the address by its own button, so they are two separate
 * calls on the model.
 */
import '../board/board.css';
import './pickup.css';
import { NUMBER_KEYS, SetCallTimes } from '../../core/pickup/set-call-times';
import { assetUrl } from '../../platform/shared/asset-url';
import { CommonButton } from '../kit/CommonButton';
import { useLocale, useModel, usePageModel } from '../kit/model-hooks';
import { useWorld } from '../shell/world-context';

/** The number pad under its header view (the dialog's description line). */
function NumberKeyboard({ model }: { model: SetCallTimes }) {
  const { S } = useLocale();
  const snap = useModel(model);
  // An empty entry shows the hint value in its place, marked by `data-hint` so that styles can
  // tell it from typed digits. The hint is only drawn here; the entry itself stays empty.
  const showHint = snap.displayed === '';
  return (
    <>
      <div className="pk-entry">
        <output data-testid="call-count-entry" data-hint={showHint}>
          {showHint ? snap.hintValue : snap.displayed}
        </output>
        <span className="pk-unit">{S.fixed_call_count_unit}</span>
      </div>
      <div className="pk-pad">
        {NUMBER_KEYS.map((k) => (
          <button
            key={k.type + k.value}
            type="button"
            className="pk-key"
            aria-label={k.type === 'delete' ? 'delete' : k.value}
            onClick={() => model.press(k)}
          >
            {k.type === 'delete' ? (
              <img
                className="kds-line-icon"
                src={assetUrl('assets/images/home/delete_password.png')}
                alt=""
                draggable={false}
              />
            ) : (
              k.value
            )}
          </button>
        ))}
      </div>
    </>
  );
}

/**
 * Both inputs are controlled: what they show is the snapshot, so an edit appears only once the
 * model has taken it. `inputMode` merely picks the on-screen keyboard and filters nothing, so the
 * port reaches the model as free text.
 */
function HubAddress({ model }: { model: SetCallTimes }) {
  const { S } = useLocale();
  const snap = useModel(model);
  return (
    <>
      <div className="pk-hub-label">{S.call_hub_address}</div>
      <div className="pk-hub-row">
        <input
          aria-label="host"
          placeholder="192.168.1.20"
          value={snap.hubHost}
          onChange={(e) => model.editHubHost(e.target.value)}
          style={{ flex: 1 }}
          spellCheck={false}
          autoCapitalize="off"
          inputMode="url"
        />
        <span>:</span>
        <input
          aria-label="port"
          placeholder="45680"
          value={snap.hubPort}
          onChange={(e) => model.editHubPort(e.target.value)}
          style={{ width: 'calc(var(--u) * 120)' }}
          inputMode="numeric"
        />
        <button type="button" onClick={() => model.applyHubAddress()}>
          {S.call_hub_apply}
        </button>
      </div>
    </>
  );
}

/** The call count dialog over the pickup board. */
export function SetCallTimesCard({ model }: { model: SetCallTimes }) {
  const { S } = useLocale();
  const world = useWorld();
  return (
    <div
      role="dialog"
      aria-modal="true"
      aria-label={S.call_setting}
      data-testid="call-count-dialog"
      className="pk-dialog pk-font hb-font"
      lang={world.locale.language}
    >
      <div className="pk-dialog-title">{S.call_setting}</div>
      <div className="pk-dialog-body">
        <div className="pk-desc">{S.call_setting_desc}</div>
        <NumberKeyboard model={model} />
        <CommonButton
          text={S.confirm}
          width={560}
          height={84}
          marginTop={24}
          fontSize={32}
          onPressed={() => void model.handleSubmit()}
        />
        <HubAddress model={model} />
      </div>
    </div>
  );
}

/**
 * The call count dialog's content, with its model for as long as the dialog is open; `onDone`
 * closes the dialog after a confirmed count.
 */
export function SetCallTimesDialog({
  count,
  onConfirm,
  onDone,
}: {
  count: number;
  /**
   * The count comes in as a number but is handed back as text, so the caller converts it where it
   * needs a number.
   */
  onConfirm(value: string): void;
  onDone(): void;
}) {
  const world = useWorld();
  const model = usePageModel(() => new SetCallTimes(world, count, onConfirm, onDone));
  // Nothing is drawn until there is a model, so the card and its blocks can call their hooks on it
  // without a null check.
  return model ? <SetCallTimesCard model={model} /> : null;
}
