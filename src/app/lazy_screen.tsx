/*
 * A screen whose code loads on demand, so the menu paints without waiting for it:
 *
 *   export const StatisticsScreen = lazyScreen(() =>
 *     import('./statistics_screen').then((m) => m.StatisticsScreen),
 *   );
 *   this.context.push(<StatisticsScreen />);   // pushed like any screen
 *
 * Until its code has arrived the screen shows nothing over the route's background; once it has,
 * it renders the real screen with the same props, in the same render. `preload()` fetches the
 * code ahead of a tap (the menu asks on idle and on pointerdown), so on a warm cache the screen
 * opens as fast as a screen bundled with the menu. A failed load is not kept: the next mount or
 * preload asks again.
 */
import { Component, h, type ComponentClass, type ComponentType, type VNode } from 'preact';

export interface LazyScreen<P> extends ComponentClass<P> {
  /** Fetches the screen's code; completes once it is ready to render at once. */
  preload(): Promise<void>;
  /** The real screen, once its code has arrived. */
  readonly loaded: ComponentType<P> | undefined;
}

/** Told on the document once a screen whose code came after it was shown is drawn. */
export const SCREEN_ARRIVED = 'screenarrived';

export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): LazyScreen<P> {
  let loaded: ComponentType<P> | undefined;
  let loading: Promise<ComponentType<P>> | undefined;
  const fetchCode = (): Promise<ComponentType<P>> => {
    loading ??= load().then(
      (screen) => (loaded = screen),
      (error: unknown) => {
        loading = undefined;
        throw error;
      },
    );
    return loading;
  };

  return class OnDemand extends Component<P> {
    static preload = (): Promise<void> => fetchCode().then(() => {});

    static get loaded(): ComponentType<P> | undefined {
      return loaded;
    }

    private _unmounted = false;
    // Its code came after it was shown: told once the screen is drawn.
    private _late = false;

    override componentDidMount(): void {
      if (loaded) return;
      // A failure stays visible to the page's error reporting; the screen stays empty.
      void fetchCode().then(() => {
        if (this._unmounted) return;
        this._late = true;
        this.forceUpdate();
      });
    }

    override componentDidUpdate(): void {
      if (!this._late || !loaded) return;
      this._late = false;
      document.dispatchEvent(new Event(SCREEN_ARRIVED));
    }

    override componentWillUnmount(): void {
      this._unmounted = true;
    }

    render() {
      return loaded ? h(loaded, this.props) : null;
    }
  };
}

/** Whether `vnode` shows `screen`, whether pushed through its stand-in or as the real one. */
export function isScreen<P>(vnode: VNode, screen: LazyScreen<P>): boolean {
  const type = vnode.type as unknown;
  return type === screen || (screen.loaded !== undefined && type === screen.loaded);
}
