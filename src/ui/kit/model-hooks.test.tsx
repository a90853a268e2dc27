import { act, cleanup, render, screen } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { Model } from '../../core/kit/model';
import { makeTestWorld } from '../../platform/testing/test-world';
import { WorldProvider } from '../shell/world-context';
import { useLocale, useModelPick, usePageModel } from './model-hooks';

afterEach(cleanup);

class Counter extends Model<{ a: number; b: number; list: readonly number[] }> {
  constructor() {
    super({ a: 0, b: 0, list: [] });
  }
  set(patch: Partial<{ a: number; b: number; list: readonly number[] }>) {
    this.update(patch);
  }
}

describe('useModelPick', () => {
  it('renders again only when a picked value changes, compared one level deep', () => {
    const model = new Counter();
    let renders = 0;
    function View() {
      renders++;
      const { a, list } = useModelPick(model, (s) => ({ a: s.a, list: s.list }));
      return <div data-testid="v">{`${a}:${list.length}`}</div>;
    }
    render(<View />);
    expect(renders).toBe(1);

    act(() => model.set({ b: 1 }));
    expect(renders).toBe(1);

    act(() => model.set({ a: 2 }));
    expect(screen.getByTestId('v').textContent).toBe('2:0');
    expect(renders).toBe(2);

    // A new list of the same length is a new value: one level deep, not a deep comparison.
    act(() => model.set({ list: [] }));
    expect(renders).toBe(3);
  });
});

class PageModel {
  static made: PageModel[] = [];
  started = 0;
  disposed = 0;
  constructor() {
    PageModel.made.push(this);
  }
  start() {
    this.started++;
  }
  dispose() {
    this.disposed++;
  }
}

describe('usePageModel', () => {
  it('creates, starts and disposes one model per mount; a repeated mount gets a fresh one', () => {
    PageModel.made = [];
    let shown: PageModel | null = null;
    function Page() {
      shown = usePageModel(() => new PageModel());
      return null;
    }
    const view = render(
      <StrictMode>
        <Page />
      </StrictMode>,
    );
    // Development checks mount, unmount and mount again: the first model is already gone.
    expect(PageModel.made.map((m) => [m.started, m.disposed])).toEqual([
      [1, 1],
      [1, 0],
    ]);
    expect(shown).toBe(PageModel.made[1]);

    view.unmount();
    expect(PageModel.made[1]?.disposed).toBe(1);
  });
});

describe('useLocale', () => {
  it('renders the new language after a switch, with no provider above it but the world', () => {
    const world = makeTestWorld({ language: 'en' });
    function Title() {
      const { S, language } = useLocale();
      return <div data-testid="t">{`${language} ${S.confirm}`}</div>;
    }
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
