import { Component, createRef, type ComponentChildren } from 'preact';
import { prefersReducedMotion } from '../app/motion';
import './swipe_pager.css';

/** A timing curve on [0, 1], given as the control points of a CSS cubic Bézier. */
export function cubicBezier(x1: number, y1: number, x2: number, y2: number): (t: number) => number {
  const at = (a: number, b: number, s: number) =>
    3 * a * s * (1 - s) * (1 - s) + 3 * b * s * s * (1 - s) + s * s * s;
  return (t) => {
    if (t <= 0) return 0;
    if (t >= 1) return 1;
    // x(s) is monotonic for control points in [0, 1], so bisection finds s for the time t.
    let lo = 0;
    let hi = 1;
    for (let i = 0; i < 40; i++) {
      const mid = (lo + hi) / 2;
      if (at(x1, x2, mid) < t) lo = mid;
      else hi = mid;
    }
    return at(y1, y2, (lo + hi) / 2);
  };
}

export const easeInOut = cubicBezier(0.42, 0, 0.58, 1);
const easeOut = cubicBezier(0, 0, 0.58, 1);

const SETTLE_MS = 300;
// px per ms; a quicker release turns the page even when it was dragged less than half way.
const FLING_VELOCITY = 0.35;
// px a finger must move sideways before the pager takes the gesture.
const DRAG_SLOP = 6;

/**
 * Drives a `SwipePager` from its owner (Preact passes `ref` on to components as a plain prop,
 * so the owner holds this instead of the component).
 */
export class PageController {
  private _pager: SwipePager | undefined;
  private _disposed = false;

  /** @internal called by the pager it is given to. */
  attach(pager: SwipePager | undefined): void {
    if (!this._disposed) this._pager = pager;
  }

  animateToPage(index: number, durationMs: number, curve: (t: number) => number): void {
    this._pager?.animateToPage(index, durationMs, curve);
  }

  /** Stops any slide and lets go of the pager. */
  dispose(): void {
    this._pager?.stop();
    this._pager = undefined;
    this._disposed = true;
  }
}

interface SwipePagerProps {
  controller?: PageController;
  pageCount: number;
  renderPage: (index: number) => ComponentChildren;
  /** Called whenever the page nearest to the viewport changes: while dragging or sliding too. */
  onPageChanged: (index: number) => void;
  class?: string;
}

interface DragState {
  pointerId: number;
  startX: number;
  startY: number;
  startPosition: number;
  width: number;
  engaged: boolean;
  samples: { x: number; t: number }[];
}

/**
 * Full-width pages side by side, swiped with a finger or slid by `animateToPage`. The position
 * never leaves the first and last page. Vertical gestures are left to the browser, so pages can
 * hold scrolling lists.
 */
export class SwipePager extends Component<SwipePagerProps> {
  private _track = createRef<HTMLDivElement>();
  private _viewport = createRef<HTMLDivElement>();
  private _position = 0;
  private _reported = 0;
  private _drag: DragState | undefined;
  private _frame: number | undefined;

  override componentDidMount(): void {
    this.props.controller?.attach(this);
    this._apply();
  }

  override componentWillUnmount(): void {
    this.props.controller?.attach(undefined);
    this.stop();
  }

  /** Stops a slide where it is. */
  stop(): void {
    this._stopAnimation();
  }

  /** Slides to a page over `durationMs` along `curve`, from wherever the pager is now. */
  animateToPage(index: number, durationMs: number, curve: (t: number) => number): void {
    const target = this._clamp(Math.round(index));
    this._stopAnimation();
    const from = this._position;
    if (from === target) return;
    if (prefersReducedMotion()) {
      this._setPosition(target);
      return;
    }
    const start = performance.now();
    // The frame's own timestamp may run on another clock than performance.now (fake timers do).
    const step = () => {
      const t = Math.min(1, (performance.now() - start) / durationMs);
      this._setPosition(from + (target - from) * curve(t));
      this._frame = t < 1 ? requestAnimationFrame(step) : undefined;
    };
    this._frame = requestAnimationFrame(step);
  }

