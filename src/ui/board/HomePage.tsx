import './board.css';
import { type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import { checkAppVersionUpdate } from '../../core/account/app-update';
import type { BoardCard, DishCardView, OrderCardView } from '../../core/board/card-view';
import { HomeBoard, type HomeBoardOptions, type HomeBoardSnapshot } from '../../core/board/home-board';
import type { MergedDishSheet } from '../../core/board/merged-dish';
import { useUpdateDialog } from '../account/UpdateAppDialog';
import { AlertCard, type DialogController, type ModalHandle, useDialogs } from '../kit/dialogs';
import { EmptyView } from '../kit/EmptyView';
import { LoadingView } from '../kit/LoadingView';
import { PullToRefresh } from '../kit/PullToRefresh';
import { ScaffoldBuildTheme } from '../kit/ScaffoldBuildTheme';
import { SocketError } from '../shell/SocketError';
import { type PageProps, useLocale, useWorld } from '../shell/world-context';
import { DishList, type DishListProps, OrderList, type OrderListProps } from './BoardLists';
import { cancelDishesDialog } from './CancelDishesDialog';
import { CardClock, CardClockContext, foldClockChanges } from './card-clock';
import { HomeDishOrderSelect, HomeMakeStatusList, HomeOrderStatusList } from './HomeControls';
import { HomeHeader } from './HomeHeader';
import { operationsPopup } from './OperationsPopup';
import { selectDishesPopup } from './SelectDishesPopup';
import { SoundBanner } from './SoundBanner';
import { useModelPick } from './use-model-pick';

/** Pull-up has nothing more to load: the board always shows the whole list. */
const noMoreToLoad = async (): Promise<string> => 'noData';

/**
 * Keeps the dialog layer in step with what the board asks to show: its stack of cancellation
 * notices, its confirmation dialog and its merged-dish sheet.
 */
function useBoardOverlays(board: HomeBoard, dialogs: DialogController): void {
  const snap = useModelPick(board, (s) => ({
    cancelNotices: s.cancelNotices,
    confirmDialog: s.confirmDialog,
    mergedSheet: s.mergedSheet,
  }));
  const notices = useRef(new Map<number, ModalHandle>());
  useEffect(() => {
    const open = notices.current;
    const wanted = new Set(snap.cancelNotices.map((n) => n.key));
    for (const [key, handle] of open) {
      if (!wanted.has(key)) {
        handle.close();
        open.delete(key);
      }
    }
    // Oldest first, so the newest notice lies on top.
    for (const n of snap.cancelNotices) {
      if (!open.has(n.key)) open.set(n.key, cancelDishesDialog(dialogs, board, n.key));
    }
  }, [snap.cancelNotices, board, dialogs]);

  const confirm = snap.confirmDialog;
  useEffect(() => {
    if (!confirm) return;
    let answered = false;
    const handle = dialogs.showModal<'confirm'>(
      (h) => (
        <AlertCard
          content={confirm.text}
          reminder={confirm.title}
          confirmText=""
          textAlign="center"
          onCancel={() => h.close(undefined)}
          onConfirm={() => {
            h.close('confirm');
            answered = true;
            board.answerConfirmDialog(true);
          }}
        />
      ),
      { barrierDismissible: false },
    );
    void handle.result.then(() => {
      if (!answered && board.getSnapshot().confirmDialog === confirm) board.answerConfirmDialog(false);
    });
    // The question belongs to this board: it goes when the board does, or when the board drops it.
    return () => handle.close();
  }, [confirm, board, dialogs]);

  const sheet = snap.mergedSheet;
  const sheetHandle = useRef<{ sheet: MergedDishSheet; handle: ModalHandle } | null>(null);
  useEffect(() => {
    const shown = sheetHandle.current;
    if (shown && shown.sheet !== sheet) {
      shown.handle.close();
      sheetHandle.current = null;
    }
    if (sheet && !sheetHandle.current) {
      sheetHandle.current = { sheet, handle: selectDishesPopup(dialogs, board, sheet) };
    }
  }, [sheet, board, dialogs]);

  useEffect(
    () => () => {
      for (const h of notices.current.values()) h.close();
      notices.current.clear();
      sheetHandle.current?.handle.close();
      sheetHandle.current = null;
    },
    [],
  );
}

/** Everything the page frame shows except the cards, which their list picks itself. */
function pickFrame(s: HomeBoardSnapshot) {
  return {
    loaded: s.loaded,
    empty: s.orderList.length === 0,
    kitchenTitle: s.kitchenTitle,
    mergeDishes: s.mergeDishes,
    mealPickupFlag: s.mealPickupFlag,
    workModes: s.workModes,
    stageTabs: s.stageTabs,
    makeStatus: s.makeStatus,
    filterTabs: s.filterTabs,
    timeType: s.timeType,
    showType: s.showType,
    orderTime: s.orderTime,
    pushLinkUp: s.pushLinkUp,
    soundBlocked: s.soundBlocked,
    updateDetails: s.updateDetails,
  };
}

function ofKind<K extends BoardCard['kind']>(cards: readonly BoardCard[], kind: K) {
  type C = Extract<BoardCard, { kind: K }>;
  return (cards.every((c) => c.kind === kind) ? cards : cards.filter((c) => c.kind === kind)) as readonly C[];
}

/** The card the board holds now under the key of `card` (which may carry older time texts). */
function currentCard<C extends BoardCard>(board: HomeBoard, card: C): C {
  return (board.getSnapshot().orderList.find((c) => c.key === card.key && c.kind === card.kind) ?? card) as C;
}

/**
 * The board's cards for a list to lay out, without the clock's changes of time texts (the clock
 * this provides puts those into the time spans), so a tick that only moves times leaves the list
 * and its cards alone.
 */
function useListCards(board: HomeBoard): { cards: readonly BoardCard[]; clock: CardClock } {
  const [clock] = useState(() => new CardClock(board));
  useEffect(() => clock.follow(), [clock]);
  const shown = useRef<readonly BoardCard[]>([]);
  const cards = useModelPick(board, (s) => {
    shown.current = foldClockChanges(shown.current, s.orderList);
    return shown.current;
  });
  return { cards, clock };
}

/** The dish cards, following the board by themselves: a card is drawn again only when what it lays out changed. */
function LiveDishList({ board, onTap, onLongPress }: { board: HomeBoard } & Omit<DishListProps, 'cards'>) {
  const { cards, clock } = useListCards(board);
  const tap = useCallback((card: DishCardView) => onTap(currentCard(board, card)), [board, onTap]);
  const longPress = useCallback(
    (card: DishCardView) => onLongPress(currentCard(board, card)),
    [board, onLongPress],
  );
  return (
    <CardClockContext value={clock}>
      <DishList cards={ofKind(cards, 'dish')} onTap={tap} onLongPress={longPress} />
    </CardClockContext>
  );
}

function LiveOrderList({
  board,
  onHeaderTap,
  onRowTap,
}: { board: HomeBoard } & Omit<OrderListProps, 'cards'>) {
  const { cards, clock } = useListCards(board);
  const headerTap = useCallback(
    (card: OrderCardView) => onHeaderTap(currentCard(board, card)),
    [board, onHeaderTap],
  );
  const rowTap = useCallback(
    (card: OrderCardView, index: number) => onRowTap(currentCard(board, card), index),
    [board, onRowTap],
  );
  return (
    <CardClockContext value={clock}>
      <OrderList cards={ofKind(cards, 'order')} onHeaderTap={headerTap} onRowTap={rowTap} />
    </CardClockContext>
  );
}

export interface HomePageProps extends PageProps {
  /** Collaborators of the board; by default the update check asks the backend. */
  boardOptions?: HomeBoardOptions;
}

/** The order board (route `/home`): the kitchen's main working screen. */
export function HomePage({ page, boardOptions }: HomePageProps) {
  const world = useWorld();
  useLocale();
  const dialogs = useDialogs();
  const [board] = useState(
    () =>
      new HomeBoard(
        world,
        boardOptions ?? { checkAppVersionUpdate: (onResult) => void checkAppVersionUpdate(world, onResult) },
      ),
  );
  useEffect(() => {
    board.start();
    return () => board.dispose();
  }, [board]);
  const snap = useModelPick(board, pickFrame);
  useBoardOverlays(board, dialogs);
  useUpdateDialog(snap.updateDetails, () => board.dismissUpdate());

  const onDishTap = useCallback((card: DishCardView) => board.tapDishCard(card), [board]);
  // The option sheet is the board's too: it closes with the page.
  const optionSheet = useRef<ModalHandle | null>(null);
  useEffect(() => () => optionSheet.current?.close(), []);
  const onDishLongPress = useCallback(
    (card: DishCardView) => {
      const options = board.dishLongPressOptions();
      if (!options) return;
      optionSheet.current?.close();
      optionSheet.current = operationsPopup(
        dialogs,
        (o) => board.chooseDishOption(card, o.id),
        options,
        world.locale.S.operate,
      );
    },
    [board, dialogs, world],
  );
  const onOrderHeaderTap = useCallback((card: OrderCardView) => board.tapOrderHeader(card), [board]);
  const onRowTap = useCallback(
    (card: OrderCardView, index: number) => {
      const row = card.rows[index];
      if (row) board.tapDishRow(row);
    },
    [board],
  );
  const onRefresh = useCallback(() => board.getHomeOrderList(), [board]);
  const onBack = useCallback(() => board.onBackPress(), [board]);

  let body: ReactNode;
  if (!snap.loaded) {
    body = (
      <div className="hb-state" data-testid="board-loading">
        <LoadingView />
      </div>
    );
  } else {
    let list: ReactNode;
    if (snap.empty) list = <EmptyView text="" />;
    else if (snap.showType === 2)
      list = <LiveOrderList board={board} onHeaderTap={onOrderHeaderTap} onRowTap={onRowTap} />;
    else list = <LiveDishList board={board} onTap={onDishTap} onLongPress={onDishLongPress} />;
    body = (
      <PullToRefresh list={list} onRefresh={onRefresh} onLoading={noMoreToLoad} style={{ height: '100%' }} />
    );
  }

  const canMerge = snap.timeType === '' && snap.showType === 1;
  return (
    <div className="hb-root" lang={world.locale.language} style={{ position: 'absolute', inset: 0 }}>
      <ScaffoldBuildTheme
        pageContext={page}
        backgroundColor="#f5f5f5"
        onBack={onBack}
        headerBar={
          <HomeHeader
            board={board}
            kitchenTitle={snap.kitchenTitle}
            mealPickupFlag={snap.mealPickupFlag}
            mergeDishes={snap.mergeDishes}
            canMerge={canMerge}
          />
        }
        pageBody={
          <div className="hb-page">
            <div className="hb-controls">
              <HomeMakeStatusList
                board={board}
                workModes={snap.workModes}
                stageTabs={snap.stageTabs}
                makeStatus={snap.makeStatus}
              />
              {snap.makeStatus !== '3' && (
                <HomeOrderStatusList board={board} filterTabs={snap.filterTabs} timeType={snap.timeType} />
              )}
              <HomeDishOrderSelect board={board} orderTime={snap.orderTime} showType={snap.showType} />
            </div>
            <div className="hb-body">{body}</div>
            {snap.soundBlocked && <SoundBanner />}
          </div>
        }
      />
      {!snap.pushLinkUp && (
        <SocketError
          onReconnect={() => world.socket.reconnectNow()}
          onRestart={() => world.ports.app.restartApp()}
        />
      )}
    </div>
  );
}
