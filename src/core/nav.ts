// The navigation operations screens use, as a port: screen classes get this, not the
// navigation library, so they can be tested with a recording fake.
import { CommonActions, StackActions, type NavigationAction } from '@react-navigation/native';
import type { RootStackParamList, RouteName } from './routes';

type ParamArgs<R extends RouteName> = undefined extends RootStackParamList[R]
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

export interface NavCall {
  op: keyof StackNav;
  route: RouteName;
  params: unknown;
}

/** Records navigation for screen-class tests. */
export class RecordingNav implements StackNav {
  readonly calls: NavCall[] = [];
  open<R extends RouteName>(route: R, ...params: ParamArgs<R>) {
    this.calls.push({ op: 'open', route, params: params[0] });
  }
  replaceAll<R extends RouteName>(route: R, ...params: ParamArgs<R>) {
    this.calls.push({ op: 'replaceAll', route, params: params[0] });
  }
  backTo<R extends RouteName>(route: R, ...params: ParamArgs<R>) {
    this.calls.push({ op: 'backTo', route, params: params[0] });
  }
  last(): NavCall | undefined {
    return this.calls[this.calls.length - 1];
  }
}
