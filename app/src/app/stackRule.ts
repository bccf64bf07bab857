import type { NavigationAction, Router, StackNavigationState, ParamListBase } from '@react-navigation/native';

/**
 * The app's stack rule: navigating to a name returns to the lowest screen with that name, dropping the
 * screens above it and merging new parameters; with none on the stack it pushes. The stock stack router
 * pushes instead (or, with `pop`, goes back to the highest match), so its NAVIGATE is replaced here.
 */
export function stackRule<ParamList extends ParamListBase, Action extends NavigationAction>(
  original: Router<StackNavigationState<ParamList>, Action>,
): Partial<Router<StackNavigationState<ParamList>, Action>> {
  return {
    getStateForAction(state, action, options) {
      if (action.type !== 'NAVIGATE' || (action.target !== undefined && action.target !== state.key)) {
        return original.getStateForAction(state, action, options);
      }
      const payload = action.payload as
        { name: Extract<keyof ParamList, string>; params?: object } | undefined;
      if (!payload || !state.routeNames.includes(payload.name))
        return original.getStateForAction(state, action, options);
      const index = state.routes.findIndex((route) => route.name === payload.name);
      if (index === -1) {
        const route = {
          key: `${payload.name}-${Math.random().toString(36).slice(2, 12)}`,
          name: payload.name,
          params: payload.params as ParamList[typeof payload.name],
        };
        return { ...state, index: state.routes.length, routes: [...state.routes, route] };
      }
      if (index === state.routes.length - 1 && payload.params === undefined) return state;
      const target = state.routes[index];
      const routes = state.routes.slice(0, index);
      routes.push(
        payload.params === undefined
          ? target
          : ({ ...target, params: { ...target.params, ...payload.params } } as typeof target),
      );
      return { ...state, index, routes };
    },
  };
}
