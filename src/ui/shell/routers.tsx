import { type ComponentType, lazy } from 'react';
import type { RouteName } from '../../core/shell/routes';
import { LoginPage } from '../account/LoginPage';
import { SetWorkModePage } from '../account/SetWorkModePage';
import { HomePage } from '../board/HomePage';
import { CallPickPage } from '../pickup/CallPickPage';
import { Guide } from './Guide';
import type { PageComponent, RouteTable } from './PageStack';
import type { PageProps } from './world-context';

/** A page whose code loads when it is first opened (the page stack waits for it). */
function lazyPage(load: () => Promise<ComponentType<PageProps>>): PageComponent {
  return lazy(async () => ({ default: await load() }));
}

/**
 * The route table: route name → page. A page is added with one line here; a name without a page
 * is reported as a missing route when opened. The navigator generates the routes from it.
 */
export const routes: RouteTable = {
  '/guide': Guide,
  '/app': lazyPage(async () => (await import('./AppPage')).AppPage),
  '/login': LoginPage,
  '/setWorkMode': SetWorkModePage,
  '/home': HomePage,
  '/userIndex': lazyPage(async () => (await import('../account/UserPage')).UserPage),
  '/historyOrder': lazyPage(async () => (await import('../menu/HistoryOrder')).HistoryOrder),
  '/dishesList': lazyPage(async () => (await import('../menu/DishesListPage')).DishesListPage),
  '/callPick': CallPickPage,
};

/** The route names that have a page. */
export function routeNames(table: RouteTable = routes): RouteName[] {
  return (Object.keys(table) as RouteName[]).filter((name) => table[name] !== undefined);
}
