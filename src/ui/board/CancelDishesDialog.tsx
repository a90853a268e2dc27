/*
 * Shows a dish-cancellation notice as a modal dialog and sends its two buttons back to the board's
 * stack of notices. The dialog is opened with a notice's key rather than the notice itself; its
 * content looks the key up in the stack on each render, so it shows the current data and goes
 * blank once the notice has left. The drawing part knows nothing of the stack and gets plain
 * callbacks.
 */
import './board.css';
import type { CancelNotices, CancelNoticeView } from '../../core/board/cancel-notice';
import { CommonButton } from '../kit/CommonButton';
import { useModal } from '../kit/dialogs';
import { useModel } from '../kit/model-hooks';
import { C } from '../kit/palette';
import { setFont, setWidth } from '../kit/style';
import { useWorld } from '../shell/world-context';

/**
 * Everything the drawing needs comes in here, apart from the texts, which are taken from the
 * world's locale.
 */
export interface CancelDishesProps {
  /**
   * The lines need distinct keys, since each one is used as the React key of its row.
   */
  notice: CancelNoticeView;
  /**
   * Runs on the close button; the drawing does not hide itself, so the owner has to drop the
   * notice.
   */
  onClose(): void;
  /**
   * Runs on the print button; nothing here closes the dialog afterwards, so that too is up to the
   * owner.
   */
  onPrint(): void;
}

/** The dish-cancellation notice: table, cancelled dishes with their quantities, time, and two buttons. */
export function CancelDishes({ notice, onClose, onPrint }: CancelDishesProps) {
  // Read straight from the world on render, without a locale subscription in this component.
  const { S } = useWorld().locale;
  // Header and buttons stay in view however many dishes were cancelled, because just the middle
  // part scrolls once it reaches its height limit. Quantities get their minus sign here, so a num
  // of 2 is drawn as -2.
  return (
    <div
      role="alertdialog"
      aria-modal="true"
      data-testid="cancel-notice"
      className="kds-dialog hb-font"
      style={{
        boxSizing: 'border-box',
        width: setWidth(680),
        minHeight: setWidth(300),
        borderRadius: setWidth(16),
        background: C.surface,
        overflow: 'hidden',
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      <div
        style={{
          flex: 'none',
          height: setWidth(80),
          display: 'flex',
          alignItems: 'center',
          gap: setWidth(20),
          padding: `0 ${setWidth(30)}`,
          background: C.surfaceMuted,
          color: C.text,
          fontSize: setFont(30),
          fontWeight: 700,
        }}
      >
        <span
          data-part="table"
          style={{ minWidth: 0, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}
        >
          {notice.tableNo}
        </span>
        <span style={{ marginLeft: 'auto', flex: 'none' }}>{S.cancelDishTitle}</span>
      </div>
      <div
        style={{ maxHeight: setWidth(420), overflowY: 'auto', padding: `${setWidth(10)} ${setWidth(30)}` }}
      >
        {notice.lines.map((l) => (
          <div
            key={l.key}
            data-part="line"
            style={{
              display: 'flex',
              alignItems: 'baseline',
              gap: setWidth(16),
              padding: `${setWidth(14)} 0`,
              fontSize: setFont(30),
            }}
          >
            <span style={{ color: C.text, minWidth: 0, overflowWrap: 'anywhere' }}>{l.title}</span>
            <span
              style={{ marginLeft: 'auto', flex: 'none', color: C.textRemoved, fontWeight: 700 }}
            >{` -${l.num}`}</span>
          </div>
        ))}
        <div
          data-part="date"
          style={{
            padding: `${setWidth(14)} 0`,
            borderBottom: `${setWidth(1)} solid ${C.lineFaint}`,
            color: C.textSecondary,
            fontSize: setFont(26),
          }}
        >
          {notice.date}
        </div>
      </div>
      <div
        style={{
          display: 'flex',
          justifyContent: 'center',
          gap: setWidth(40),
          marginTop: 'auto',
          padding: `${setWidth(30)} 0 ${setWidth(40)}`,
        }}
      >
        <CommonButton
          text={S.close}
          width={240}
          height={60}
          radius={34}
          fontSize={28}
          textColor={C.text}
          boxStyle={{ background: C.surface, border: `${setWidth(1)} solid ${C.textMuted}` }}
          onPressed={onClose}
        />
        <CommonButton
          text={S.print_cancel_dishes}
          height={60}
          radius={34}
          fontSize={26}
          insetLeft={24}
          insetRight={24}
          sizeLimits={{ minWidth: 240 }}
          boxStyle={{ background: C.accent }}
          onPressed={onPrint}
        />
      </div>
    </div>
  );
}

/** A notice of the board's stack, live: it follows the stack until the notice leaves it. */
function BoardCancelNotice({ notices, noticeKey }: { notices: CancelNotices; noticeKey: number }) {
  // Searches by key, not by position, so notices that come or go around this one cannot swap its
  // content.
  const notice = useModel(notices).find((n) => n.key === noticeKey);
  // The notice can leave the stack while the dialog is still mounted, for instance right after a
  // button press, so a failed lookup draws nothing instead of throwing.
  if (!notice) return null;
  // Both callbacks pass the key, so they act on this notice even if another has since been added
  // to the stack.
  return (
    <CancelDishes
      notice={notice}
      onClose={() => notices.closeCancelNotice(noticeKey)}
      onPrint={() => notices.printCancelNotice(noticeKey)}
    />
  );
}

/**
 * One of the board's cancellation notices, over everything on screen while the board holds it.
 * Only its own buttons close it: neither the veil nor the system Back does.
 */
export function CancelNoticeDialog({ notices, noticeKey }: { notices: CancelNotices; noticeKey: number }) {
  // The key is the modal's value, and the drawing callback takes it from its argument. Changes to
  // the notice arrive through the inner component's own subscription, with no need to open the
  // modal again.
  useModal(noticeKey, (key) => <BoardCancelNotice notices={notices} noticeKey={key} />, {
    barrierDismissible: false,
    dismissOnBack: false,
  });
  // The modal does the drawing, so this component adds nothing at the place where it is mounted.
  return null;
}
