/*
 * Draws the category tabs, their sub-tabs and a grid of goods tiles, where a tile tap leads to a
 * question about the item's sold-out state. The body renders from the model's state, and tab taps
 * go straight to the model, which changes that state. A tile tap takes a longer path: the model
 * supplies the question, the page shows it as an alert, and only the alert's confirmation runs the
 * change.
 */
import { NameText } from '../kit/NameText';
import { C } from '../kit/palette';
import './menu.css';
import { type ReactNode, useState } from 'react';
import {
  DishesListPage as DishesListModel,
  type GoodsTile,
  SET_MEAL_TAB_ID,
} from '../../core/menu/dishes-list';
import { assetUrl } from '../../platform/shared/asset-url';
import { AppBarWithCustom } from '../kit/AppBarWithCustom';
import { type AlertPrompt, useAlert } from '../kit/dialogs';
import { EmptyView } from '../kit/EmptyView';
import { LoadingView } from '../kit/LoadingView';
import { useLocale, useModel, usePageModel } from '../kit/model-hooks';
import { ScaffoldBuildTheme } from '../kit/ScaffoldBuildTheme';
import { type PageProps, useWorld } from '../shell/world-context';

/** The sold-out settings page (`/dishesList`). */
export function DishesListPage({ page }: PageProps) {
  const world = useWorld();
  const { S } = useLocale();
  // The title bar is drawn even while there is no model yet; only the body waits for it.
  const model = usePageModel(() => new DishesListModel(world));
  return (
    <ScaffoldBuildTheme
      pageContext={page}
      backgroundColor={C.surfaceMuted}
      headerBar={<AppBarWithCustom title={S.dish_saleOut} backgroundColor={C.surface} />}
      pageBody={model ? <DishesListBody model={model} /> : null}
    />
  );
}

function DishesListBody({ model }: { model: DishesListModel }) {
  const { S } = useLocale();
  const s = useModel(model);
  // Null means no alert. Closing the alert must reset this, and a tap on another tile replaces the
  // prompt as a whole.
  const [prompt, setPrompt] = useState<AlertPrompt | null>(null);
  useAlert(prompt, () => setPrompt(null));
  const tap = (item: GoodsTile) => {
    // This call only prepares the question and sends nothing. The request goes out from
    // `q.confirm()`, so cancelling the alert leaves the item as it was.
    const q = model.handleSoldOut(item);
    setPrompt({ content: q.message, reminder: q.title, onConfirm: () => void q.confirm() });
  };
  let grid: ReactNode;
  // Loading is checked before the empty list, otherwise "No Data" would flash up while goods are
  // still on their way. A menu that failed to load also stays in this branch.
  if (s.isLoading) {
    grid = (
      <div className="dl-state" data-testid="grid-loading">
        <LoadingView />
      </div>
    );
  } else if (s.goodsList.length === 0) {
    grid = <EmptyView />;
  } else {
    // Only a stock of exactly 0 counts as sold out: a stock of 4 and a missing stock field both
    // get the in-stock picture and no `data-sold-out`. The index keeps keys distinct when ids
    // repeat: id 7 at positions 0 and 3 gives "0:7" and "3:7".
    grid = (
      <div className="dl-grid" data-testid="goods-grid">
        {s.goodsList.map((g, i) => (
          <button
            // biome-ignore lint/suspicious/noArrayIndexKey: ids may repeat in a server list
            key={`${i}:${g.id}`}
            type="button"
            className="dl-tile"
            aria-label={g.title_text}
            data-sold-out={g.stock === 0 ? '' : undefined}
            data-testid="goods-tile"
            onClick={() => tap(g)}
          >
            <span className="dl-tile-title">
              <NameText text={g.title_text} />
            </span>
            <img
              className="dl-tile-mark"
              src={assetUrl(
                g.stock === 0 ? 'assets/images/home/no-stock.png' : 'assets/images/home/stock.png',
              )}
              alt=""
              draggable={false}
            />
          </button>
        ))}
      </div>
    );
  }
  // The tabs stay in place in each grid state, so another category can be chosen while goods load.
  // The sub-tab row is left out entirely when the category has none.
  return (
    <div className="dl-card">
      <div className="dl-tabs kds-no-scrollbar" role="tablist" data-testid="category-tabs">
        {s.typeList.map((t, i) => (
          <button
            // biome-ignore lint/suspicious/noArrayIndexKey: ids may repeat in a server list
            key={`${i}:${t.id}`}
            type="button"
            role="tab"
            className="dl-tab"
            aria-selected={t.id === s.selectedTypeId}
            onClick={() => model.selectType(t)}
          >
            {t.id === SET_MEAL_TAB_ID ? S.packageName : t.title_text}
          </button>
        ))}
      </div>
      {s.subCategoryList.length > 0 ? (
        <div className="dl-subtabs kds-no-scrollbar" role="tablist" data-testid="sub-tabs">
          {s.subCategoryList.map((t, i) => (
            <button
              // biome-ignore lint/suspicious/noArrayIndexKey: ids may repeat in a server list
              key={`${i}:${t.id}`}
              type="button"
              role="tab"
              className="dl-subtab"
              aria-selected={t.id === s.selectedSubId}
              onClick={() => model.selectSub(t)}
            >
              {t.title_text}
            </button>
          ))}
        </div>
      ) : null}
      <div className="dl-grid-area kds-no-scrollbar">{grid}</div>
    </div>
  );
}
