import { memo } from 'react';
import type { HomeBoard } from '../../core/board/home-board';
import { assetUrl } from '../../platform/shared/asset-url';
import { AppBarWithCustom } from '../kit/AppBarWithCustom';
import { useLocale, useModelPick } from '../kit/model-hooks';
import { C } from '../kit/palette';
import { useWorld } from '../shell/world-context';

export interface HomeHeaderProps {
  board: HomeBoard;
  kitchenTitle: string;
  mealPickupFlag: number;
  mergeDishes: boolean;
  /** The merge switch can be used (dish view with the "All" filter). */
  canMerge: boolean;
}

/**
 * How many cards came in since the last touch. It follows the board by itself, so a list answer
 * that brings a card draws this badge and not the header around it.
 */
function FreshCount({ board }: { board: HomeBoard }) {
  const count = useModelPick(board, (s) => s.freshCards.length);
  const { S } = useLocale();
  if (count === 0) return null;
  return (
    <span className="kds-fresh-count" data-testid="fresh-count" role="status">
      {S.board_fresh_count(String(count))}
    </span>
  );
}

/** The board's header: settings menu, kitchen title (plays the tone), pickup, sold-out, merge switch. */
export const HomeHeader = memo(function HomeHeader({
  board,
  kitchenTitle,
  mealPickupFlag,
  mergeDishes,
  canMerge,
}: HomeHeaderProps) {
  const { nav } = useWorld();
  const { S } = useLocale();
  return (
    <AppBarWithCustom
      backgroundColor={C.surface}
      leftSlot={
        <button
          type="button"
          className="hb-menu"
          aria-label="menu"
          onClick={() => void nav.push('/userIndex')}
        >
          <img
            className="kds-line-icon"
            src={assetUrl('assets/images/home/menu.png')}
            alt=""
            draggable={false}
          />
        </button>
      }
      titleView={
        <button type="button" className="hb-title" onClick={() => void board.playPromptSound()}>
          <img src={assetUrl('assets/images/home/kitchen.png')} alt="" draggable={false} />
          <span data-testid="kitchen-title">{kitchenTitle}</span>
        </button>
      }
      rightSlot={
        <div className="hb-header-right">
          <FreshCount board={board} />
          {mealPickupFlag === 2 && (
            <button type="button" className="hb-outline-btn" onClick={() => void nav.push('/callPick')}>
              {S.call_pick_label}
            </button>
          )}
          <button type="button" className="hb-outline-btn" onClick={() => void nav.push('/dishesList')}>
            {S.dish_saleOut}
          </button>
          <button
            type="button"
            className="hb-merge"
            role="switch"
            aria-checked={mergeDishes}
            data-usable={canMerge}
            onClick={() => board.toggleMergeDishes()}
          >
            {S.home_order_merge_dishes}
            <img
              src={assetUrl(mergeDishes ? 'assets/images/home/on.png' : 'assets/images/home/off.png')}
              alt=""
            />
          </button>
        </div>
      }
    />
  );
});
