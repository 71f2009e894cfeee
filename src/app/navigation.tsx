/*
 * The navigation stack. `<AppShell home={<HomePage />} />` keeps the home screen at the bottom
 * for the whole run. Every screen reaches its own place in the stack through a context:
 *
 *   class LevelSelectPage extends Component<{}, State> {
 *     static override contextType = NavigationContext;
 *     declare context: Navigation;
 *     ...
 *     await this.context.push(<GamePage level={n} />);   // standard slide; { transition: 'fade' }
 *     if (!this.context.isClosed) this._loadProgress();
 *   }
 *
 * push(screen) shows a new screen above this one and returns a promise that settles when that
 * screen leaves the stack: popped, or replaced by a screen that is itself popped later. A
 * replacement takes over the promise of the screen it replaces, so after a chain of replacements
 * ("下一关" from level 1 to 2 to 3) the promise settles once, when the last one is popped.
 * pop() closes this screen if it is the top one (the home screen is never popped).
 * replace(screen) puts a new screen in this one's place. A closed screen (`isClosed`) can push,
 * replace, pop, open dialogs and show notices no more: those calls do nothing, and its push
 * promise settles at once. Only the top screen can push.
 *
 * A popped screen is unmounted when its exit transition ends (its componentWillUnmount runs
 * then); it is marked closed, its dialogs close and its push promise settles at once. Screens
 * below the top stay mounted with their state, made inert and hidden. While a transition runs,
 * every screen is inert, so a fast repeated tap lands on neither screen.
 *
 * Focus: a pushed or replacing screen takes the focus once it is in place: its element marked
 * `data-autofocus`, else its heading, else the screen itself. A pop gives it back to the element
 * that had it in the screen beneath when the push happened (or that screen's heading), so a
 * keyboard or screen-reader player never lands on the page's body.
 *
 * Back: the system back gesture, the browser's back button (kept in step by history_sync.ts) or
 * Escape reaches the top screen's last dialog (which closes, stays, or does its own back action)
 * or else pops the top screen. On the home screen with nothing open back does nothing.
 */
import { Component, createContext, type ComponentChildren, type VNode } from 'preact';
import {
  closedDialog,
  DialogView,
  OpenDialog,
  type DialogHandle,
  type DialogOptions,
} from './dialogs';
import { HistorySync } from './history_sync';
import { SCREEN_ARRIVED } from './lazy_screen';
import { NoticeHost, NoticeQueue, type NoticeOptions } from './notices';
import './navigation.css';

export type Transition = 'slide' | 'fade';

export interface PushOptions {
  /** 'slide' is the standard page transition; the fade is the menu's way into level select. */
  transition?: Transition;
}

export interface Navigation {
  push(screen: VNode, options?: PushOptions): Promise<void>;
  replace(screen: VNode, options?: PushOptions): void;
  pop(): void;
  /** True once this screen has been popped or replaced. */
  readonly isClosed: boolean;
  showDialog(options: DialogOptions): DialogHandle;
  showNotice(content: ComponentChildren, options: NoticeOptions): void;
}

const outsideShell = (): never => {
  throw new Error('This screen is not inside an AppShell.');
};

export const NavigationContext = createContext<Navigation>({
  push: outsideShell,
  replace: outsideShell,
  pop: outsideShell,
  showDialog: outsideShell,
  showNotice: outsideShell,
  get isClosed(): boolean {
    return outsideShell();
  },
});

export const TRANSITION_MS = 300;

type Phase = 'entering' | 'active' | 'exiting' | 'leaving';

class Route implements Navigation {
  phase: Phase;
  dialogs: OpenDialog[] = [];
  element: HTMLElement | null = null;
  /** Where the focus was when a screen was pushed above this one. */
  returnFocus: Element | null = null;
  private _closed = false;

  constructor(
    private readonly _shell: AppShell,
    readonly id: number,
    readonly screen: VNode,
    readonly transition: Transition,
    animated: boolean,
    /** Settles the push promise this route answers for. */
    readonly settle: () => void,
  ) {
    this.phase = animated ? 'entering' : 'active';
  }

