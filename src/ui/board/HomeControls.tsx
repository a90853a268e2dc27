import { memo } from 'react';
import type { HomeBoard, TabRecord } from '../../core/board/home-board';
import { assetUrl } from '../../platform/shared/asset-url';
import { useLocale, useModelPick } from '../kit/model-hooks';

/** One tab: its title and, when above 0, its counter. */
function Tab<Id extends string>({
  tab,
  className,
  selected,
  onSelect,
}: {
  tab: TabRecord<Id>;
  className: string;
  selected: boolean;
  onSelect(id: Id): void;
}) {
  return (
    <button
      type="button"
      role="tab"
      className={className}
      aria-selected={selected}
      onClick={() => onSelect(tab.id)}
    >
      <span className="hb-tt">{tab.title}</span>
      {tab.tipsNum > 0 && <span className="hb-badge">{tab.tipsNum}</span>}
    </button>
  );
}

/**
 * The stage tabs: the device's own stages, then always "Completed". The tabs follow the board by
 * themselves: a list answer that moves a counter draws the tabs, not the page around them.
 */
export const HomeMakeStatusList = memo(function HomeMakeStatusList({ board }: { board: HomeBoard }) {
  const { stageTabs, completedTab, makeStatus } = useModelPick(board, (s) => ({
    stageTabs: s.visibleStageTabs,
    completedTab: s.completedTab,
    makeStatus: s.makeStatus,
  }));
  return (
    <div className="hb-stages" role="tablist" data-testid="stage-tabs">
      {stageTabs.map((tab) => (
        <Tab
          key={tab.id}
          tab={tab}
          className="hb-tab"
          selected={makeStatus === tab.id}
          onSelect={(id) => board.selectStage(id)}
        />
      ))}
      <Tab
        tab={completedTab}
        className="hb-tab hb-tab-done"
        selected={makeStatus === completedTab.id}
        onSelect={(id) => board.selectStage(id)}
      />
    </div>
  );
});

/** The filter tabs with their counters, following the board by themselves as the stage tabs do. */
export const HomeOrderStatusList = memo(function HomeOrderStatusList({ board }: { board: HomeBoard }) {
  const { filterTabs, timeType } = useModelPick(board, (s) => ({
    filterTabs: s.filterTabs,
    timeType: s.timeType,
  }));
  return (
    <div className="hb-filters" role="tablist" data-testid="filter-tabs">
      {filterTabs.map((tab) => (
        <Tab
          key={tab.id}
          tab={tab}
          className="hb-filter"
          selected={timeType === tab.id}
          onSelect={(id) => board.selectFilter(id)}
        />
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
  /**
   * 1 is the dish view and 2 the order view; another value would leave both buttons unpressed.
   */
  showType: number;
}) {
  const { S } = useLocale();
  // Any value but '1' and '2' falls back to '0', so the picture name stays within sort0.png,
  // sort1.png and sort2.png.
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
