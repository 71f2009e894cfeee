/*
 * Runs the whole navigation shell with small probe screens and checks the stack, focus, overlay,
 * dialogs and browser history from the outside. A mounted probe stores its navigation context
 * under its name, and the tests push, replace and pop through that stored object. Transitions run
 * on fake timers, so a test must advance the clock by the transition length before it looks at
 * what happens once a screen is in place or removed. Back presses come in as popstate events; the
 * last group also replaces the window's history with a model that counts entries.
 */
import { Component, type VNode } from 'preact';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  AppShell,
  NavigationContext,
  TRANSITION_MS,
  watchHidden,
  type Navigation,
} from './navigation';
import type { DialogHandle } from './dialogs';
import { lazyScreen } from './lazy_screen';

// Each probe screen hands out its navigation context and logs its unmount.
const navs = new Map<string, Navigation>();
/**
 * Names in the order of unmounting, so a test can tell a screen that is closed but still animating
 * from one that is gone.
 */
let unmounted: string[] = [];

/**
 * The label is the name, a space and the tap count; `routeOf` finds screens by that shape, and the
 * count shows whether state survived being covered.
 */
class Probe extends Component<{ name: string }, { taps: number }> {
  static override contextType = NavigationContext;
  declare context: Navigation;
  override state = { taps: 0 };
  override componentDidMount(): void {
    navs.set(this.props.name, this.context);
  }
  override componentWillUnmount(): void {
    unmounted.push(this.props.name);
  }
  render() {
    return (
      <button onClick={() => this.setState({ taps: this.state.taps + 1 })}>
        {this.props.name} {this.state.taps}
      </button>
    );
  }
}

/**
 * The map keeps a context after its screen has unmounted, which lets tests make late calls on
 * closed screens. A name never mounted gives undefined despite the assertion.
 */
const nav = (name: string): Navigation => navs.get(name)!;

/**
 * The flag turns true in a promise callback, not at the moment of settling, so flush before
 * reading it.
 */
function settledFlag(promise: Promise<void>): { settled: boolean } {
  const flag = { settled: false };
  void promise.then(() => (flag.settled = true));
  return flag;
}

/**
 * Advancing asynchronously lets promise callbacks run between timers, and `act` applies the
 * renders. With 0 it runs what is already due without moving a 300 ms transition on.
 */
