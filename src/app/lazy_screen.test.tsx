/*
 * Exercises the on-demand screen wrapper with a loader whose promises the tests settle by hand. A
 * test asks for the code by mounting or preloading, then resolves or rejects that request and
 * looks at what is drawn. The number of requests made shows whether a load was shared or repeated.
 */
import { act, cleanup, render, screen } from '@testing-library/preact';
import { Component } from 'preact';
import { afterEach, describe, expect, it } from 'vitest';
import { isScreen, lazyScreen } from './lazy_screen';

afterEach(() => {
  cleanup();
});

interface LevelProps {
  level: number;
}

/**
 * The tap count lives in the component's state, so a label such as "第 8 关 1" proves both that new
 * props arrived and that the instance was not mounted afresh.
 */
class Level extends Component<LevelProps, { taps: number }> {
  override state = { taps: 0 };
  render() {
    return (
      <button type="button" onClick={() => this.setState({ taps: this.state.taps + 1 })}>
        {`第 ${this.props.level} 关 ${this.state.taps}`}
      </button>
    );
  }
}

/** A screen whose code arrives when the test says so, counting how often it was asked for. */
function slowScreen() {
  // Each load adds one entry to both arrays, so `asked[n]` and `fail[n]` settle the same request
  // and `asked.length` counts the loads.
  const asked: ((screen: typeof Level) => void)[] = [];
  const fail: ((error: Error) => void)[] = [];
  const lazy = lazyScreen<LevelProps>(
    () =>
      new Promise((resolve, reject) => {
        asked.push(resolve);
        fail.push(reject);
      }),
  );
  return { lazy, asked, fail };
}

/**
 * The zero timer fires after the pending promise callbacks have run, and `act` then applies the
 * re-render they asked for.
 */
const settle = () => act(() => new Promise((r) => setTimeout(r, 0)));

describe('lazyScreen', () => {
  it('shows nothing until the code arrives, then the screen with its props, kept on re-render', async () => {
    const { lazy: Lazy, asked } = slowScreen();
    const { container, rerender } = render(<Lazy level={7} />);
    expect(container.innerHTML).toBe('');
    expect(asked).toHaveLength(1);

    asked[0](Level);
    await settle();
    expect(screen.getByRole('button').textContent).toBe('第 7 关 0');
    expect(Lazy.loaded).toBe(Level);
    screen.getByRole('button').click();
    await settle();
    rerender(<Lazy level={8} />);
    expect(screen.getByRole('button').textContent).toBe('第 8 关 1');
  });

  it('renders at once once preloaded, keeps the screen state on re-render, loads only once', async () => {
    const { lazy: Lazy, asked } = slowScreen();
    const preloaded = Lazy.preload();
    // Made while the first request is pending, this call shares its promise, so resolving
    // `asked[0]` serves both.
    void Lazy.preload();
    asked[0](Level);
    await preloaded;

    const { rerender } = render(<Lazy level={1} />);
    screen.getByRole('button').click();
    await settle();
    rerender(<Lazy level={2} />);
    expect(screen.getByRole('button').textContent).toBe('第 2 关 1');
    expect(asked).toHaveLength(1);
  });

  it('asks again after a failed load', async () => {
    const { lazy: Lazy, asked, fail } = slowScreen();
    const first = Lazy.preload();
    fail[0](new Error('offline'));
    await expect(first).rejects.toThrow('offline');

    render(<Lazy level={3} />);
    // The rejection cleared the remembered promise, so mounting calls the loader a second time,
    // and the new request is number 1.
    expect(asked).toHaveLength(2);
    asked[1](Level);
    await settle();
    expect(screen.getByRole('button').textContent).toBe('第 3 关 0');
  });

  it('knows a screen pushed through its stand-in and the real one alike', async () => {
    const { lazy: Lazy, asked } = slowScreen();
    expect(isScreen(<Lazy level={1} />, Lazy)).toBe(true);
    expect(isScreen(<Level level={1} />, Lazy)).toBe(false); // not loaded: cannot be this one
    const loaded = Lazy.preload();
    asked[0](Level);
    await loaded;
    expect(isScreen(<Level level={1} />, Lazy)).toBe(true);
    expect(isScreen(<div />, Lazy)).toBe(false);
  });
});
