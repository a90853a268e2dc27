/*
 * Draws a bottom tab bar under a content area without children, and passes taps and Back to a page
 * model. That model is built from the page's params and owns the selected index: a tap calls
 * selectTab, and the snapshot then decides each tab's icon, colour and aria-selected. Back takes
 * another route, through the scaffold to the model's onBack.
 */
import { useCallback, useState } from 'react';
import { APP_TABS, AppPage as AppPageModel } from '../../core/shell/app-page';
import { assetUrl } from '../../platform/shared/asset-url';
import { onBlur } from '../kit/focus';
import { useLocale, useModel } from '../kit/model-hooks';
import { C } from '../kit/palette';
import { ScaffoldBuildTheme } from '../kit/ScaffoldBuildTheme';
import { fontOf, setFont, setWidth } from '../kit/style';
import { type PageProps, useWorld } from './world-context';

/**
 * In design units, which setWidth turns into a CSS length; four tabs ask for 800 units, and
 * space-around shares out what is left of the bar.
 */
const TAB_WIDTH = 200;

/** The tab frame (`/app`): an empty content area over a bottom bar of four tabs. */
export function AppPage({ page }: PageProps) {
  const world = useWorld();
  const { S } = useLocale();
  // useState keeps the first model while the page is mounted, so the selection survives redraws;
  // different params given to a mounted page do not reach it.
  const [model] = useState(() => new AppPageModel(world, page.params));
  const s = useModel(model);
  // Keeps the same function as long as the model is the same, so a redraw does not hand the
  // scaffold a new handler. The arrow also preserves the model as `this`.
  const onBack = useCallback(() => model.onBack(), [model]);
  return (
    <ScaffoldBuildTheme
      pageContext={page}
      backgroundColor={C.surfaceMuted}
      onBack={onBack}
      pageBody={
        <div
          style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' }}
          onClick={() => onBlur()}
        >
          <div data-testid="tab-content" data-index={s.actIndex} style={{ flex: 1, minHeight: 0 }} />
          <nav
            role="tablist"
            style={{
              flexShrink: 0,
              display: 'flex',
              justifyContent: 'space-around',
              background: C.surface,
              padding: `${setWidth(12)} 0 calc(${setWidth(12)} + env(safe-area-inset-bottom, 0px))`,
              borderTop: `${setWidth(1)} solid ${C.divider}`,
            }}
          >
            {APP_TABS.map((t, i) => {
              // Both are positions in APP_TABS counted from 0, so actIndex 2 lights the third tab;
              // an index outside the list would light none.
              const on = i === s.actIndex;
              return (
                <button
                  key={t.label}
                  type="button"
                  role="tab"
                  aria-selected={on}
                  onClick={() => {
                    // The click also bubbles to the wrapping div, which calls onBlur again, so
                    // that call has to tolerate being repeated.
                    onBlur();
                    model.selectTab(i);
                  }}
                  style={{
                    width: setWidth(TAB_WIDTH),
                    border: 0,
                    background: 'none',
                    display: 'flex',
                    flexDirection: 'column',
                    alignItems: 'center',
                    gap: setWidth(5),
                    color: on ? C.tabActive : C.textHint,
                    fontSize: setFont(24),
                    ...fontOf('pf_m'),
                    cursor: 'pointer',
                  }}
                >
                  <img
                    src={assetUrl(on ? t.activeIcon : t.icon)}
                    alt=""
                    draggable={false}
                    style={{ width: setWidth(56), height: setWidth(56) }}
                  />
                  <span
                    style={{
                      whiteSpace: 'nowrap',
                      overflow: 'hidden',
                      textOverflow: 'ellipsis',
                      maxWidth: '100%',
                    }}
                  >
                    {S[t.label]}
                  </span>
                </button>
              );
            })}
          </nav>
        </div>
      }
    />
  );
}
