/*
 * Tests the app's stack rule laid over the real stack router, without rendering any screens.
 * Hand-built states and navigation actions go in, and the returned state shows which routes were
 * kept, merged or pushed.
 */
import {
  CommonActions,
  StackRouter,
  type ParamListBase,
  type StackNavigationState,
} from '@react-navigation/native';

import { stackRule } from './stackRule';

/**
 * The rule handles only names in this list and hands others to the stock router.
 */
const routeNames = ['InitialRoute', 'CallsList', 'CallChooseMessage', 'CallPersonalize', 'Welcome'];
const original = StackRouter({});
/**
 * The rule supplies only getStateForAction; the stock router provides the rest.
 */
const router = { ...original, ...stackRule(original) };
const options = { routeNames, routeParamList: {}, routeGetIdList: {} };

/**
 * Only the second route has parameters, so a merge can be seen there.
 */
function stackOf(...names: string[]): StackNavigationState<ParamListBase> {
  return {
    stale: false,
    type: 'stack',
    key: 'stack',
    index: names.length - 1,
    routeNames,
    preloadedRoutes: [],
    routes: names.map((name, i) => ({
      key: `${name}-${i}`,
      name,
      params: i === 1 ? { from: 'list' } : undefined,
    })),
  };
}

function navigate(state: StackNavigationState<ParamListBase>, name: string, params?: object) {
  return router.getStateForAction(
    state,
    CommonActions.navigate(name, params),
    options,
  ) as StackNavigationState<ParamListBase>;
}

describe('navigating by route name', () => {
  it('returns to the lowest screen with that name, dropping the wizard above it', () => {
    const next = navigate(
      stackOf('InitialRoute', 'CallsList', 'CallChooseMessage', 'CallPersonalize'),
      'CallsList',
    );
    expect(next.routes.map((r) => r.name)).toEqual(['InitialRoute', 'CallsList']);
    expect(next.index).toBe(1);
    // The same key means the existing screen is returned to, not a new one with the same name.
    expect(next.routes[1].key).toBe('CallsList-1');
  });

  it('merges new parameters into the screen it returns to', () => {
    const next = navigate(stackOf('InitialRoute', 'CallsList', 'CallPersonalize'), 'CallsList', {
      refresh: true,
    });
    expect(next.routes[1].params).toEqual({ from: 'list', refresh: true });
  });

  it('pushes a screen whose name is not on the stack', () => {
    const next = navigate(stackOf('InitialRoute', 'CallsList'), 'CallChooseMessage');
    expect(next.routes.map((r) => r.name)).toEqual(['InitialRoute', 'CallsList', 'CallChooseMessage']);
    expect(next.index).toBe(2);
  });

  it('does nothing for the top screen without parameters', () => {
    const state = stackOf('InitialRoute', 'CallsList');
    // The identical object comes back, so there is no state change at all.
    expect(navigate(state, 'CallsList')).toBe(state);
  });

  it('treats the start screen as "InitialRoute", so its own name pushes', () => {
    // The lookup goes by the literal route name, and 'Welcome' is not on the stack.
    const next = navigate(stackOf('InitialRoute'), 'Welcome');
    expect(next.routes.map((r) => r.name)).toEqual(['InitialRoute', 'Welcome']);
  });

  it('leaves other actions to the stock router', () => {
    const state = stackOf('InitialRoute', 'CallsList', 'CallPersonalize');
    const next = router.getStateForAction(
      state,
      CommonActions.goBack(),
      options,
    ) as StackNavigationState<ParamListBase>;
    expect(next.routes.map((r) => r.name)).toEqual(['InitialRoute', 'CallsList']);
  });
});