  /** Jumps to a page without animation. */
  private _clamp(position: number): number {
    return Math.min(Math.max(position, 0), Math.max(this.props.pageCount - 1, 0));
  }

  private _stopAnimation(): void {
    if (this._frame !== undefined) cancelAnimationFrame(this._frame);
    this._frame = undefined;
  }

  private _setPosition(position: number): void {
    this._position = position;
    this._apply();
    const nearest = Math.round(position);
    if (nearest !== this._reported) {
      this._reported = nearest;
      this.props.onPageChanged(nearest);
    }
  }

  private _apply(): void {
    const track = this._track.current;
    if (track) track.style.transform = `translateX(${-this._position * 100}%)`;
  }

  private _onPointerDown = (e: PointerEvent): void => {
    if (this._drag || (e.pointerType === 'mouse' && e.button !== 0)) return;
    this._stopAnimation();
    this._drag = {
      pointerId: e.pointerId,
      startX: e.clientX,
      startY: e.clientY,
      startPosition: this._position,
      width: this._viewport.current?.clientWidth || 1,
      engaged: false,
      samples: [{ x: e.clientX, t: e.timeStamp }],
    };
  };

  private _onPointerMove = (e: PointerEvent): void => {
    const drag = this._drag;
    if (!drag || e.pointerId !== drag.pointerId) return;
    const dx = e.clientX - drag.startX;
    if (!drag.engaged) {
      const dy = e.clientY - drag.startY;
      if (Math.abs(dx) < DRAG_SLOP || Math.abs(dx) < Math.abs(dy)) return;
      drag.engaged = true;
      try {
        this._viewport.current?.setPointerCapture(e.pointerId);
      } catch {
        // Synthetic events have no active pointer to capture; the drag works without capture.
      }
    }
    drag.samples.push({ x: e.clientX, t: e.timeStamp });
    if (drag.samples.length > 6) drag.samples.shift();
    this._setPosition(this._clamp(drag.startPosition - dx / drag.width));
  };

  // Claiming the touch moves of a sideways drag keeps the browser from treating the gesture as
  // a fling, after which it would swallow the next tap. Two fingers are the browser's pinch-zoom,
  // which cancels the drag.
  private _onTouchMove = (e: TouchEvent): void => {
    if (this._drag?.engaged && e.cancelable && e.touches.length < 2) e.preventDefault();
  };

  private _onPointerEnd = (e: PointerEvent): void => {
    const drag = this._drag;
    if (!drag || e.pointerId !== drag.pointerId) return;
    this._drag = undefined;
    if (!drag.engaged) return;
    const first = drag.samples[0]!;
    const elapsed = e.timeStamp - first.t;
    const velocity = elapsed > 0 ? (e.clientX - first.x) / elapsed : 0;
    let target = Math.round(this._position);
    if (e.type !== 'pointercancel') {
      if (velocity <= -FLING_VELOCITY) target = Math.ceil(this._position - 1e-9);
      else if (velocity >= FLING_VELOCITY) target = Math.floor(this._position + 1e-9);
    }
    this.animateToPage(target, SETTLE_MS, easeOut);
  };

  override render() {
    const { pageCount, renderPage } = this.props;
    const pages = [];
    for (let i = 0; i < pageCount; i++) {
      pages.push(
        <div class="swipe-pager__page" key={i} aria-hidden={i !== this._reported}>
          {renderPage(i)}
        </div>,
      );
    }
    return (
      <div
        ref={this._viewport}
        class={`swipe-pager ${this.props.class ?? ''}`}
        onPointerDown={this._onPointerDown}
        onPointerMove={this._onPointerMove}
        onPointerUp={this._onPointerEnd}
        onPointerCancel={this._onPointerEnd}
        onTouchMove={this._onTouchMove}
      >
        <div ref={this._track} class="swipe-pager__track">
          {pages}
        </div>
      </div>
    );
  }
}
