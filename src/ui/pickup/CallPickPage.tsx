import '../board/board.css';
import './pickup.css';
import {
  type CSSProperties,
  memo,
  type ReactNode,
  type RefObject,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import type { S } from '../../core/i18n/catalogue';
import type { FixedKey } from '../../core/i18n/fixed-texts';
import type { KeyCommand } from '../../core/kit/board-keys';
import type { FocusRing } from '../../core/kit/focus-ring';
import type { TabRecord } from '../../core/kit/tab-record';
import { CallPickBoard } from '../../core/pickup/call-pick-board';
import type { PickupDetails } from '../../core/pickup/pickup-cards';
import {
  type CallPickSnapshot,
  type HubIndicator,
  hubStatusText,
  PICKED_TAB,
} from '../../core/pickup/pickup-snapshot';
import { assetUrl } from '../../platform/shared/asset-url';
import { DishesDetails } from '../board/DishesDetailsDialog';
import { Gap, useLeavingCards } from '../board/leaving-cards';
import { AppBarWithCustom } from '../kit/AppBarWithCustom';
import {
  CardMarks,
  columnsOf,
  SlotPlaces,
  useBoardKeys,
  useFocusRing,
  useKeyMap,
  useRingSlots,
} from '../kit/board-keyboard';
import { useAlert, useModal } from '../kit/dialogs';
import { EmptyView } from '../kit/EmptyView';
import { LoadingView } from '../kit/LoadingView';
import { useLocale, useModelPick, usePageModel } from '../kit/model-hooks';
import { PullToRefresh } from '../kit/PullToRefresh';
import { closePageAsBack } from '../kit/page-frame';
import { C } from '../kit/palette';
import { ScaffoldBuildTheme } from '../kit/ScaffoldBuildTheme';
import { unitPx } from '../kit/style';
import { LazySocketError, preloadSocketError } from '../shell/lazy-socket-error';
import { type PageProps, useWorld } from '../shell/world-context';
import {
  type Block,
  BlockFeed,
  type Blocks,
  blocksAfter,
  blocksOf,
  GROUP_SIZE,
  type GridSlot,
  groupsOf,
  NO_BLOCKS,
} from './card-blocks';
import { PickupCard } from './PickupCard';
import { SetCallTimesDialog } from './SetCallTimesDialog';

/** Cards are never lower than this, in design units. */
const MIN_CARD_HEIGHT = 300;
/** Margins above and below the grid plus the gap between its two rows. */
const GRID_SPACING = 48;

const HUB_LOOK: Record<HubIndicator, { text: FixedKey; color: string }> = {
  connected: { text: 'fixed_hub_connected', color: C.hubLinked },
  reconnecting: { text: 'fixed_hub_reconnecting', color: C.hubRetrying },
  server: { text: 'fixed_hub_server_only', color: C.textMuted },
};

/** The two tabs: Awaiting Pickup with its counter, Picked Up. */
export const PickStatusList = memo(function PickStatusList({
  onChange,
  pickType,
  tabs,
}: {
  onChange(id: string): void;
  pickType: string;
  tabs: readonly TabRecord[];
}) {
  return (
    <div className="pk-tabs" role="tablist" data-testid="pickup-tabs">
      {tabs.map((t) => (
        <button
          key={t.id}
          type="button"
          role="tab"
          className="pk-tab"
          aria-selected={pickType === t.id}
          onClick={() => onChange(t.id)}
        >
          <span>{t.title}</span>
          {t.tipsNum > 0 && (
            <span className="pk-badge" data-testid="pickup-badge">
              {t.tipsNum}
            </span>
          )}
        </button>
      ))}
    </div>
  );
});

/** Half the visible height less the spacing, never below the minimum: two rows fill the screen. */
function useCardHeight(): [RefObject<HTMLDivElement | null>, number] {
  const ref = useRef<HTMLDivElement>(null);
  const [height, setHeight] = useState(0);
  // A layout effect measures before the browser paints, so the cards do not jump from the minimum
  // to their real height. It runs once, which is enough because the measured element is there from
  // the first render, even while the list is loading.
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const measure = () => {
      // The unit is read on each measurement, since it may differ after a resize. With a unit of 1
      // pixel, a height of 900 gives (900 - 48) / 2 = 426, while 500 gives 226, which is raised to
      // 300.
      const u = unitPx();
      setHeight(Math.max(MIN_CARD_HEIGHT * u, (el.clientHeight - GRID_SPACING * u) / 2));
    };
    measure();
    // Where the environment has no `ResizeObserver`, the first measurement stands.
    if (typeof ResizeObserver === 'undefined') return;
    const ro = new ResizeObserver(measure);
    ro.observe(el);
    return () => ro.disconnect();
  }, []);
  // The height is 0 until the first measurement, and the minimum stands in for it.
  return [ref, height || MIN_CARD_HEIGHT * unitPx()];
}

