/*
 * Keeps the browser history in step with the navigation stack. While anything can be closed,
 * one extra history entry (the guard) is kept, so the system back gesture or the browser's back
 * button lands on the page instead of leaving it; the stack then decides what back means (its
 * top screen's last dialog, or a pop). With nothing left to close the guard is dropped, so back
 * from the menu leaves the app.
 *
 *   const history = new HistorySync({ canGoBack: () => depth > 1, back: () => closeTop() });
 *   history.attach();       // once mounted
 *   history.keep();         // something was opened
 *   history.releaseIfIdle(); // something was closed by the app's own controls
 *   history.detach();       // unmounted: every later call does nothing
 */

export interface BackTarget {
  /** Whether a back has anything to close. */
  canGoBack(): boolean;
  /** The system or browser back reached the app. */
  back(): void;
}

const GUARD_STATE = { pellimar: 'guard' };

function isGuard(state: unknown): boolean {
  return (state as { pellimar?: unknown } | null)?.pellimar === GUARD_STATE.pellimar;
}

/**
 * A reload on a screen above the menu leaves the last run's guard entry under the new page, and
 * stepping off it loads the page once more. Called at start, it steps off at once and says so,
 * so the page about to be left is not taken over (a tap on it would be lost in the next load).
 */
export function stepOffStaleGuard(): boolean {
  if (!isGuard(window.history.state)) return false;
  window.history.back();
  return true;
}

export class HistorySync {
  private _guarded = false;
  // Set while stepping off our own guard entry: the popstate that follows is not a back.
  private _leavingGuard = false;
  private _detached = false;

  constructor(private readonly _target: BackTarget) {}

  attach(): void {
    window.addEventListener('popstate', this._onPopState);
    // A reload keeps the last run's guard entry, and nothing is open yet: step off it.
    if (isGuard(window.history.state)) {
      this._guarded = true;
      this.releaseIfIdle();
    }
  }

  detach(): void {
    this._detached = true;
    window.removeEventListener('popstate', this._onPopState);
  }

  /** Something can be closed: make sure a back lands on the page. */
  keep(): void {
    if (this._guarded || this._detached) return;
    window.history.pushState(GUARD_STATE, '');
    this._guarded = true;
  }

  // Left through the screens' own controls, the guard would swallow the next system back, which
  // should leave the app from the menu.
  releaseIfIdle(): void {
    if (!this._guarded || this._target.canGoBack() || this._detached) return;
    this._guarded = false;
    this._leavingGuard = true;
    window.history.back();
  }

  // The browser has already left the guard entry; act on it, then restore the guard if needed.
  private readonly _onPopState = (): void => {
    if (this._leavingGuard) {
      this._leavingGuard = false;
      return;
    }
    this._guarded = false;
    this._target.back();
    if (this._target.canGoBack()) this.keep();
  };
}
