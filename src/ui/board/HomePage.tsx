import './board.css';
import { lazy, type ReactNode, Suspense, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { boardUpdateCheck } from '../../core/account/update-check';
import type { DishCardView, DishOption, OrderCardView } from '../../core/board/card-view';
import { HomeBoard, type HomeBoardOptions, type HomeBoardSnapshot } from '../../core/board/home-board';
import type { MergedDishSheet } from '../../core/board/merged-dish';
import type { KeyCommand } from '../../core/kit/board-keys';
import type { FocusRing } from '../../core/kit/focus-ring';
import { useUpdateDialog } from '../account/use-update-dialog';
import {
  CardMarks,
  columnsOf,
  SlotPlaces,
  useBoardKeys,
  useFocusRing,
  useKeyMap,
} from '../kit/board-keyboard';
import { useAlert, useModal } from '../kit/dialogs';
import { EmptyView } from '../kit/EmptyView';
import { LoadingView } from '../kit/LoadingView';
import { useLocale, useModel, useModelPick, usePageModel } from '../kit/model-hooks';
import { PullToRefresh } from '../kit/PullToRefresh';
import { C } from '../kit/palette';
import { ScaffoldBuildTheme } from '../kit/ScaffoldBuildTheme';
import { LazySocketError, preloadSocketError } from '../shell/lazy-socket-error';
import { type PageProps, useWorld } from '../shell/world-context';
import { DishList, type DishListProps, OrderList, type OrderListProps, useCardFeed } from './BoardLists';
import { CardClockContext } from './card-clock';
import { CardLanguage } from './cards';
import { HomeDishOrderSelect, HomeMakeStatusList, HomeOrderStatusList } from './HomeControls';
import { HomeHeader } from './HomeHeader';
import { SoundBanner } from './SoundBanner';

// What the board shows only now and then loads when it is first shown, not with the board.
const CancelNoticeDialog = lazy(() =>
  import('./CancelDishesDialog').then((m) => ({ default: m.CancelNoticeDialog })),
);
const SelectDishes = lazy(() => import('./SelectDishesPopup').then((m) => ({ default: m.SelectDishes })));
const MoreOperations = lazy(() =>
  import('./OperationsPopup').then((m) => ({ default: m.MoreOperations<DishOption> })),
);
const PrintFailureNotice = lazy(() =>
  import('../printing/PrintFailureNotice').then((m) => ({ default: m.PrintFailureNotice })),
);

/** The merged-dish sheet while the board has one open. */
function useMergedDishSheet(board: HomeBoard, sheet: MergedDishSheet | null): void {
  useModal(
    sheet,
    (shown) => (
      <Suspense fallback={null}>
        <SelectDishes sheet={shown} />
      </Suspense>
    ),
    {
      kind: 'sheet',
      barrierColor: 'transparent',
      onClose: (_, shown) => {
        if (board.getSnapshot().mergedSheet === shown) board.closeMergedSheet();
      },
    },
  );
}

/** Pull-up has nothing more to load: the board always shows the whole list. */
const noMoreToLoad = async (): Promise<string> => 'noData';
const FILL_HEIGHT = { height: '100%' } as const;

/** What the board's long press offers for one dish card. */
interface DishOptions {
  readonly card: DishCardView;
  readonly options: readonly DishOption[];
}

/**
 * The dialogs the board asks for: its stack of cancellation notices (oldest first, so the newest
 * lies on top), its confirmation and its merged-dish sheet. Each is declared here, so each closes
 * when the board drops it or the page goes.
 */
function BoardDialogs({ board }: { board: HomeBoard }) {
  const notices = useModel(board.notices);
  const snap = useModelPick(board, (s) => ({
    confirmDialog: s.confirmDialog,
    mergedSheet: s.mergedSheet,
  }));
  const confirm = snap.confirmDialog;
  const prompt = useMemo(
    () => confirm && { content: confirm.text, reminder: confirm.title, dialog: confirm },
    [confirm],
  );
  useAlert(prompt, (confirmed, p) => {
    if (board.getSnapshot().confirmDialog === p.dialog) board.answerConfirmDialog(confirmed);
  });
  useMergedDishSheet(board, snap.mergedSheet);
  return notices.map((n) => (
    <Suspense key={n.key} fallback={null}>
      <CancelNoticeDialog notices={board.notices} noticeKey={n.key} />
    </Suspense>
  ));
}

/**
 * What the page frame shows. The cards, the tabs with their counters and the count of new cards
 * follow the board by themselves, so a list answer draws none of the frame.
 */
function pickFrame(s: HomeBoardSnapshot) {
  return {
    loaded: s.loaded,
    empty: s.orderList.length === 0,
    kitchenTitle: s.kitchenTitle,
    mergeDishes: s.mergeDishes,
    mealPickupFlag: s.mealPickupFlag,
    showFilterTabs: s.showFilterTabs,
    canMerge: s.canMerge,
    showType: s.showType,
    orderTime: s.orderTime,
    pushLinkUp: s.pushLinkUp,
    soundBlocked: s.soundBlocked,
  };
}

/** The dish cards, following the board by themselves: a card is drawn again only when what it lays out changed. */
function LiveDishList({ board, ...props }: { board: HomeBoard } & Omit<DishListProps, 'feed'>) {
  const feed = useCardFeed<DishCardView>(board, 'dish');
  return (
    <CardClockContext value={feed}>
      <DishList feed={feed} {...props} />
    </CardClockContext>
  );
}

function LiveOrderList({ board, ...props }: { board: HomeBoard } & Omit<OrderListProps, 'feed'>) {
  const feed = useCardFeed<OrderCardView>(board, 'order');
  return (
    <CardClockContext value={feed}>
      <OrderList feed={feed} {...props} />
    </CardClockContext>
  );
}

/** The focus ring and the frames of new cards, drawn over the board's list. */
function BoardMarks({
  board,
  scope,
  ring,
  places,
}: {
  board: HomeBoard;
  scope: string;
  ring: FocusRing;
  places: SlotPlaces;
}) {
  const { fresh } = useModelPick(board, (s) => ({ fresh: s.freshCards }));
  return <CardMarks scope={scope} ring={ring} fresh={fresh} places={places} />;
}

/** What the board's keys do; `false` leaves a key to the browser. */
function runBoardKey(
  board: HomeBoard,
  ring: FocusRing,
  list: Element | null,
  command: KeyCommand,
  on: {
    dishTap(card: DishCardView): void;
    dishLongPress(card: DishCardView): void;
    orderTap(card: OrderCardView): void;
    keyMap(): void;
  },
): boolean {
  const s = board.getSnapshot();
  switch (command.kind) {
    case 'move':
      ring.move(command.move, columnsOf(list));
      return true;
    case 'activate':
    case 'options': {
      // A key never acts on a card it has not marked first.
      if (ring.current === null) {
        ring.move('next', 1);
        return true;
      }
      // Not found: the ring is on the place a card just left, so a bouncing key does nothing.
      const card = s.orderList.find((c) => c.key === ring.current);
      if (card?.kind === 'dish') (command.kind === 'activate' ? on.dishTap : on.dishLongPress)(card);
      else if (card?.kind === 'order' && command.kind === 'activate') on.orderTap(card);
      return true;
    }
    case 'filter': {
      // Tab never moves the browser's focus onto a control, where Enter would tap it.
      if (!s.showFilterTabs) return true;
      const n = s.filterTabs.length;
      const at = s.filterTabs.findIndex((t) => t.id === s.timeType);
      const next = s.filterTabs[(at + command.step + n) % n];
      if (next) board.selectFilter(next.id);
      return true;
    }
    case 'view':
      board.selectView(s.showType === 1 ? 2 : 1);
      return true;
    case 'merge':
      board.toggleMergeDishes();
      return true;
    case 'keyMap':
      on.keyMap();
      return true;
    case 'tab': {
      const tab = [...s.visibleStageTabs, s.completedTab][command.index];
      if (tab) board.selectStage(tab.id);
      return tab !== undefined;
    }
  }
}

export interface HomePageProps extends PageProps {
  /** Collaborators of the board; by default the update check asks the backend. */
  boardOptions?: HomeBoardOptions;
}

/** The order board (route `/home`): the kitchen's main working screen. */
export function HomePage({ page, boardOptions }: HomePageProps) {
  const world = useWorld();
  const board = usePageModel(
    () => new HomeBoard(world, boardOptions ?? { checkAppVersionUpdate: boardUpdateCheck(world) }),
  );
  return board && <BoardScreen page={page} board={board} />;
}

function BoardScreen({ page, board }: PageProps & { board: HomeBoard }) {
  const world = useWorld();
  useLocale();
  const snap = useModelPick(board, pickFrame);
  const { details: updateDetails } = useModel(board.updateCheck);
  useUpdateDialog(updateDetails, () => board.updateCheck.dismiss());

  // The option sheet belongs to the board too: it closes with the page.
  const [dishOptions, setDishOptions] = useState<DishOptions | null>(null);
  useModal<DishOptions, DishOption>(
    dishOptions,
    ({ options }, h) => (
      <Suspense fallback={null}>
        <MoreOperations
          title={world.locale.S.operate}
          options={options}
          onChoose={(o) => h.close(o)}
          onCancel={() => h.close()}
        />
      </Suspense>
    ),
    {
      kind: 'sheet',
      onClose: (chosen, { card }) => {
        setDishOptions(null);
        if (chosen !== undefined) board.chooseDishOption(card, chosen.id);
      },
    },
  );

  const onDishTap = useCallback((card: DishCardView) => board.tapDishCard(card), [board]);
  const onDishLongPress = useCallback(
    (card: DishCardView) => {
      const options = board.dishLongPressOptions();
      if (options) setDishOptions({ card, options });
    },
    [board],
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
  useEffect(preloadSocketError, []);
  const onBack = useCallback(() => board.exit.onBackPress(), [board]);

  const ring = useFocusRing();
  const [places] = useState(() => new SlotPlaces());
  const bodyRef = useRef<HTMLDivElement>(null);
  const openKeyMap = useKeyMap((t) => {
    const tabs = board.getSnapshot().visibleStageTabs.length + 1;
    return [
      { keys: 'Enter / Space', text: t.keys_tap },
      { keys: 'Backspace', text: t.keys_options },
      { keys: 'Tab / Shift+Tab', text: t.keys_filters },
      { keys: tabs > 1 ? `1 – ${tabs}` : '1', text: t.keys_tabs },
      { keys: 'V', text: t.keys_view },
      { keys: 'M', text: t.keys_merge },
    ];
  });
  useBoardKeys(page.key, (command) => {
    board.noteTouch();
    return runBoardKey(
      board,
      ring,
      bodyRef.current?.querySelector('[data-card]')?.parentElement ?? null,
      command,
      {
        dishTap: onDishTap,
        dishLongPress: onDishLongPress,
        orderTap: onOrderHeaderTap,
        keyMap: openKeyMap,
      },
    );
  });
  const scope = `home-${page.key}`;

  // The list and its pull-to-refresh frame are the same elements from one render of the page to
  // the next, so a redraw of the page (a sound banner, the link notice) passes over the cards.
  const { loaded, empty, showType } = snap;
  const body = useMemo((): ReactNode => {
    if (!loaded)
      return (
        <div className="hb-state" data-testid="board-loading">
          <LoadingView />
        </div>
      );
    let list: ReactNode;
    if (empty) list = <EmptyView text="" />;
    else if (showType === 2)
      list = (
        <LiveOrderList
          board={board}
          ring={ring}
          places={places}
          onHeaderTap={onOrderHeaderTap}
          onRowTap={onRowTap}
        />
      );
    else
      list = (
        <LiveDishList
          board={board}
          ring={ring}
          places={places}
          onTap={onDishTap}
          onLongPress={onDishLongPress}
        />
      );
    return <PullToRefresh list={list} onRefresh={onRefresh} onLoading={noMoreToLoad} style={FILL_HEIGHT} />;
  }, [
    loaded,
    empty,
    showType,
    board,
    ring,
    places,
    onOrderHeaderTap,
    onRowTap,
    onDishTap,
    onDishLongPress,
    onRefresh,
  ]);

  return (
    <div
      className="hb-root"
      lang={world.locale.language}
      data-ring-scope={scope}
      style={{ position: 'absolute', inset: 0 }}
    >
      <ScaffoldBuildTheme
        pageContext={page}
        backgroundColor={C.surfaceMuted}
        onBack={onBack}
        headerBar={
          <HomeHeader
            board={board}
            kitchenTitle={snap.kitchenTitle}
            mealPickupFlag={snap.mealPickupFlag}
            mergeDishes={snap.mergeDishes}
            canMerge={snap.canMerge}
          />
        }
        pageBody={
          <div className="hb-page">
            <div className="hb-controls">
              <HomeMakeStatusList board={board} />
              {snap.showFilterTabs && <HomeOrderStatusList board={board} />}
              <HomeDishOrderSelect board={board} orderTime={snap.orderTime} showType={snap.showType} />
            </div>
            <div className="hb-body" ref={bodyRef}>
              <CardLanguage value={world.locale.language}>{body}</CardLanguage>
            </div>
            {snap.soundBlocked && <SoundBanner />}
            <BoardDialogs board={board} />
          </div>
        }
      />
      <Suspense fallback={null}>
        <PrintFailureNotice />
      </Suspense>
      {!snap.pushLinkUp && (
        <LazySocketError
          onReconnect={() => world.socket.reconnectNow()}
          onRestart={() => world.ports.app.restartApp()}
        />
      )}
      {/* After the list: its effects run after the list's, which tell `places` where the slots
          are now; before them, an answer that moved the cards would unmark and mark them again. */}
      <BoardMarks board={board} scope={scope} ring={ring} places={places} />
    </div>
  );
}