  get isClosed(): boolean {
    return this._closed;
  }

  push(screen: VNode, options?: PushOptions): Promise<void> {
    return this._shell.push(this, screen, options);
  }

  replace(screen: VNode, options?: PushOptions): void {
    this._shell.replace(this, screen, options);
  }

  pop(): void {
    this._shell.pop(this);
  }

  showDialog(options: DialogOptions): DialogHandle {
    return this._shell.showDialog(this, options);
  }

  showNotice(content: ComponentChildren, options: NoticeOptions): void {
    if (this._closed) return;
    this._shell.notices.show(content, options, options.leavesWithScreen ? this : undefined);
  }

  /** Marks the route closed, closes its dialogs and drops its own notices; the caller settles
   *  and re-renders. */
  close(): void {
    this._closed = true;
    for (const dialog of [...this.dialogs]) dialog.close();
    this._shell.notices.drop(this);
  }
}

interface RouteViewProps {
  route: Route;
  covered: boolean;
  /** A transition is running: taps meant for the last screen must not land on the next one. */
  busy: boolean;
  hidden: boolean;
  transitionMs: number;
  onDialogShown: () => void;
  notices: NoticeQueue;
}

function RouteView(props: RouteViewProps) {
  const { route, covered, busy, hidden, transitionMs, onDialogShown, notices } = props;
  const classes = ['route', `route--${route.phase}`, `route--${route.transition}`];
  if (hidden) classes.push(HIDDEN_CLASS);
  return (
    <div
      ref={(el) => {
        route.element = el;
        // Set through the DOM: the page's CSP refuses the style attribute of prerendered markup.
        el?.style.setProperty('--route-ms', `${transitionMs}ms`);
      }}
      class={classes.join(' ')}
      tabIndex={-1}
      inert={covered || busy}
      aria-hidden={covered ? 'true' : undefined}
    >
      <NavigationContext.Provider value={route}>{route.screen}</NavigationContext.Provider>
      {route.dialogs.map((dialog) => (
        <DialogView key={dialog.id} dialog={dialog} onShown={onDialogShown} notices={notices} />
      ))}
    </div>
  );
}

const HIDDEN_CLASS = 'route--hidden';

/**
 * Tells `onChange` whenever the screen holding `el` is hidden beneath others or shown again
 * (told at once of how it stands). Returns the way to stop hearing.
 */
export function watchHidden(el: Element, onChange: (hidden: boolean) => void): () => void {
  const route = el.closest('.route');
  if (!route || typeof MutationObserver !== 'function') return () => {};
  let hidden = route.classList.contains(HIDDEN_CLASS);
  onChange(hidden);
  const observer = new MutationObserver(() => {
    const now = route.classList.contains(HIDDEN_CLASS);
    if (now === hidden) return;
    hidden = now;
    onChange(now);
  });
  observer.observe(route, { attributes: true, attributeFilter: ['class'] });
  return () => observer.disconnect();
}

export interface AppShellProps {
  home: VNode;
  /** Length of page transitions; 0 swaps screens at once. */
  transitionMs?: number;
  /** Whether the browser's back button and history drive the stack. */
  useHistory?: boolean;
  /** Drawn over the screens, chosen by the top screen's element. */
  overlay?: (top: VNode) => ComponentChildren;
  /** Given the stack once it is mounted, for work of the app that belongs to no screen. */
  onReady?: (shell: ShellStatus) => void;
}

/** What the application root may see of the stack from outside any screen. */
export interface ShellStatus {
  readonly notices: NoticeQueue;
  /** True while the menu is the only screen, settled, with nothing open over it. */
  readonly isIdle: boolean;
  /** Hears every change of the stack; returns the way to stop hearing. */
  onChange(listener: () => void): () => void;
}

export class AppShell extends Component<AppShellProps> implements ShellStatus {
  readonly notices = new NoticeQueue();
  private readonly _changeListeners = new Set<() => void>();
  private _routes: Route[];
  private _nextId = 1;
  private readonly _history: HistorySync | undefined;
  private _unmounted = false;
  private readonly _timers = new Set<ReturnType<typeof setTimeout>>();
  // Focus waits for the transitions to end: until then every screen is inert.
  private _focusTarget: { route: Route; restore: boolean } | undefined;

