/*
 * Draws a row of toggle cards, a hint and a confirm button from the state of a page model it is
 * handed. It holds no selection of its own: a tap calls the model, and the changed state comes
 * back through useModel and redraws the cards. The mode cards are lit by membership in one list,
 * so several can be on together, while the call card follows a separate flag that counts as on at
 * 2. Confirming hands over to the model, which already holds the choice, so no argument is passed.
 */
import type { CSSProperties } from 'react';
import { type UserWorkModePage, WORK_MODES } from '../../core/account/work-mode';
import { assetUrl } from '../../platform/shared/asset-url';
import { hideWhenMissing } from '../kit/assets';
import { CommonButton } from '../kit/CommonButton';
import { useLocale, useModel } from '../kit/model-hooks';
import { C } from '../kit/palette';
import { fontOf, setFont, setWidth } from '../kit/style';

/**
 * These sizes stay plain numbers because they are summed below before setWidth turns the total
 * into a CSS length. With the present values the sum is 880 + 90 + 80 = 1050, equal to the floor
 * in Math.max, so wider cards widen the panel and narrower ones leave it at 1050.
 */
const CARD_W = 220;
/**
 * The height is fixed and the card clips its content, so a title that wraps onto too many lines is
 * cut off rather than making one card taller than its neighbours.
 */
const CARD_H = 120;
const CARD_GAP = 30;
/**
 * Used for both the side padding and the width sum, which keeps the two in step when it changes.
 */
const PANEL_INSET = 40;
/** Four choice cards and their gaps fill the panel between its insets. */
const PANEL_WIDTH = 4 * CARD_W + 3 * CARD_GAP + 2 * PANEL_INSET;

/** The work-mode choice: the four cards, the hint and the confirm button below the panel. */
export function WorkModePanel({ model, confirmText }: { model: UserWorkModePage; confirmText: string }) {
  const state = useModel(model);
  const { S } = useLocale();
  // Affects the button's colour alone: a press calls handleSetWorkMode in either case, so the
  // decision whether to act rests with the model.
  const live = model.canConfirm;
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
      <div
        style={{
          position: 'relative',
          boxSizing: 'border-box',
          width: setWidth(Math.max(1050, PANEL_WIDTH)),
          padding: `${setWidth(50)} ${setWidth(PANEL_INSET)} ${setWidth(46)}`,
          borderRadius: setWidth(28),
          border: `${setWidth(2)} solid ${C.accent}`,
          backgroundColor: C.surface,
          overflow: 'hidden',
        }}
      >
        <img
          className="kds-light-only"
          src={assetUrl('assets/images/workMode/rightTop.png')}
          alt=""
          onError={hideWhenMissing}
          aria-hidden="true"
          style={{ position: 'absolute', top: 0, right: 0, width: setWidth(220), pointerEvents: 'none' }}
        />
        <h2
          style={{
            position: 'relative',
            margin: 0,
            color: C.textTitle,
            fontSize: setFont(40),
            ...fontOf('pf_b'),
          }}
        >
          {S.work_mode_select}
        </h2>
        <div
          style={{
            position: 'relative',
            display: 'flex',
            justifyContent: 'center',
            gap: setWidth(CARD_GAP),
            margin: `${setWidth(44)} 0 ${setWidth(36)}`,
          }}
        >
          {WORK_MODES.map((m) => (
            <ChoiceCard
              key={m.id}
              title={S[m.title]}
              selected={state.selected.includes(m.id)}
              onTap={() => model.toggleMode(m.id)}
            />
          ))}
          <ChoiceCard
            title={S.work_model_call}
            selected={state.isMealPickup === 2}
            onTap={() => model.toggleCall()}
          />
        </div>
        <p
          style={{
            position: 'relative',
            margin: 0,
            color: C.textMuted,
            fontSize: setFont(26),
            lineHeight: 1.4,
            ...fontOf('pf_m'),
          }}
        >
          {S.work_mode_select_tips}
        </p>
      </div>
      <CommonButton
        text={confirmText}
        width={480}
        height={90}
        radius={45}
        fontSize={34}
        color={live ? C.accent : C.disabled}
        marginTop={60}
        onPressed={() => void model.handleSetWorkMode()}
      />
    </div>
  );
}

/**
 * Keeps no state; the caller decides what selected means, and a tap just reports back through
 * onTap.
 */
function ChoiceCard({ title, selected, onTap }: { title: string; selected: boolean; onTap: () => void }) {
  // The border is present but transparent while unselected, so selecting a card changes its colour
  // without shifting the title by the border's width.
  const style: CSSProperties = {
    position: 'relative',
    boxSizing: 'border-box',
    flex: `0 0 ${setWidth(CARD_W)}`,
    height: setWidth(CARD_H),
    padding: `0 ${setWidth(14)}`,
    borderRadius: setWidth(16),
    border: `${setWidth(2)} solid ${selected ? C.accent : 'transparent'}`,
    backgroundColor: selected ? C.accentSoft : C.surfaceMuted,
    color: selected ? C.accent : C.textSecondary,
    fontSize: setFont(30),
    ...fontOf(selected ? 'pf_b' : 'pf_m'),
    lineHeight: 1.2,
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    textAlign: 'center',
    overflow: 'hidden',
    cursor: 'pointer',
    WebkitTapHighlightColor: 'transparent',
  };
  return (
    <button type="button" aria-pressed={selected} onClick={onTap} style={style}>
      {selected ? (
        <img
          src={assetUrl('assets/images/workMode/checked.png')}
          alt=""
          onError={hideWhenMissing}
          aria-hidden="true"
          style={{ position: 'absolute', top: 0, right: 0, width: setWidth(44), height: setWidth(44) }}
        />
      ) : null}
      <span style={{ overflowWrap: 'anywhere' }}>{title}</span>
    </button>
  );
}
