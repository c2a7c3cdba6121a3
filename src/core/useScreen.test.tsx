// The screen kernel: a screen class wired again on every showing, and views that follow
// only their slice of its state.
import { act, render, screen as rendered } from '@testing-library/react-native';
import { StrictMode } from 'react';
import { Text } from 'react-native';
import { ScreenModel } from './ScreenModel';
import { useScreen, useScreenSelector } from './useScreen';

interface CounterState {
  a: number;
  b: number;
}

class Counter extends ScreenModel<CounterState> {
  /**
   * Holds one callback per live showing, so its size tells how many times the screen is listening.
   */
  readonly source = new Set<() => void>();
  constructor() {
    super({ a: 0, b: 0 });
  }
  override shown(): void {
    super.shown();
    // A new function for each showing: a Set ignores a repeated one, so a shared function would
    // hide a leftover.
    const tick = () => this.bumpA();
    this.source.add(tick);
    this.listen(() => this.source.delete(tick));
  }
  bumpA() {
    this.setState({ a: this.getState().a + 1 });
  }
  bumpB() {
    this.setState({ b: this.getState().b + 1 });
  }
  shownNow() {
    return this.isShown;
  }
}

describe('screen kernel', () => {
  it('a screen mounted, unmounted and mounted again (StrictMode) listens exactly once, and nothing after it leaves', () => {
    let made: Counter | null = null;
    function View() {
      const [counter, state] = useScreen(() => (made = new Counter()));
      void counter;
      return <Text>a={state.a}</Text>;
    }
    const { unmount } = render(
      <StrictMode>
        <View />
      </StrictMode>,
    );
    // TypeScript does not follow the assignment inside View and still takes made for null here,
    // hence the cast through unknown.
    const counter = made as unknown as Counter;
    // StrictMode runs the effect, its cleanup and the effect again: shown, removed, shown. A first
    // tick left behind would give size 2 here and a=2 below.
    expect(counter.source.size).toBe(1);
    act(() => [...counter.source].forEach((tick) => tick()));
    expect(rendered.getByText('a=1')).toBeTruthy();
    unmount();
    expect(counter.source.size).toBe(0);
    expect(counter.shownNow()).toBe(false);
  });

  it('a selector subscriber re-renders for its own slice only', () => {
    const counter = new Counter();
    const renders = { a: 0, b: 0 };
    function Slice({ name }: { name: keyof CounterState }) {
      const value = useScreenSelector(counter, (state: CounterState) => state[name]);
      renders[name]++;
      return <Text>{`${name}=${value}`}</Text>;
    }
    render(
      <>
        <Slice name="a" />
        <Slice name="b" />
      </>,
    );
    expect(renders).toEqual({ a: 1, b: 1 });
    // Each bump has its own act so that it is drawn by itself; together they could be batched into
    // one render, leaving b short of 3.
    act(() => counter.bumpB());
    act(() => counter.bumpB());
    expect(renders).toEqual({ a: 1, b: 3 });
    expect(rendered.getByText('b=2')).toBeTruthy();
    act(() => counter.bumpA());
    expect(renders).toEqual({ a: 2, b: 3 });
  });

  it('a selector with its own equality ignores changes it calls equal', () => {
    const counter = new Counter();
    let renders = 0;
    function Parity() {
      // The selector builds a new object on each call, which Object.is would call different. When
      // a goes from 0 to 1, even turns false and the view redraws; bumping b gives another { even:
      // false }, so the count stays at 2.
      const even = useScreenSelector(counter, (state: CounterState) => ({ even: state.a % 2 === 0 }), (x, y) => x.even === y.even);
      renders++;
      return <Text>{even.even ? 'even' : 'odd'}</Text>;
    }
    render(<Parity />);
    act(() => counter.bumpA());
    expect(rendered.getByText('odd')).toBeTruthy();
    act(() => counter.bumpB());
    expect(renders).toBe(2);
  });
});
