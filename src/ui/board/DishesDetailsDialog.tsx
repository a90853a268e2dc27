/*
 * Shows the dishes of an order in a modal and offers the function that opens it. The opener copies
 * the dish list and gives the dialog a close callback; the dialog draws a loading box first, then
 * builds its rows with orderDetailRows. Nothing here subscribes to the board, so an open dialog
 * keeps the list it was opened with.
 */
import './board.css';
import { useEffect, useState } from 'react';
import { orderDetailRows, orderDetailsTitle } from '../../core/board/order-details';
import { assetUrl } from '../../platform/shared/asset-url';
import type { DialogController, ModalHandle } from '../kit/dialogs';
import { LoadingView } from '../kit/LoadingView';
import { C } from '../kit/palette';
import { setFont, setWidth } from '../kit/style';
import { useWorld } from '../shell/world-context';

export interface DishesDetailsProps {
  /** Carried for the caller; the dialog does not use it. */
  orderId: string;
  /**
   * The entries are passed on unread; orderDetailRows is what interprets them.
   */
  dishes: readonly unknown[];
  pickupNumber: string;
  onClose(): void;
}

/** The dishes of one order, set meals opened up into their contents, cancelled dishes left out. */
export function DishesDetails({ dishes, pickupNumber, onClose }: DishesDetailsProps) {
  const { S } = useWorld().locale;
  // The rows come in after the first paint, so the dialog opens at once even for a long order.
  const [ready, setReady] = useState(false);
  // An effect runs after the commit, so the first render shows the loading box; the empty
  // dependency list makes this a single switch per mount.
  useEffect(() => setReady(true), []);
  // The first render skips the row building altogether. Later renders build the rows again from
  // the dishes and the current texts.
  const rows = ready ? orderDetailRows(S, dishes) : [];
  // The loading box is 400 units high and the list between 400 and 620, so the dialog does not
  // shrink when the rows arrive. With the title bar of 80 it goes from 480 to at most 700, and a
  // longer list scrolls. A row without options leaves out its second line.
  return (
    <div
      role="dialog"
      aria-modal="true"
      data-testid="order-details"
      className="kds-dialog hb-font"
      style={{
        boxSizing: 'border-box',
        width: setWidth(900),
        minHeight: setWidth(200),
        borderRadius: setWidth(16),
        background: C.surface,
        overflow: 'hidden',
      }}
    >
      <div
        style={{
          height: setWidth(80),
          display: 'flex',
          alignItems: 'center',
          padding: `0 ${setWidth(20)} 0 ${setWidth(30)}`,
          background: C.surfaceMuted,
          color: C.ink,
          fontSize: setFont(30),
          fontWeight: 700,
        }}
      >
        <span style={{ minWidth: 0, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
          {orderDetailsTitle(S, pickupNumber)}
        </span>
        <button
          type="button"
          aria-label={S.close}
          onClick={onClose}
          style={{
            marginLeft: 'auto',
            padding: setWidth(10),
            border: 0,
            background: 'none',
            cursor: 'pointer',
          }}
        >
          <img
            src={assetUrl('assets/images/home/close.png')}
            alt=""
            draggable={false}
            style={{ display: 'block', width: setWidth(32), height: setWidth(32) }}
          />
        </button>
      </div>
      {!ready ? (
        <div
          style={{ height: setWidth(400), display: 'flex', alignItems: 'center', justifyContent: 'center' }}
        >
          <LoadingView />
        </div>
      ) : (
        <div
          style={{
            minHeight: setWidth(400),
            maxHeight: setWidth(620),
            overflowY: 'auto',
            padding: `0 ${setWidth(30)}`,
          }}
        >
          {rows.map((r) => (
            <div
              key={r.key}
              data-part="row"
              style={{ padding: `${setWidth(16)} 0`, borderBottom: `${setWidth(1)} solid ${C.lineDetails}` }}
            >
              <div style={{ display: 'flex', alignItems: 'baseline', fontSize: setFont(28) }}>
                <span style={{ flex: 1, minWidth: 0, color: C.ink, overflowWrap: 'anywhere' }}>{r.name}</span>
                <span style={{ flex: 'none', width: setWidth(100), textAlign: 'right', fontWeight: 700 }}>
                  {r.quantity}
                </span>
              </div>
              {r.optionsLine !== '' && (
                <div
                  style={{
                    marginTop: setWidth(6),
                    color: C.textSecondary,
                    fontSize: setFont(24),
                    overflowWrap: 'anywhere',
                  }}
                >
                  {r.optionsLine}
                </div>
              )}
            </div>
          ))}
        </div>
      )}
    </div>
  );
}

/** Opens the order details of one order over a dimmed page; a tap on the veil closes it. */
export function openDishesDetailsDialog(
  dialogs: DialogController,
  orderId: string,
  dishes: readonly unknown[],
  pickupNumber: string,
): ModalHandle {
  // The copy fixes which dishes are shown and in what order, even if the caller changes its array
  // later. It is shallow, so the dish objects themselves are still shared.
  const own = [...dishes];
  // The close button uses the handle passed to the builder, while the caller gets a handle to the
  // modal back.
  return dialogs.showModal((h) => (
    <DishesDetails orderId={orderId} dishes={own} pickupNumber={pickupNumber} onClose={() => h.close()} />
  ));
}