function pickFrame(s: CallPickSnapshot) {
  return {
    pickType: s.pickType,
    tabs: s.tabs,
    callTimes: s.callTimes,
    loaded: s.loaded,
    empty: s.cards.length === 0,
    pushLinkUp: s.pushLinkUp,
    hub: s.hub,
    hubStatus: s.hubStatus,
    askCallViaServer: s.askCallViaServer,
  };
}

const pickFresh = (s: CallPickSnapshot) => s.freshCards;

/**
 * The marks on the cards, following the new cards on their own: a list answer that brings a new
 * order draws the marks and the grid, not the page around them.
 */
function PickupMarks({
  board,
  scope,
  ring,
  places,
}: {
  board: CallPickBoard;
  scope: string;
  ring: FocusRing;
  places: SlotPlaces;
}) {
  const fresh = useModelPick(board, pickFresh);
  return <CardMarks scope={scope} ring={ring} fresh={fresh} places={places} />;
}

/**
 * The keys of the cards as the grid's slots: one object per key, kept while it is listed, so a
 * list without a leaving card is its very items.
 */
function useKeyItems(keys: readonly string[]): readonly GridSlot[] {
  const [cache] = useState(() => new Map<string, GridSlot>());
  return useMemo(() => {
    const items = keys.map((key) => {
      let item = cache.get(key);
      if (item === undefined) {
        item = { key, gap: false };
        cache.set(key, item);
      }
      return item;
    });
    // Keys that left go now and then, not on every answer.
    if (cache.size > 2 * keys.length + 64) {
      cache.clear();
      for (const item of items) cache.set(item.key, item);
    }
    return items;
  }, [keys, cache]);
}

interface CardActions {
  board: CallPickBoard;
  feed: BlockFeed;
  texts: S;
  onCall(key: string): void;
  onPickup(key: string): void;
  onDetails(key: string): void;
}

/**
 * The cards of one block, straight into the grid (no element of its own). The block draws again
 * when the feed names it (one of its cards' views changed), and then only that card's props differ.
 */
const CardBlock = memo(function CardBlock({
  index,
  slots,
  board,
  feed,
  texts,
  onCall,
  onPickup,
  onDetails,
}: { index: number; slots: Block } & CardActions) {
  const subscribe = useCallback((listener: () => void) => feed.subscribe(index, listener), [feed, index]);
  const read = () => feed.version(index);
  useSyncExternalStore(subscribe, read, read);
  return slots.map((s) => {
    if (s.gap) return <div key={s.key} className="pk-card pk-gap" data-leaving={s.key} aria-hidden />;
    const card = board.cardOf(s.key);
    return card ? (
      <PickupCard
        key={s.key}
        card={card}
        texts={texts}
        onCall={onCall}
        onPickup={onPickup}
        onDetails={onDetails}
      />
    ) : null;
  });
});

/**
 * A group of blocks, straight into the grid too: a card that changes draws its block, and React
 * walks the blocks of its group only, not all of them.
 */
const BlockGroup = memo(function BlockGroup({
  first,
  blocks,
  ...actions
}: { first: number; blocks: readonly Block[] } & CardActions) {
  // A block is known by its index; its cards keep their own keys inside it.
  const children: ReactNode[] = [];
  for (let i = 0; i < blocks.length; i++) {
    const at = first + i;
    if (blocks[i].length > 0) children.push(<CardBlock key={at} index={at} slots={blocks[i]} {...actions} />);
  }
  return children;
});

