import type { RouteName } from '../../core/shell/routes';
import { LoginPage } from '../account/LoginPage';
import { SetWorkModePage } from '../account/SetWorkModePage';
import { HomePage } from '../board/HomePage';
import { CallPickPage } from '../pickup/CallPickPage';
import { Guide } from './Guide';
import type { RouteTable } from './PageStack';

/**
 * The route table: route name → page. A page is added with one line here; a name without a page
 * is reported as a missing route when opened. The navigator generates the routes from it.
 */
export const routes: RouteTable = {
  '/guide': Guide,
  // '/app': AppPage,
  '/login': LoginPage,
  '/setWorkMode': SetWorkModePage,
  '/home': HomePage,
  // '/userIndex': UserPage,
  // '/historyOrder': HistoryOrder,
  // '/dishesList': DishesListPage,
  '/callPick': CallPickPage,
};

/** The route names that have a page. */
export function routeNames(table: RouteTable = routes): RouteName[] {
  return (Object.keys(table) as RouteName[]).filter((name) => table[name] !== undefined);
}
