/** The route table's names. Pages are attached to them by the view layer. */
export const ROUTE_NAMES = [
  '/guide',
  '/app',
  '/login',
  '/setWorkMode',
  '/home',
  '/userIndex',
  '/historyOrder',
  '/dishesList',
  '/callPick',
] as const;

export type RouteName = (typeof ROUTE_NAMES)[number];

export function isRouteName(name: string): name is RouteName {
  return (ROUTE_NAMES as readonly string[]).includes(name);
}
