// Records navigation for screen-class tests, in place of the navigation port.
import type { ParamArgs, StackNav } from '../core/nav';
import type { RouteName } from '../core/routes';

export interface NavCall {
  op: keyof StackNav;
  route: RouteName;
  params: unknown;
}

/** Records navigation for screen-class tests. */
export class RecordingNav implements StackNav {
  /**
   * Calls stay in the order they were made; readonly guards the field, not the contents of the
   * array.
   */
  readonly calls: NavCall[] = [];
  open<R extends RouteName>(route: R, ...params: ParamArgs<R>) {
    // The rest parameter lets a route without params be called with its name alone; params is then
    // recorded as undefined.
    this.calls.push({ op: 'open', route, params: params[0] });
  }
  replaceAll<R extends RouteName>(route: R, ...params: ParamArgs<R>) {
    this.calls.push({ op: 'replaceAll', route, params: params[0] });
  }
  backTo<R extends RouteName>(route: R, ...params: ParamArgs<R>) {
    this.calls.push({ op: 'backTo', route, params: params[0] });
  }
  last(): NavCall | undefined {
    // Before the first call the index is -1, which gives undefined.
    return this.calls[this.calls.length - 1];
  }
}
