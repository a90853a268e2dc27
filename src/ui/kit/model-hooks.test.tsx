import { act, cleanup, render, screen } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { Model } from '../../core/kit/model';
import { makeTestWorld } from '../../platform/testing/test-world';
import { WorldProvider } from '../shell/world-context';
import { useLocale, useModelPick, usePageModel } from './model-hooks';

afterEach(cleanup);

interface Counts {
  a: number;
  b: number;
  list: readonly number[];
}

class Counter extends Model<Counts> {
  renders = 0;
  constructor() {
    super({ a: 0, b: 0, list: [] });
  }
  set(patch: Partial<Counts>) {
    this.update(patch);
  }
}

/**
 * Counts in the render body, so `renders` grows with each run of the component, even one that
 * leaves the text unchanged.
 */
function PickingView({ model }: { model: Counter }) {
  model.renders++;
  // The picker builds a new object on each call; only the field-by-field comparison makes two
  // picks equal, so comparing by identity would render for `b` too.
  const { a, list } = useModelPick(model, (s) => ({ a: s.a, list: s.list }));
  return <div data-testid="v">{`${a}:${list.length}`}</div>;
}

describe('useModelPick', () => {
  it('renders again only when a picked value changes, compared one level deep', () => {
    const model = new Counter();
    render(<PickingView model={model} />);
    expect(model.renders).toBe(1);

    act(() => model.set({ b: 1 }));
    expect(model.renders).toBe(1);

    act(() => model.set({ a: 2 }));
    expect(screen.getByTestId('v').textContent).toBe('2:0');
    expect(model.renders).toBe(2);

    // A new list of the same length is a new value: one level deep, not a deep comparison.
    act(() => model.set({ list: [] }));
    expect(model.renders).toBe(3);
  });
});

class PageModel {
  started = 0;
  disposed = 0;
  /**
   * Adding itself to the caller's array keeps a model within reach after React has dropped it.
   */
  constructor(made: PageModel[]) {
    made.push(this);
  }
  start() {
    this.started++;
  }
  dispose() {
    this.disposed++;
  }
}

/**
 * Reports the hook's value on each render: null first, then the model once the effect has made it.
 */
function Page({ made, shown }: { made: PageModel[]; shown: (m: PageModel | null) => void }) {
  shown(usePageModel(() => new PageModel(made)));
  return null;
}

function Title() {
  const { S, language } = useLocale();
  return <div data-testid="t">{`${language} ${S.confirm}`}</div>;
}

describe('usePageModel', () => {
  it('creates, starts and disposes one model per mount; a repeated mount gets a fresh one', () => {
    const made: PageModel[] = [];
    let current: PageModel | null = null;
    const view = render(
      <StrictMode>
        <Page
          made={made}
          shown={(m) => {
            current = m;
          }}
        />
      </StrictMode>,
    );
    // Development checks mount, unmount and mount again: the first model is already gone.
    expect(made.map((m) => [m.started, m.disposed])).toEqual([
      [1, 1],
      [1, 0],
    ]);
    // The view must end up holding the second, live model, not the disposed one.
    expect(current).toBe(made[1]);

    view.unmount();
    expect(made[1]?.disposed).toBe(1);
  });
});

describe('useLocale', () => {
  it('renders the new language after a switch, with no provider above it but the world', () => {
    const world = makeTestWorld({ language: 'en' });
    render(
      <WorldProvider value={world}>
        <Title />
      </WorldProvider>,
    );
    expect(screen.getByTestId('t').textContent).toBe('en Confirm');
    act(() => world.locale.setLocale('ja'));
    expect(screen.getByTestId('t').textContent).toBe('ja 確定');
  });
});