const CardGrid = memo(function CardGrid({
  board,
  ring,
  places,
  height,
  onDetails,
}: {
  board: CallPickBoard;
  ring: FocusRing;
  places: SlotPlaces;
  height: number;
  onDetails(key: string): void;
}) {
  // The grid follows which cards there are and their order; each card follows its own view, so a
  // call or a changed count draws that card alone, and a card that comes or goes draws its block.
  const keys = useModelPick(board, (s) => s.cardKeys);
  // A card that left keeps its place a moment, as on the order board: a bounced tap on "Picked Up"
  // or "Call" lands on that empty place, not on the card that would slide under the finger.
  const items = useKeyItems(keys);
  const slots = useLeavingCards(items);
  const gridSlots = useMemo(
    () =>
      slots === items
        ? items
        : slots.map((s): GridSlot => (s instanceof Gap ? { key: s.key, gap: true } : s)),
    [slots, items],
  );
  // The grid's children are its slots in list order (the blocks are in order, and so are their
  // cards), so the marks find a card by its place, with no search of the page.
  const gridRef = useRef<HTMLDivElement>(null);
  useRingSlots(
    ring,
    useMemo(() => (gridSlots === items ? keys : gridSlots.map((s) => s.key)), [gridSlots, items, keys]),
    useMemo(() => ({ slots: places, list: gridRef }), [places]),
  );
  const shownBlocks = useRef<Blocks>(NO_BLOCKS);
  const shownGroups = useRef<readonly (readonly Block[])[]>([]);
  // The keys the blocks were last cut for, while no card held a leaving place.
  const blockKeys = useRef<readonly string[] | null>(null);
  const groups = useMemo(() => {
    // Cards that came and went (none moved, no leaving place) are placed from the change alone.
    const change = gridSlots === items ? board.cardKeysChange : null;
    const after =
      change !== null &&
      !change.moved &&
      change.from === blockKeys.current &&
      keys === board.getSnapshot().cardKeys
        ? blocksAfter(shownBlocks.current, items, change.added, change.gone)
        : null;
    shownBlocks.current = after ?? blocksOf(shownBlocks.current, gridSlots);
    blockKeys.current = gridSlots === items ? keys : null;
    shownGroups.current = groupsOf(shownGroups.current, shownBlocks.current.blocks);
    return shownGroups.current;
  }, [gridSlots, items, keys, board]);
  // The cards whose views changed draw their blocks again, found through the blocks drawn last (a
  // card that moved to another block draws there anyway: that block's slots changed).
  const [feed] = useState(() => new BlockFeed());
  useLayoutEffect(
    () => board.subscribeCards((changed) => feed.tell(changed, shownBlocks.current.owner)),
    [board, feed],
  );
  const onCall = useCallback((key: string) => void board.callCard(key), [board]);
  const onPickup = useCallback((key: string) => board.pickUpCard(key), [board]);
  // The language is read here once for every card.
  const { S: texts } = useLocale();
  const style = useMemo(() => ({ '--pk-card-height': `${height}px` }) as CSSProperties, [height]);
  // A group is known by its index, as its blocks are.
  const children: ReactNode[] = [];
  for (let i = 0; i < groups.length; i++)
    children.push(
      <BlockGroup
        key={i}
        first={i * GROUP_SIZE}
        blocks={groups[i]}
        board={board}
        feed={feed}
        texts={texts}
        onCall={onCall}
        onPickup={onPickup}
        onDetails={onDetails}
      />,
    );

  return (
    <div className="pk-grid" data-testid="pickup-grid" style={style} ref={gridRef}>
      {children}
    </div>
  );
});

/** What the pickup board's keys do: the ring, Call, the two tabs and the key map. */
function runPickupKey(
  board: CallPickBoard,
  ring: FocusRing,
  list: Element | null,
  command: KeyCommand,
  keyMap: () => void,
) {
  switch (command.kind) {
    case 'move':
      ring.move(command.move, columnsOf(list));
      return true;
    case 'activate': {
      if (ring.current === null) {
        ring.move('next', 1);
        return true;
      }
      const card = board.getSnapshot().cards.find((c) => c.key === ring.current);
      if (card?.active) void board.callCard(card.key);
      return true;
    }
    case 'tab': {
      const tab = board.getSnapshot().tabs[command.index];
      if (tab !== undefined) board.selectTab(tab.id);
      return tab !== undefined;
    }
    case 'keyMap':
      keyMap();
      return true;
    default:
      return false;
  }
}

/** The call-pickup board (route `/callPick`): pickup numbers, Call and Picked Up. */
export function CallPickPage({ page }: PageProps) {
  const world = useWorld();
  // The board can be null, and then nothing is drawn. The view is a separate component, so its
  // hooks start once there is a board.
  const board = usePageModel(() => new CallPickBoard(world, { pageKey: page.key }));
  return board ? <CallPickView board={board} page={page} /> : null;
}

