/*
 * Transient notices at the bottom of the app. Screens show them through their navigation
 * context: `this.context.showNotice('进度已重置', { durationMs: SETTINGS_NOTICE_MS })`, or with
 * rich content and a background, `showNotice(<Row…/>, { durationMs: ACHIEVEMENT_NOTICE_MS,
 * background: 'var(--accent)' })`. Notices wait in one app-wide queue and are shown one after
 * another, each for its own time. A screen that is already closed shows none (the context
 * drops them), so a late async step cannot pop up a notice over another screen.
 */
import { Component, type ComponentChildren } from 'preact';

export const ACHIEVEMENT_NOTICE_MS = 3000;
export const SETTINGS_NOTICE_MS = 4000;

export interface NoticeOptions {
  durationMs: number;
  /** CSS colour behind the notice; the theme's notice colour when absent. */
  background?: string;
}

export interface Notice extends NoticeOptions {
  id: number;
  content: ComponentChildren;
}

export class NoticeQueue {
  private _waiting: Notice[] = [];
  private _current: Notice | undefined;
  private _timer: ReturnType<typeof setTimeout> | undefined;
  private _nextId = 1;
  private readonly _listeners = new Set<() => void>();

  get current(): Notice | undefined {
    return this._current;
  }

  show(content: ComponentChildren, options: NoticeOptions): void {
    this._waiting.push({ id: this._nextId++, content, ...options });
    if (!this._current) this._showNext();
  }

  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  dispose(): void {
    clearTimeout(this._timer);
    this._waiting = [];
    this._current = undefined;
    this._listeners.clear();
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

export class NoticeHost extends Component<{ queue: NoticeQueue }> {
  private _unsubscribe: (() => void) | undefined;

  override componentDidMount(): void {
    this._unsubscribe = this.props.queue.subscribe(() => this.forceUpdate());
  }

  override componentWillUnmount(): void {
    this._unsubscribe?.();
  }

  render() {
    const notice = this.props.queue.current;
    return (
      <div class="notice-host" role="status" aria-live="polite">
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
