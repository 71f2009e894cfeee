/*
 * Shows the tutorial as a row of swipeable pages with a counter, indicator bars and buttons.
 * Buttons and arrow keys don't set the page themselves: they ask the `PageController` to slide,
 * and the `SwipePager` reports the new page through `_onPageChanged`, as it does for a swipe. That
 * report sets `_currentPage`, from which the counter, bars and buttons are drawn. Leaving the
 * tutorial pops the screen from the navigation it gets through context.
 */
import { Component } from 'preact';
import {
  mdiBaseball,
  mdiBullseye,
  mdiClose,
  mdiCrosshairs,
  mdiDotsCircle,
  mdiGestureTap,
  mdiStar,
  mdiSwapHorizontalVariant,
  mdiTimeline,
  mdiTrophy,
  mdiViewGrid,
} from '@mdi/js';
import { NavigationContext, type Navigation } from '../app/navigation';
import { Icon, IconButton } from '../app/widgets';
import { PALETTE, cssColor } from '../field/look';
import { PageController, SwipePager, easeInOut } from './swipe_pager';
import './tutorial_screen.css';

/**
 * The text of one page and its look. Line breaks in `description` are plain newline characters
 * inside one paragraph, so they show only if the styling preserves white space.
 */
export interface TutorialPage {
  readonly title: string;
  readonly description: string;
  /** An @mdi/js path. */
  readonly icon: string;
  /** ARGB, 0xAARRGGBB. */
  readonly color: number;
}

/**
 * Array order is page order, and the length sets the counter's total, the number of bars and which
 * page is last. `Object.freeze` is shallow, so each page is frozen as well as the list.
 */
export const TUTORIAL_PAGES: readonly TutorialPage[] = Object.freeze(
  [
    {
      title: '欢迎来到Pellimar',
      description: '掌握弹球技巧，击中所有目标！\n\n滑动查看游戏教程。',
      icon: mdiBaseball,
      color: PALETTE.accent,
    },
    {
      title: '瞄准与发射',
      description: '在屏幕任意位置拖动来瞄准。\n\n球会向拖动的反方向发射。\n\n松开手指即可发射！',
      icon: mdiGestureTap,
      color: PALETTE.green,
    },
    {
      title: '墙壁反弹',
      description: '球会在墙壁和障碍物上反弹。\n\n巧妙利用反弹来击中视线外的目标。',
      icon: mdiSwapHorizontalVariant,
      color: PALETTE.yellow,
    },
    {
      title: '击中目标',
      description: '你的目标是击中所有彩色目标。\n\n目标被击中后会变绿并显示勾号。',
      icon: mdiBullseye,
      color: PALETTE.red,
    },
    {
      title: '轨迹预览',
      description: '瞄准时会显示虚线预测路径。\n\n利用它来规划你的射击！',
      icon: mdiTimeline,
      color: 0xff845ef7,
    },
    {
      title: '障碍物',
      description: '灰色障碍物会阻挡路径。\n\n绿色弹性障碍物会加速。\n\n黄色粘性障碍物会减速。',
      icon: mdiViewGrid,
      color: PALETTE.slate,
    },
    {
      title: '传送门',
      description:
        '紫色和橙色的圆圈是传送门。\n\n进入一个会传送到配对的出口！\n\n用它们到达难以触及的目标。',
      icon: mdiDotsCircle,
      color: 0xff9775fa,
    },
    {
      title: '获得星星',
      description:
        '⭐ 完成关卡\n⭐⭐ 使用更少的发射次数\n⭐⭐⭐ 完美效率！\n\n尝试在每个关卡获得3颗星！',
      icon: mdiStar,
      color: 0xffffd43b,
    },
    {
      title: '有限弹药',
      description:
        '每个关卡的发射次数有限。\n\n仔细规划，让每一发都有价值！\n\n剩余次数显示在屏幕底部。',
      icon: mdiCrosshairs,
      color: 0xff20c997,
    },
    {
      title: '准备开始！',
      description: '你已经准备好成为弹球大师了！\n\n从第1关开始挑战吧。\n\n祝你好运！',
      icon: mdiTrophy,
      color: 0xffffd43b,
    },
  ].map((page) => Object.freeze(page)),
);

/** Keys that scroll a tall page, by a share of its height. */
const PAGE_SCROLL_KEYS: Record<string, number> = {
  ArrowUp: -0.2,
  ArrowDown: 0.2,
  PageUp: -0.9,
  PageDown: 0.9,
};
/**
 * The tests wait 400 ms for a slide to finish, so raising this past that breaks them.
 */
const PAGE_SLIDE_MS = 300;
/**
 * Used for the badge's fill only; its border and icon call `cssColor` without an alpha.
 */
const BADGE_FILL_ALPHA = 30;

/**
 * Counts from zero, while the counter on screen adds one: 0 reads as "1 / 10".
 */
interface _TutorialScreenState {
  _currentPage: number;
}

export class TutorialScreen extends Component<object, _TutorialScreenState> {
  static override contextType = NavigationContext;
  /**
   * `declare` only gives the inherited field a type and creates no field of its own.
   */
  declare context: Navigation;