async function flush(ms = 0): Promise<void> {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

/**
 * Sends just the event, without moving the real history. That is enough for the shell, which
 * reacts to popstate and does not look at the entry it landed on.
 */
function back(): Promise<void> {
  return act(() => {
    window.dispatchEvent(new PopStateEvent('popstate'));
  });
}

// The clock must be faked before a test mounts the shell, since transitions end through
// `setTimeout`.
beforeEach(() => {
  vi.useFakeTimers();
  navs.clear();
  unmounted = [];
});

// Unmount first: the shell clears its pending transition timers on unmount, and they belong to the
// fake clock.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

function mount() {
  return render(<AppShell home={<Probe name="home" />} />);
}

/**
 * The space after the name keeps "game" from matching "game1 0".
 */
function routeOf(name: string): HTMLElement {
  return screen.getByText(new RegExp(`^${name} `)).closest('.route') as HTMLElement;
}

describe('navigation stack', () => {
  it('pushes above a screen that keeps its state, and pops back to it', async () => {
    mount();
    fireEvent.click(screen.getByText('home 0'));
    await flush();
    const pushed = settledFlag(nav('home').push(<Probe name="levels" />));
    await flush();

    // Covering and hiding happen at different times: the lower screen is aria-hidden as soon as
    // another is on top, but gets the hidden class when that one has become active, so it stays in
    // view during the slide.
    expect(routeOf('home')).toHaveAttribute('aria-hidden', 'true');
    expect(routeOf('levels')).not.toHaveAttribute('aria-hidden');
    await flush(TRANSITION_MS);
    expect(routeOf('home')).toHaveClass('route--hidden');

    act(() => nav('levels').pop());
    await flush();
    expect(pushed.settled).toBe(true);
    expect(nav('levels').isClosed).toBe(true);
    // Still animating out: unmounted only when the transition is over.
    expect(unmounted).toEqual([]);
    await flush(TRANSITION_MS);
    expect(unmounted).toEqual(['levels']);
    expect(screen.getByText('home 1')).toBeInTheDocument();
    expect(routeOf('home')).not.toHaveClass('route--hidden');
  });

  it('tells a screen when it is hidden beneath another (not while that one moves in) and shown again', async () => {
    mount();
    const seen: boolean[] = [];
    const stop = watchHidden(screen.getByText('home 0'), (hidden) => seen.push(hidden));
    act(() => void nav('home').push(<Probe name="levels" />));
    await flush();
    // This first false comes from `watchHidden` reporting the present state on subscribing; the
    // push has not added a call yet.
    expect(seen).toEqual([false]);
    await flush(TRANSITION_MS);
    expect(seen).toEqual([false, true]);
    act(() => nav('levels').pop());
    await flush();
    expect(seen).toEqual([false, true, false]); // in view as the top one moves out
    stop();
    act(() => void nav('home').push(<Probe name="levels" />));
    await flush(TRANSITION_MS);
    expect(seen).toHaveLength(3);
  });

  it('passes a replaced screen’s promise on, so a chain settles once, at the last pop', async () => {
    mount();
    act(() => void nav('home').push(<Probe name="levels" />));
    await flush(TRANSITION_MS);
    const game = settledFlag(nav('levels').push(<Probe name="game1" />));
    await flush(TRANSITION_MS);

    act(() => nav('game1').replace(<Probe name="game2" />));
    await flush(TRANSITION_MS);
    act(() => nav('game2').replace(<Probe name="game3" />));
    await flush(TRANSITION_MS);
    // A replacement inherits the settle function of the screen it replaces, so game1, game2 and
    // game3 answer in turn for the one promise that levels received.
    expect(game.settled).toBe(false);
    expect(unmounted).toEqual(['game1', 'game2']);
    expect(nav('game1').isClosed).toBe(true);

    act(() => nav('game3').pop());
    await flush(TRANSITION_MS);
    expect(game.settled).toBe(true);
    expect(unmounted).toEqual(['game1', 'game2', 'game3']);
    expect(routeOf('levels')).not.toHaveAttribute('aria-hidden');
  });

  it('takes no taps while a screen moves in or out, so a quick second tap lands on neither', async () => {
    mount();
    act(() => void nav('home').push(<Probe name="levels" />));
    await flush();
    // The entering screen is the top one and not covered, so its inertness comes from the running
    // transition alone.
    expect(routeOf('levels')).toHaveAttribute('inert');
    await flush(TRANSITION_MS);
    expect(routeOf('levels')).not.toHaveAttribute('inert');

    act(() => void nav('levels').push(<Probe name="game" />));
    await flush(TRANSITION_MS);
    // "返回" tapped twice: the grid coming back into view ignores the second tap.
    act(() => nav('game').pop());
    await flush();
    expect(routeOf('levels')).toHaveAttribute('inert');
    await flush(TRANSITION_MS);
    expect(routeOf('levels')).not.toHaveAttribute('inert');
    expect(routeOf('levels')).not.toHaveAttribute('aria-hidden');
  });

  it('ignores calls from a closed, covered or home screen', async () => {
    mount();
    act(() => void nav('home').push(<Probe name="a" />));
    await flush(TRANSITION_MS);
    // Only the top screen can push: a second tap on the covered menu opens nothing.
    const second = settledFlag(nav('home').push(<Probe name="b" />));
    act(() => nav('a').pop());
    await flush(TRANSITION_MS);
    expect(second.settled).toBe(true);
    expect(screen.queryByText(/^b /)).toBeNull();

    // This context belongs to a popped screen. Its push resolves at once without mounting
    // anything, and its dialog comes back already closed.
    const a = nav('a');
    const late = settledFlag(a.push(<Probe name="c" />));
    a.replace(<Probe name="d" />);
    expect(a.showDialog({ title: 'late' }).isOpen).toBe(false);
    a.showNotice('late', { durationMs: 1000 });
    act(() => nav('home').pop());
    await flush(TRANSITION_MS);
    expect(late.settled).toBe(true);
    expect(screen.queryByText(/^[cd] /)).toBeNull();
    expect(screen.queryByText('late')).toBeNull();
    expect(screen.getByText('home 0')).toBeInTheDocument();
  });

  it('unmounts at once with no transition', async () => {
    render(<AppShell home={<Probe name="home" />} transitionMs={0} />);
    act(() => void nav('home').push(<Probe name="a" />));
    act(() => nav('a').replace(<Probe name="b" />));
    // No clock is advanced here: with a length of 0 the end-of-transition step runs inside
    // `replace` and `pop` themselves, so the old screen goes in the same render.
    expect(unmounted).toEqual(['a']);
    act(() => nav('b').pop());
    expect(unmounted).toEqual(['a', 'b']);
  });
});

describe('focus', () => {
  // A screen with a heading and a control; `autofocus` marks a field that wants the focus.
  function Titled({ name, autofocus = false }: { name: string; autofocus?: boolean }) {
    return (
      <>
        <h1 tabIndex={-1}>{name} title</h1>
        <button>{name} action</button>
        {autofocus && <input aria-label={`${name} field`} data-autofocus />}
      </>
    );
  }
  class Screen extends Component<{ name: string; autofocus?: boolean }> {
    static override contextType = NavigationContext;
    declare context: Navigation;
    override componentDidMount(): void {
      navs.set(this.props.name, this.context);
    }
    render() {
      return <Titled {...this.props} />;
    }
  }
  const focused = () => document.activeElement;

  it('goes into each new screen once it is in place, and back to the control on pop', async () => {
    render(<AppShell home={<Screen name="home" />} useHistory={false} />);
    const start = screen.getByText('home action');
    start.focus();
    act(() => void nav('home').push(<Screen name="levels" />));
    // At 299 of 300 ms the new route is still entering, and the shell moves the focus after a
    // render in which all routes are active.
    await flush(TRANSITION_MS - 1);
    // Every screen is inert while the new one slides in.
    expect(focused()).toBe(start);
    await flush(1);
    expect(focused()).toBe(screen.getByText('levels title'));

    // The push below records the focused control of the screen it covers. Replacing game1 with
    // game2 leaves that record alone, so popping game2 can still return here.
    screen.getByText('levels action').focus();
    act(() => void nav('levels').push(<Screen name="game1" autofocus />));
    await flush(TRANSITION_MS);
    expect(focused()).toBe(screen.getByLabelText('game1 field'));
    act(() => nav('game1').replace(<Screen name="game2" />));
    await flush(TRANSITION_MS);
    expect(focused()).toBe(screen.getByText('game2 title'));

    act(() => nav('game2').pop());
    await flush(TRANSITION_MS);
    expect(focused()).toBe(screen.getByText('levels action'));
    act(() => nav('levels').pop());
    await flush(TRANSITION_MS);
    expect(focused()).toBe(start);
  });

  it('goes into a screen whose code arrives after its slide has ended', async () => {
    // The placeholder is overwritten when mounting `Slow` runs the loader; from then on `arrive`
    // delivers the code.
    let arrive: (screen: typeof Screen) => void = () => {};
    const Slow = lazyScreen(() => new Promise<typeof Screen>((resolve) => (arrive = resolve)));
    render(<AppShell home={<Screen name="home" />} useHistory={false} />);
    act(() => void nav('home').push(<Slow name="tutorial" autofocus />));
    await flush(TRANSITION_MS);
    // The slide has ended but the screen is still empty, so the route element takes the focus. The
    // later arrival moves it on because it is still exactly there.
    const place = focused();
    expect(place).toHaveClass('route');
    arrive(Screen);
    await flush();
    expect(focused()).toBe(screen.getByLabelText('tutorial field'));
    // Once the player has gone on, a late screen leaves the focus where it is.
    act(() => void nav('tutorial').push(<Screen name="levels" />));
    await flush(TRANSITION_MS);
    expect(focused()).toBe(screen.getByText('levels title'));
  });

  it('lands on the screen itself when nothing in it had the focus and it has no heading', () => {
    render(<AppShell home={<Probe name="home" />} transitionMs={0} useHistory={false} />);
    act(() => void nav('home').push(<Probe name="tutorial" />));
    expect(focused()).toBe(routeOf('tutorial'));
    act(() => nav('tutorial').pop());
    expect(focused()).toBe(routeOf('home'));
  });
});

it('draws the overlay chosen by the top screen, and only while it is on top', async () => {
  const overlay = (top: VNode) =>
    (top.props as { name?: string }).name === 'game' ? <p>turn upright</p> : null;
  render(<AppShell home={<Probe name="home" />} overlay={overlay} useHistory={false} />);
  act(() => void nav('home').push(<Probe name="levels" />));
  await flush(TRANSITION_MS);
  expect(screen.queryByText('turn upright')).toBeNull();
  act(() => void nav('levels').push(<Probe name="game" />));
  // No flush is needed in either direction: a pushed screen counts as top while entering, and a
  // popped one stops counting while it is still sliding out.
  expect(screen.getByText('turn upright')).toBeInTheDocument();
  act(() => nav('game').pop());
  expect(screen.queryByText('turn upright')).toBeNull();
});

describe('dialogs and the back button', () => {
  // `showDialog` returns its handle synchronously inside `act`, hence the outer variable. One flag
  // sets both back and backdrop dismissal.
  async function openOn(name: string, dismissible: boolean): Promise<DialogHandle> {
    let handle!: DialogHandle;
    act(() => {
      handle = nav(name).showDialog({
        title: `${name} dialog`,
        content: 'body',
        actions: [{ label: 'OK', onPress: (d) => d.close() }],
        dismissOnBack: dismissible,
        dismissOnBackdrop: dismissible,
      });
    });
    await flush();
    return handle;
  }

  it('back closes the top dialog first, then pops the screen', async () => {
    mount();
    act(() => void nav('home').push(<Probe name="settings" />));
    await flush(TRANSITION_MS);
    const dialog = await openOn('settings', true);
    expect(screen.getByRole('dialog', { name: 'settings dialog' })).toBeInTheDocument();

    await back();
    expect(dialog.isOpen).toBe(false);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(nav('settings').isClosed).toBe(false);

    await back();
    expect(nav('settings').isClosed).toBe(true);
    await flush(TRANSITION_MS);
    // With one screen and no dialog left, this press must change nothing, as the home screen is
    // never popped.
    await back();
    expect(screen.getByText('home 0')).toBeInTheDocument();
  });

  it('keeps a dialog that is not dismissible open on back, backdrop and Escape', async () => {
    mount();
    act(() => void nav('home').push(<Probe name="game" />));
    await flush(TRANSITION_MS);
    const dialog = await openOn('game', false);
    const el = screen.getByRole('dialog');

    await back();
    // A click dispatched on the dialog element itself stands for a tap on the backdrop; a tap
    // inside would have a child as its target.
    fireEvent.click(el);
    fireEvent(el, new Event('cancel', { cancelable: true }));
    expect(dialog.isOpen).toBe(true);
    expect(nav('game').isClosed).toBe(false);

    fireEvent.click(screen.getByText('OK'));
    await dialog.closed;
    expect(dialog.isOpen).toBe(false);
  });

  // Both ways of going back must reach the same `onBack`: one through popstate and the shell, the
  // other through the dialog's cancel event.
  it.each([
    ['browser back', back],
    [
      'Escape or the platform close-watcher',
      () => fireEvent(screen.getByRole('dialog'), new Event('cancel', { cancelable: true })),
    ],
  ])(
    'runs a dialog’s own back action on %s: a result dialog leaves its screen',
    async (_, press) => {
      mount();
      act(() => void nav('home').push(<Probe name="levels" />));
      await flush(TRANSITION_MS);
      act(() => void nav('levels').push(<Probe name="game" />));
      await flush(TRANSITION_MS);
      let dialog!: DialogHandle;
      act(() => {
        dialog = nav('game').showDialog({
          title: '关卡完成！',
          dismissOnBackdrop: false,
          onBack: (d) => {
            d.close();
            nav('game').pop();
          },
        });
      });
      await flush();

      await press();
      await flush(TRANSITION_MS);
      expect(dialog.isOpen).toBe(false);
      expect(nav('game').isClosed).toBe(true);
      expect(nav('levels').isClosed).toBe(false);
      expect(routeOf('levels')).not.toHaveAttribute('aria-hidden');
      // The back press was used up by the dialog; the next one leaves level select.
      await back();
      expect(nav('levels').isClosed).toBe(true);
    },
  );

  it('closes dismissible dialogs on a tap outside or Escape, but not on a tap inside', async () => {
    mount();
    const first = await openOn('home', true);
    fireEvent.click(screen.getByText('body'));
    expect(first.isOpen).toBe(true);
    fireEvent.click(screen.getByRole('dialog'));
    expect(first.isOpen).toBe(false);

    const second = await openOn('home', true);
    fireEvent(screen.getByRole('dialog'), new Event('cancel', { cancelable: true }));
    expect(second.isOpen).toBe(false);
  });

  it('closes every dialog of a screen when it is popped', async () => {
    mount();
    act(() => void nav('home').push(<Probe name="game" />));
    await flush(TRANSITION_MS);
    const dialog = await openOn('game', false);
    // Popping closes the screen's dialogs directly, so one that refuses back and backdrop closes
    // as well.
    act(() => nav('game').pop());
    await dialog.closed;
    await flush(TRANSITION_MS);
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});

describe('the history entry kept for back', () => {
  // A stand-in for the tab's session history: the app's page is entry 0, and a traversal the
  // page asks for lands in a later task, as in a browser.
  class SessionHistory {
    /**
     * Entry 0 has a null state, so it is not taken for a guard; a guard pushed by the shell lands
     * above it.
     */
    entries: unknown[] = [null];
    index = 0;
    left = false;
    get state(): unknown {
      return this.entries[this.index];
    }
    pushState(state: unknown): void {
      // Entries ahead of the current one are dropped, as in a browser: pushing at index 0 of two
      // entries leaves two, not three.
      this.entries = [...this.entries.slice(0, this.index + 1), state];
      this.index++;
    }
    back(): void {
      setTimeout(() => this.systemBack(), 0);
    }
    /** The back gesture or button. */
    systemBack(): void {
      // Below entry 0 there is nothing in the page to return to, so no popstate is sent and `left`
      // records the exit.
      if (this.index === 0) {
        this.left = true;
        return;
      }
      this.index--;
      window.dispatchEvent(new PopStateEvent('popstate', { state: this.state }));
    }
  }

  let tab: SessionHistory;
  beforeEach(() => {
    tab = new SessionHistory();
    // The getter is mocked, so each read of `window.history` reaches the current `tab`.
    vi.spyOn(window, 'history', 'get').mockReturnValue(tab as unknown as History);
  });
  afterEach(() => {
    vi.restoreAllMocks();
  });

  const systemBack = () => act(() => tab.systemBack());

  it('after the on-screen back arrow, one system back leaves the app from the menu', async () => {
    mount();
    act(() => void nav('home').push(<Probe name="levels" />));
    await flush(TRANSITION_MS);
    act(() => void nav('levels').push(<Probe name="game" />));
    await flush(TRANSITION_MS);
    // Both pushes share one guard, at index 1. This pop leaves levels open, so the guard stays;
    // popping levels steps back to index 0, and the shell ignores the popstate from its own step.
    act(() => nav('game').pop());
    await flush(TRANSITION_MS);
    act(() => nav('levels').pop());
    await flush(TRANSITION_MS);

    await systemBack();
    expect(tab.left).toBe(true);
    expect(screen.getByText('home 0')).toBeInTheDocument();
  });

  it('a screen opened before the browser has stepped back is still closed by the next back', async () => {
    mount();
    act(() => void nav('home').push(<Probe name="levels" />));
    await flush(TRANSITION_MS);
    act(() => nav('levels').pop());
    // The step back asked for by the pop is still waiting on its timer, so this push adds a guard
    // at index 2. The step then lands on index 1, still above the page, and its popstate is not
    // treated as a back.
    act(() => void nav('home').push(<Probe name="settings" />));
    await flush(TRANSITION_MS);
    expect(nav('settings').isClosed).toBe(false);

    await systemBack();
    expect(nav('settings').isClosed).toBe(true);
    expect(tab.left).toBe(false);
    await flush(TRANSITION_MS);
    await systemBack();
    expect(tab.left).toBe(true);
  });

  it('steps off the entry a reload left behind', async () => {
    // Mounting finds the guard state with nothing open and asks for a step back; the flush below
    // lets it land on entry 0 before the player's own back.
    tab.pushState({ pellimar: 'guard' });
    mount();
    await flush();
    await systemBack();
    expect(tab.left).toBe(true);
  });
});
