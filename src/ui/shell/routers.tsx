import type { RouteName } from '../../core/shell/routes';
import { Guide } from './Guide';
import { lazyPage } from './lazy-page';
import type { RouteTable } from './PageStack';

/**
 * The route table: route name → page. A page is added with one line here; a name without a page
 * is reported as a missing route when opened. The navigator generates the routes from it.
 * Every page's code loads when the page is first opened, so start-up carries only the first page
 * (login, or the board of a signed-in device); `npm run build` reports what each first page costs.
 */
export const routes: RouteTable = {
  '/guide': Guide,
  '/app': lazyPage(async () => (await import('./AppPage')).AppPage),
  '/login': lazyPage(async () => (await import('../account/LoginPage')).LoginPage),
  '/setWorkMode': lazyPage(async () => (await import('../account/SetWorkModePage')).SetWorkModePage),
  '/home': lazyPage(async () => (await import('../board/HomePage')).HomePage),
  '/userIndex': lazyPage(async () => (await import('../account/UserPage')).UserPage),
  '/historyOrder': lazyPage(async () => (await import('../menu/HistoryOrder')).HistoryOrder),
  '/dishesList': lazyPage(async () => (await import('../menu/DishesListPage')).DishesListPage),
  '/callPick': lazyPage(async () => (await import('../pickup/CallPickPage')).CallPickPage),
};

/** The route names that have a page. */
export function routeNames(table: RouteTable = routes): RouteName[] {
  return (Object.keys(table) as RouteName[]).filter((name) => table[name] !== undefined);
}
