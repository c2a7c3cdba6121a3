// The navigation operations screens use, as a port: screen classes get this, not the
// navigation library, so they can be tested with a recording fake.
import { CommonActions, StackActions, type NavigationAction } from '@react-navigation/native';
import type { RootStackParamList, RouteName } from './routes';

export type ParamArgs<R extends RouteName> = undefined extends RootStackParamList[R]
  ? [params?: RootStackParamList[R]]
  : [params: RootStackParamList[R]];

export interface StackNav {
  /** Shows the route above the current screen. */
  open<R extends RouteName>(route: R, ...params: ParamArgs<R>): void;
  /** Replaces the whole stack by this one route. */
  replaceAll<R extends RouteName>(route: R, ...params: ParamArgs<R>): void;
  /**
   * Goes back to the route if it is in the stack (closing the screens above it, and
   * handing it the new parameters), else opens it.
   */
  backTo<R extends RouteName>(route: R, ...params: ParamArgs<R>): void;
}

/** Anything that takes navigation actions: a screen's navigation prop or the container's ref. */
export interface Dispatcher {
  dispatch(action: NavigationAction): void;
}

export function stackNav(navigation: Dispatcher): StackNav {
  return {
    open: (route, ...params) => navigation.dispatch(StackActions.push(route, params[0])),
    replaceAll: (route, ...params) =>
      navigation.dispatch(CommonActions.reset({ index: 0, routes: [{ name: route, params: params[0] }] })),
    backTo: (route, ...params) => navigation.dispatch(StackActions.popTo(route, params[0])),
  };
}
