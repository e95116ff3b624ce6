/** The part of a navigation state that tells which screen is shown: nested routes, one focused. */
export type RouteTree = {
  readonly index?: number;
  readonly routes: readonly { readonly key?: string; readonly state?: RouteTree }[];
};

/** What a change of the navigation state did to the screen shown. */
export type RouteChange = 'opened' | 'returned';

function shownKey(tree: RouteTree): string | undefined {
  const route = tree.routes[tree.index ?? tree.routes.length - 1];
  if (!route) return undefined;
  return route.state ? (shownKey(route.state) ?? route.key) : route.key;
}

function allKeys(tree: RouteTree, into = new Set<string>()): Set<string> {
  for (const route of tree.routes) {
    if (route.key) into.add(route.key);
    if (route.state) allKeys(route.state, into);
  }
  return into;
}

/**
 * Nothing when the same screen is still shown (new parameters, a first state); "returned" when a
 * screen kept beneath comes back because the one shown went (back, a browser's back); "opened"
 * for anything else: a screen pushed, a tab chosen, a route replaced.
 */
export function routeChange(before: RouteTree, after: RouteTree): RouteChange | undefined {
  const left = shownKey(before);
  const shown = shownKey(after);
  if (shown === undefined || shown === left) return undefined;
  const beforeKeys = allKeys(before);
  const afterKeys = allKeys(after);
  const gone = left === undefined || !afterKeys.has(left);
  return gone && beforeKeys.has(shown) ? 'returned' : 'opened';
}
