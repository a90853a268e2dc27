import { memo } from 'react';
import { COMPLETED_STAGE } from '../../core/board/card-view';
import type { HomeBoard, TabRecord } from '../../core/board/home-board';
import { assetUrl } from '../../platform/shared/asset-url';
import { useLocale } from '../kit/model-hooks';

const STAGE_CODES = ['0', '1', '2'] as const;

function Badge({ count }: { count: number }) {
  return count > 0 ? <span className="hb-badge">{count}</span> : null;
}

/** The stage tabs: the device's own stages of "0", "1", "2", then always "Completed". */
export const HomeMakeStatusList = memo(function HomeMakeStatusList({
  board,
  workModes,
  stageTabs,
  makeStatus,
}: {
  board: HomeBoard;
  workModes: readonly string[];
  stageTabs: readonly TabRecord[];
  makeStatus: string;
}) {
  const { S } = useLocale();
  const titles = [S.home_order_dpc, S.home_order_dzz, S.home_order_dcc];
  return (
    <div className="hb-stages" role="tablist" data-testid="stage-tabs">
      {STAGE_CODES.map((code, i) =>
        workModes.includes(code) ? (
          <button
            key={code}
            type="button"
            role="tab"
            className="hb-tab"
            aria-selected={makeStatus === code}
            onClick={() => board.selectStage(code)}
          >
            <span className="hb-tt">{titles[i]}</span>
            <Badge count={stageTabs[i]?.tipsNum ?? 0} />
          </button>
        ) : null,
      )}
      <button
        type="button"
        role="tab"
        className="hb-tab hb-tab-done"
        aria-selected={makeStatus === COMPLETED_STAGE}
        onClick={() => board.selectStage(COMPLETED_STAGE)}
      >
        <span className="hb-tt">{S.home_order_ywc}</span>
      </button>
    </div>
  );
});

const FILTER_CODES = ['', '1', '2', '3', '4', '5'] as const;

/** The six filter tabs with their counters. */
export const HomeOrderStatusList = memo(function HomeOrderStatusList({
  board,
  filterTabs,
  timeType,
}: {
  board: HomeBoard;
  filterTabs: readonly TabRecord[];
  timeType: string;
}) {
  const { S } = useLocale();
  const titles = [
    S.home_order_all,
    S.home_order_timeout,
    S.home_order_dishes,
    S.home_order_first,
    S.home_order_wait_call,
    S.give_dish,
  ];
  return (
    <div className="hb-filters" role="tablist" data-testid="filter-tabs">
      {FILTER_CODES.map((code, i) => (
        <button
          key={code}
          type="button"
          role="tab"
          className="hb-filter"
          aria-selected={timeType === code}
          onClick={() => board.selectFilter(code)}
        >
          <span className="hb-tt">{titles[i]}</span>
          <Badge count={filterTabs[i]?.tipsNum ?? 0} />
        </button>
      ))}
    </div>
  );
});

/** "Sort by Time" and the Dish / Order switch. */
export const HomeDishOrderSelect = memo(function HomeDishOrderSelect({
  board,
  orderTime,
  showType,
}: {
  board: HomeBoard;
  orderTime: string;
  showType: number;
}) {
  const { S } = useLocale();
  const sort = orderTime === '1' || orderTime === '2' ? orderTime : '0';
  return (
    <div className="hb-view">
      <button type="button" className="hb-sort" data-sort={sort} onClick={() => board.stepTimeSort()}>
        <span className="hb-tt">{S.home_time_sort}</span>
        <img src={assetUrl(`assets/images/home/sort${sort}.png`)} alt="" draggable={false} />
      </button>
      <div className="hb-switch" role="group">
        <button type="button" aria-pressed={showType === 1} onClick={() => board.selectView(1)}>
          {S.home_dish}
        </button>
        <button type="button" aria-pressed={showType === 2} onClick={() => board.selectView(2)}>
          {S.home_order}
        </button>
      </div>
    </div>
  );
});
