/*
 * Checks how `routeChange` names the step between two navigation states, built by hand as trees of
 * keyed routes. The table walks through pushes, returns, tab changes and replacements, and a last
 * test covers tabs without nested state.
 */
import { routeChange, type RouteTree } from './routeChange';

/** The root stack over the tabs (All focused unless `tab` says), with `above` pushed over them. */
function tree(above: string[] = [], tab = 0): RouteTree {
  // Both tab keys are listed whichever is focused. So when `all` is chosen again after `settings`,
  // `settings` has not gone from the tree and the change is 'opened', though `all` was there
  // before.
  const tabs: RouteTree = { index: tab, routes: [{ key: 'all' }, { key: 'settings' }] };
  return {
    index: above.length,
    routes: [{ key: 'tabs', state: tabs }, ...above.map((key) => ({ key }))],
  };
}

describe('routeChange', () => {
  test.each([
    ['a chain opened over a list', tree(), tree(['chain-1']), 'opened'],
    [
      'a chain opened from a link in a chain',
      tree(['chain-1']),
      tree(['chain-1', 'chain-2']),
      'opened',
    ],
    ['back from a chain to the list', tree(['chain-1']), tree(), 'returned'],
    [
      'back from a chain to the chain below',
      tree(['chain-1', 'chain-2']),
      tree(['chain-1']),
      'returned',
    ],
    ['another tab chosen', tree(), tree([], 1), 'opened'],
    ['a tab chosen again after it was left', tree([], 1), tree([], 0), 'opened'],
    [
      'a route replaced by a new one',
      tree(['login']),
      { index: 0, routes: [{ key: 'home' }] },
      'opened',
    ],
    ['the same screen with new parameters', tree(['chain-1']), tree(['chain-1']), undefined],
  ] as const)('%s', (_case, before, after, expected) => {
    expect(routeChange(before, after)).toBe(expected);
  });

  test('a nested stack whose state is not read yet counts as its own route', () => {
    // Without nested state the shown key is `tabs` itself, a key `tree` also holds, so the way
    // back finds it in the earlier state.
    const before: RouteTree = { index: 0, routes: [{ key: 'tabs' }] };
    expect(routeChange(before, tree(['settings-page']))).toBe('opened');
    expect(routeChange(tree(['settings-page']), before)).toBe('returned');
  });
});