function CallPickView({ board, page }: { board: CallPickBoard } & PageProps) {
  const world = useWorld();
  const { S } = useLocale();
  const snap = useModelPick(board, pickFrame);
  const [bodyRef, cardHeight] = useCardHeight();
  const canGoBack = world.nav.stack.length > 1 && world.nav.stack[0]?.key !== page.key;
  const [details, setDetails] = useState<PickupDetails | null>(null);
  const [countDialog, setCountDialog] = useState<{ count: number } | null>(null);
  useEffect(preloadSocketError, []);

  useModal(
    details,
    (d, h) => (
      <DishesDetails
        orderId={d.orderId}
        dishes={d.dishes}
        pickupNumber={d.number}
        onClose={() => h.close()}
      />
    ),
    { onClose: () => setDetails(null) },
  );
  useModal(
    countDialog,
    (d, h) => (
      <SetCallTimesDialog count={d.count} onConfirm={(v) => board.setCallTimes(v)} onDone={() => h.close()} />
    ),
    { onClose: () => setCountDialog(null) },
  );

  const ask = snap.askCallViaServer;
  const callPrompt = useMemo(() => ask !== null && { content: S.call_via_server, cardKey: ask }, [ask, S]);
  useAlert(callPrompt || null, (confirmed, p) => {
    if (board.getSnapshot().askCallViaServer === p.cardKey) void board.answerCallViaServer(confirmed);
  });

  const goBack = useCallback(() => {
    // With nothing below, the system Back does nothing.
    if (world.nav.stack.length > 1) closePageAsBack(world, page.key);
  }, [world, page.key]);
  const onDetails = useCallback((key: string) => setDetails(board.detailsOf(key)), [board]);
  const onSettings = useCallback(() => setCountDialog({ count: board.getSnapshot().callTimes }), [board]);
  const onTab = useCallback((id: string) => board.selectTab(id), [board]);
  const onRefresh = useCallback(() => board.refresh(), [board]);
  const onLoading = useCallback(async () => (await board.loadMore()) ?? 'noMore', [board]);

  const ring = useFocusRing();
  const [places] = useState(() => new SlotPlaces());
  const openKeyMap = useKeyMap((t) => [
    { keys: 'Enter / Space', text: t.handle_call },
    { keys: '1 – 2', text: t.keys_tabs },
  ]);
  useBoardKeys(page.key, (command) =>
    runPickupKey(
      board,
      ring,
      bodyRef.current?.querySelector('[data-card]')?.parentElement ?? null,
      command,
      openKeyMap,
    ),
  );
  const scope = `pickup-${page.key}`;

  // One element for the grid while its inputs stay: the list frame around it does not draw again.
  const grid = useMemo(
    () => <CardGrid board={board} ring={ring} places={places} height={cardHeight} onDetails={onDetails} />,
    [board, ring, places, cardHeight, onDetails],
  );
  let body: ReactNode;
  if (!snap.loaded) {
    body = (
      <div className="pk-state" data-testid="pickup-loading">
        <LoadingView />
      </div>
    );
  } else {
    body = (
      <PullToRefresh
        list={snap.empty ? <EmptyView text="" /> : grid}
        onRefresh={onRefresh}
        onLoading={snap.pickType === PICKED_TAB ? onLoading : undefined}
        style={{ height: '100%' }}
      />
    );
  }

  const hub = HUB_LOOK[snap.hub];
  const reason = snap.hub === 'reconnecting' ? hubStatusText(S, snap.hubStatus) : '';
  return (
    <div
      className="pk-root hb-font"
      lang={world.locale.language}
      data-ring-scope={scope}
      style={{ position: 'absolute', inset: 0 }}
    >
      <PickupMarks board={board} scope={scope} ring={ring} places={places} />
      <ScaffoldBuildTheme
        pageContext={page}
        backgroundColor={C.surfaceMuted}
        onBack={goBack}
        headerBar={
          <AppBarWithCustom
            title={S.call_pick_label}
            backgroundColor={C.surface}
            leftSlot={
              canGoBack ? (
                <button type="button" className="pk-back" onClick={goBack}>
                  <img
                    className="kds-line-icon"
                    src={assetUrl('assets/images/back_left.png')}
                    alt=""
                    draggable={false}
                  />
                  <span>{S.fixed_kitchen_screen}</span>
                </button>
              ) : (
                <span />
              )
            }
            rightSlot={
              <div className="pk-header-right">
                <span className="pk-hub" data-testid="hub-indicator" style={{ color: hub.color }}>
                  {S[hub.text]}
                </span>
                {reason !== '' && (
                  <span className="pk-hub-reason" data-testid="hub-reason">
                    {reason}
                  </span>
                )}
                <button type="button" className="pk-settings" onClick={onSettings}>
                  {S.call_setting}
                </button>
              </div>
            }
          />
        }
        pageBody={
          <div className="pk-page">
            <PickStatusList onChange={onTab} pickType={snap.pickType} tabs={snap.tabs} />
            <div className="pk-body" ref={bodyRef}>
              {body}
            </div>
          </div>
        }
      />
      {!snap.pushLinkUp && (
        <LazySocketError
          onReconnect={() => world.socket.reconnectNow()}
          onRestart={() => world.ports.app.restartApp()}
        />
      )}
    </div>
  );
}