  /**
   * Kept for the whole life of the screen, so every render hands the pager the same controller;
   * released on unmount.
   */
  private readonly _pager = new PageController();
  private readonly _pages = TUTORIAL_PAGES;

  override state: _TutorialScreenState = { _currentPage: 0 };

  override componentWillUnmount(): void {
    this._pager.dispose();
  }

  /**
   * After the initial 0, this is the one place the page number changes. It runs part-way through a
   * button slide, so a press after that moment counts from the new page.
   */
  private _onPageChanged = (index: number): void => {
    this.setState({ _currentPage: index });
  };

  /**
   * Has no lower bound of its own: callers must make sure the current page is above 0. The button
   * is drawn only then, and the key handler tests it first.
   */
  private _previous = (): void => {
    this._pager.animateToPage(this.state._currentPage - 1, PAGE_SLIDE_MS, easeInOut);
  };

  /**
   * With ten pages, indexes 0 to 8 slide on and index 9 closes the tutorial.
   */
  private _next = (): void => {
    if (this.state._currentPage < this._pages.length - 1) {
      // The target comes from the last reported page, so two quick presses on page 1 both aim at
      // index 1 and don't skip a page.
      this._pager.animateToPage(this.state._currentPage + 1, PAGE_SLIDE_MS, easeInOut);
    } else {
      this._close();
    }
  };

  private _close = (): void => {
    this.context.pop();
  };

  // Left and Right turn the pages wherever the focus is on the screen; never past either end.
  private _onKeyDown = (e: KeyboardEvent): void => {
    // Leaves browser shortcuts such as Alt+Left alone.
    if (e.altKey || e.ctrlKey || e.metaKey) return;
    // The upper bound on the Right key matters because `_next` would close the tutorial on the
    // last page. At either end the arrow falls through to the plain return and keeps its default
    // action.
    const current = this.state._currentPage;
    if (e.key === 'ArrowLeft' && current > 0) this._previous();
    else if (e.key === 'ArrowRight' && current < this._pages.length - 1) this._next();
    else if (e.key in PAGE_SCROLL_KEYS) this._scrollPage(e.currentTarget, PAGE_SCROLL_KEYS[e.key]!);
    else return;
    // Reached only for keys handled above; otherwise the browser could scroll as well.
    e.preventDefault();
  };

  // A page taller than its area (large text, a short window) scrolls by keys too.
  private _scrollPage(screen: EventTarget | null, share: number): void {
    // Relies on the pager marking the pages out of view with `aria-hidden`; without that the first
    // page in the document would be scrolled, whichever is showing.
    const page = (screen as HTMLElement | null)?.querySelector<HTMLElement>(
      '.swipe-pager__page:not([aria-hidden="true"]) .tutorial__page',
    );
    // For a page area 500 px high, PageDown moves 450 px and ArrowDown 100 px. Nothing happens if
    // no page is found.
    page?.scrollBy({ top: share * page.clientHeight });
  }

  private _buildPage = (index: number) => {
    // The index must lie within the list, which holds as long as `pageCount` is taken from the
    // same array.
    const page = this._pages[index]!;
    return (
      <div class="tutorial__page">
        <div
          class="tutorial__badge"
          style={{
            background: cssColor(page.color, BADGE_FILL_ALPHA),
            borderColor: cssColor(page.color),
          }}
        >
          <Icon path={page.icon} size={60} color={cssColor(page.color)} />
        </div>
        <div class="tutorial__text">
          <h2 class="tutorial__title">{page.title}</h2>
          <p class="tutorial__description">{page.description}</p>
        </div>
      </div>
    );
  };

  override render() {
    const current = this.state._currentPage;
    const count = this._pages.length;
    const isLast = current === count - 1;
    return (
      // The screen takes the focus itself when it opens, so the arrow keys turn pages at once.
      <main
        class="tutorial screen-background"
        tabIndex={-1}
        data-autofocus
        onKeyDown={this._onKeyDown}
      >
        <div class="tutorial__top">
          <IconButton
            class="tutorial__close"
            path={mdiClose}
            label="关闭"
            color="#ffffff8a"
            onClick={this._close}
          />
          <span class="tutorial__counter" aria-live="polite">
            {`${current + 1} / ${count}`}
          </span>
          <button type="button" class="tutorial__skip" onClick={this._close}>
            跳过
          </button>
        </div>
        <SwipePager
          controller={this._pager}
          class="tutorial__pages"
          pageCount={count}
          renderPage={this._buildPage}
          onPageChanged={this._onPageChanged}
        />
        <div class="tutorial__indicator" aria-hidden="true">
          {this._pages.map((_, i) => (
            <span
              key={i}
              class={i === current ? 'tutorial__dot tutorial__dot--current' : 'tutorial__dot'}
            />
          ))}
        </div>
        <div class="tutorial__buttons">
          <div class="tutorial__half">
            {current > 0 && (
              <button type="button" class="tutorial__previous" onClick={this._previous}>
                上一页
              </button>
            )}
          </div>
          <div class="tutorial__half">
            <button type="button" class="tutorial__next" onClick={this._next}>
              {isLast ? '开始游戏' : '下一页'}
            </button>
          </div>
        </div>
      </main>
    );
  }
}