  constructor(props: AppShellProps) {
    super(props);
    this._routes = [new Route(this, this._nextId++, props.home, 'slide', false, () => {})];
    if (props.useHistory ?? true) {
      this._history = new HistorySync({ canGoBack: () => this._canGoBack, back: this._back });
    }
  }

  private get _transitionMs(): number {
    return this.props.transitionMs ?? TRANSITION_MS;
  }

  /** The top open route: routes still animating out are no longer part of the stack. */
  private get _top(): Route {
    for (let i = this._routes.length - 1; i >= 0; i--) {
      if (!this._routes[i].isClosed) return this._routes[i];
    }
    return this._routes[0];
  }

  /** Number of open screens, home included. */
  get depth(): number {
    return this._routes.filter((r) => !r.isClosed).length;
  }

  get isIdle(): boolean {
    const [home, ...others] = this._routes;
    return others.length === 0 && home.phase === 'active' && home.dialogs.length === 0;
  }

  onChange(listener: () => void): () => void {
    this._changeListeners.add(listener);
    return () => this._changeListeners.delete(listener);
  }

  override componentDidMount(): void {
    this._history?.attach();
    document.addEventListener('keydown', this._onKeyDown);
    document.addEventListener(SCREEN_ARRIVED, this._onScreenArrived);
    this.props.onReady?.(this);
  }

  // An open dialog hears Escape itself (as its cancel event).
  private readonly _onKeyDown = (e: KeyboardEvent): void => {
    if (e.key !== 'Escape' || e.repeat || e.defaultPrevented || this._top.dialogs.length > 0) {
      return;
    }
    if (this.depth <= 1 || this._routes.some((r) => r.phase !== 'active')) return;
    e.preventDefault();
    this._back();
  };

  override componentDidUpdate(): void {
    for (const listener of [...this._changeListeners]) listener();
    const target = this._focusTarget;
    if (!target || this._routes.some((r) => r.phase !== 'active')) return;
    this._focusTarget = undefined;
    if (target.route === this._top) this._focusInto(target.route, target.restore);
  }

  // A screen whose code came after its slide ended gave the focus nothing but itself to land on.
  private readonly _onScreenArrived = (): void => {
    const route = this._top;
    if (!route.element || document.activeElement !== route.element) return;
    if (this._routes.every((r) => r.phase === 'active')) this._focusInto(route, false);
  };

  private _focusInto(route: Route, restore: boolean): void {
    const saved = restore ? route.returnFocus : null;
    route.returnFocus = null;
    const el = route.element;
    // An open dialog holds the focus itself.
    if (!el || route.dialogs.length > 0) return;
    const candidates = [saved, el.querySelector('[data-autofocus]'), el.querySelector('h1'), el];
    for (const candidate of candidates) {
      if (!(candidate instanceof HTMLElement) || !el.contains(candidate)) continue;
      candidate.focus({ preventScroll: true });
      if (document.activeElement === candidate) return;
    }
  }

  override componentWillUnmount(): void {
    this._unmounted = true;
    this._history?.detach();
    document.removeEventListener('keydown', this._onKeyDown);
    document.removeEventListener(SCREEN_ARRIVED, this._onScreenArrived);
    for (const timer of this._timers) clearTimeout(timer);
    this._timers.clear();
    this._changeListeners.clear();
    this.notices.dispose();
  }

  push(from: Route, screen: VNode, options?: PushOptions): Promise<void> {
    if (from.isClosed || from !== this._top || this._unmounted) return Promise.resolve();
    return new Promise<void>((resolve) => {
      const route = this._newRoute(screen, options, resolve);
      const focused = document.activeElement;
      from.returnFocus = focused && from.element?.contains(focused) ? focused : null;
      this._focusTarget = { route, restore: false };
      this._routes.push(route);
      this._afterTransition(route, () => {
        if (route.phase === 'entering') route.phase = 'active';
      });
      this._history?.keep();
      this.forceUpdate();
    });
  }

