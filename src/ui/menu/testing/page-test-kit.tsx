/** Mounts a page of the menu or the settings over the board in a fresh fake world, for component tests. */
import { act, render } from '@testing-library/react';
import type { ComponentType } from 'react';
import { vi } from 'vitest';
import type { RouteName } from '../../../core/shell/routes';
import { makeTestWorld, type TestWorld } from '../../../platform/testing/test-world';
import { DialogProvider } from '../../kit/dialogs';
import { type PageProps, WorldProvider } from '../../shell/world-context';

/** Lets answers, event deliveries and renders run (the clock is fake: no time passes). */
export async function flush(): Promise<void> {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(0);
  });
}

/**
 * Opens `route` above the board and renders `Page` for it; `setUp` answers the page's requests
 * before it mounts. Resolves once its first answers are applied.
 */
export async function showPage(
  route: RouteName,
  Page: ComponentType<PageProps>,
  setUp: (w: TestWorld) => void = () => {},
  seed: Record<string, unknown> = {},
): Promise<TestWorld> {
  const world = makeTestWorld({ language: 'en', token: 't', ...seed });
  world.nav.replaceAll('/home');
  void world.nav.push(route);
  setUp(world);
  render(
    <WorldProvider value={world}>
      <DialogProvider>
        <Page page={world.nav.stack[1]} />
      </DialogProvider>
    </WorldProvider>,
  );
  await flush();
  return world;
}
