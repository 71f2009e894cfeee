/*
 * Transient notices at the bottom of the app. Screens show them through their navigation
 * context: `this.context.showNotice('进度已重置', { durationMs: SETTINGS_NOTICE_MS })`, or with
 * rich content and a background, `showNotice(<Row…/>, { durationMs: ACHIEVEMENT_NOTICE_MS,
 * background: 'var(--accent)' })`. Notices wait in one app-wide queue and are shown one after
 * another, each for its own time. A screen that is already closed shows none (the context
 * drops them), so a late async step cannot pop up a notice over another screen. A notice shown
 * with `leavesWithScreen` (a level's achievements) goes when its screen closes, shown or still
 * waiting: the next level's counters are not covered by the last one's news.
 *
 * The host is a manual popover, so it lives in the top layer, where a modal dialog's backdrop
 * would otherwise cover it. The top layer paints its newest element last, so the host is shown
 * again whenever a notice appears, and whenever the shell reports an opened dialog (`raise`).
 * Without the Popover API it stays an ordinary element at the bottom of the app frame.
 * Notices never take a touch: everything beneath them stays playable while they are up.
 *
 * A modal dialog makes everything outside it inert for assistive technology, the host too, so
 * every dialog carries a `NoticeAnnouncer`: a hidden live region of its own that speaks the
 * notices while it is open (the visual notice stays where it is, above the dialog).
 */
import { Component, createRef, type ComponentChildren } from 'preact';
import './notices.css';

export const ACHIEVEMENT_NOTICE_MS = 3000;
export const SETTINGS_NOTICE_MS = 4000;

export interface NoticeOptions {
  durationMs: number;
  /** CSS colour behind the notice; the theme's notice colour when absent. */
  background?: string;
  /** The notice goes when the screen that showed it closes (see `NoticeQueue.drop`). */
  leavesWithScreen?: boolean;
}

export interface Notice extends NoticeOptions {
  id: number;
  content: ComponentChildren;
  /** Whose notice it is, for `drop`. */
  owner?: object;
}

export class NoticeQueue {
  private _waiting: Notice[] = [];
  private _current: Notice | undefined;
  private _timer: ReturnType<typeof setTimeout> | undefined;
  private _nextId = 1;
  private readonly _listeners = new Set<() => void>();
  private readonly _raiseListeners = new Set<() => void>();

  get current(): Notice | undefined {
    return this._current;
  }

  show(content: ComponentChildren, options: NoticeOptions, owner?: object): void {
    this._waiting.push({ id: this._nextId++, content, ...options, owner });
    if (!this._current) this._showNext();
  }

  /** Takes away the notices of `owner`, the one shown now and those still waiting. */
  drop(owner: object): void {
    this._waiting = this._waiting.filter((n) => n.owner !== owner);
    if (this._current?.owner !== owner) return;
    clearTimeout(this._timer);
    this._showNext();
  }

  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  /** Something else entered the top layer (a modal dialog): the notices go back above it. */
  raise(): void {
    for (const listener of this._raiseListeners) listener();
  }

  onRaise(listener: () => void): () => void {
    this._raiseListeners.add(listener);
    return () => this._raiseListeners.delete(listener);
  }

  dispose(): void {
    clearTimeout(this._timer);
    this._waiting = [];
    this._current = undefined;
    this._listeners.clear();
    this._raiseListeners.clear();
  }

  private _showNext(): void {
    this._current = this._waiting.shift();
    this._timer = undefined;
    if (this._current) {
      this._timer = setTimeout(() => this._showNext(), this._current.durationMs);
    }
    for (const listener of this._listeners) listener();
  }
}

// A live region is only heard once it is in the accessibility tree; one filled in the same
// frame it appears in is often skipped.
export const ANNOUNCE_DELAY_MS = 150;

/** The notices for screen readers, inside a modal dialog. */
export class NoticeAnnouncer extends Component<{ queue: NoticeQueue }, { notice?: Notice }> {
  private _unsubscribe: (() => void) | undefined;
  private _timer: ReturnType<typeof setTimeout> | undefined;

  override componentDidMount(): void {
    const { queue } = this.props;
    // The notice already up when the dialog opened (the win dialog's achievements) is told too.
    this._timer = setTimeout(() => this._follow(), ANNOUNCE_DELAY_MS);
    this._unsubscribe = queue.subscribe(() => {
      clearTimeout(this._timer);
      this._follow();
    });
  }

  override componentWillUnmount(): void {
    clearTimeout(this._timer);
    this._unsubscribe?.();
  }

  private _follow(): void {
    this.setState({ notice: this.props.queue.current });
  }

  render() {
    const { notice } = this.state;
    return (
      // Live without the status role: the host stays the one status region of the app.
      <div class="visually-hidden" aria-live="polite" aria-atomic="true">
        {notice && <div key={notice.id}>{notice.content}</div>}
      </div>
    );
  }
}

export class NoticeHost extends Component<{ queue: NoticeQueue }> {
  private readonly _ref = createRef<HTMLDivElement>();
  private _unsubscribe: (() => void)[] = [];
  private _raisedFor: number | undefined;

  override componentDidMount(): void {
    const { queue } = this.props;
    this._unsubscribe = [queue.subscribe(() => this.forceUpdate()), queue.onRaise(this._raise)];
    this._raise();
  }

  override componentDidUpdate(): void {
    const notice = this.props.queue.current;
    if (notice && notice.id !== this._raisedFor) {
      this._raisedFor = notice.id;
      this._raise();
    }
  }

  override componentWillUnmount(): void {
    for (const unsubscribe of this._unsubscribe) unsubscribe();
  }

  // Showing it again makes it the newest element of the top layer, painted above the others.
  private readonly _raise = (): void => {
    const el = this._ref.current;
    if (!el || typeof el.showPopover !== 'function') return;
    if (el.matches(':popover-open')) el.hidePopover();
    el.showPopover();
  };

  render() {
    const notice = this.props.queue.current;
    return (
      <div ref={this._ref} popover="manual" class="notice-host" role="status" aria-live="polite">
        {notice && (
          <div
            key={notice.id}
            class="notice"
            style={notice.background ? { background: notice.background } : undefined}
          >
            {notice.content}
          </div>
        )}
      </div>
    );
  }
}