  replace(old: Route, screen: VNode, options?: PushOptions): void {
    if (old.isClosed || old === this._routes[0] || this._unmounted) return;
    const isTop = old === this._top;
    const route = this._newRoute(screen, options, old.settle, isTop);
    old.close();
    const at = this._routes.indexOf(old);
    if (isTop) {
      // The old screen stays visible beneath the new one until the new one is in place.
      old.phase = 'leaving';
      this._focusTarget = { route, restore: false };
      this._routes.push(route);
      this._afterTransition(route, () => {
        if (route.phase === 'entering') route.phase = 'active';
        this._remove(old);
      });
    } else {
      this._routes.splice(at, 1, route);
    }
    this.forceUpdate();
  }

  pop(route: Route): void {
    if (route.isClosed || route !== this._top || route === this._routes[0]) return;
    route.close();
    route.phase = 'exiting';
    route.settle();
    this._focusTarget = { route: this._top, restore: true };
    this._afterTransition(route, () => this._remove(route));
    this._history?.releaseIfIdle();
    this.forceUpdate();
  }

  showDialog(route: Route, options: DialogOptions): DialogHandle {
    if (route.isClosed || this._unmounted) return closedDialog();
    const dialog = new OpenDialog(options, this._nextId++, (d) => {
      route.dialogs = route.dialogs.filter((x) => x !== d);
      if (this._unmounted) return;
      // A closing screen's dialogs go with it; pop and replace look after the history.
      if (!route.isClosed) this._history?.releaseIfIdle();
      this.forceUpdate();
    });
    route.dialogs = [...route.dialogs, dialog];
    this._history?.keep();
    this.forceUpdate();
    return dialog;
  }

  private _newRoute(
    screen: VNode,
    options: PushOptions | undefined,
    settle: () => void,
    animated = true,
  ): Route {
    const transition = options?.transition ?? 'slide';
    return new Route(
      this,
      this._nextId++,
      screen,
      transition,
      animated && this._transitionMs > 0,
      settle,
    );
  }

  private _afterTransition(route: Route, done: () => void): void {
    if (this._transitionMs <= 0 || route.phase === 'active') {
      done();
      return;
    }
    const timer = setTimeout(() => {
      this._timers.delete(timer);
      done();
      this.forceUpdate();
    }, this._transitionMs);
    this._timers.add(timer);
  }

  private _remove(route: Route): void {
    this._routes = this._routes.filter((r) => r !== route);
  }

  // A dialog shown while a notice is up (the win dialog after its achievement notices) must not
  // cover the notice with its backdrop.
  private readonly _raiseNotices = (): void => {
    this.notices.raise();
  };

  private get _canGoBack(): boolean {
    return this.depth > 1 || this._top.dialogs.length > 0;
  }

  private readonly _back = (): void => {
    const top = this._top;
    const dialog = top.dialogs[top.dialogs.length - 1];
    if (dialog) {
      dialog.back();
    } else if (this.depth > 1) {
      this.pop(top);
    }
  };

  render() {
    const routes = this._routes;
    const top = this._top;
    // A quick second tap on "返回" would otherwise pop the screen coming back into view as well.
    const busy = routes.some((r) => r.phase !== 'active');
    let lowestVisible = 0;
    for (let i = routes.length - 1; i >= 0; i--) {
      if (routes[i].phase === 'active' && !routes[i].isClosed) {
        lowestVisible = i;
        break;
      }
    }
    return (
      <div class="app-frame">
        <div class="route-stack">
          {routes.map((route, i) => (
            <RouteView
              key={route.id}
              route={route}
              covered={route !== top}
              busy={busy}
              hidden={i < lowestVisible}
              transitionMs={this._transitionMs}
              onDialogShown={this._raiseNotices}
              notices={this.notices}
            />
          ))}
        </div>
        {this.props.overlay?.(top.screen)}
        <NoticeHost queue={this.notices} />
      </div>
    );
  }
}
