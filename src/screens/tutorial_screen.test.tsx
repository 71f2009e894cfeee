/*
 * Mounts the tutorial screen under fake timers and checks paging, closing and the page list as a
 * player would meet them. `open` mounts the screen and gives its pager a width, `swipe` plays a
 * drag as pointer events, and `settle` runs the clock past the slide. The counter text is the main
 * evidence of the current page, so a test settles before reading it unless it looks at the middle
 * of a slide.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mountScreen } from '../test_support/screen_shell';
import { TUTORIAL_PAGES, TutorialScreen } from './tutorial_screen';

const WIDTH = 390; // px

function open() {
  const mounted = mountScreen(<TutorialScreen />);
  const pager = mounted.view.container.querySelector<HTMLElement>('.swipe-pager')!;
  // The swipe distances are judged against this width: 300 is about 77% of 390 and turns the page,
  // 100 is about 26% and does not.
  Object.defineProperty(pager, 'clientWidth', { value: WIDTH });
  return { ...mounted, pager };
}

/**
 * `getByText` throws when nothing matches, so reading the counter also fails once the screen has
 * closed or the total is not 10.
 */
const counter = () => screen.getByText(/^\d+ \/ 10$/).textContent;
/**
 * Both labels are accepted because the same button changes its text on the last page.
 */
const nextButton = () => screen.getByRole('button', { name: /下一页|开始游戏/ });
const previousButton = () => screen.queryByRole('button', { name: '上一页' });

async function advance(ms: number) {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

/**
 * Must outlast the screen's 300 ms slide; a longer slide needs a longer wait here.
 */
const settle = () => advance(400);

async function swipe(pager: HTMLElement, dx: number) {
  const at = (type: string, x: number) =>
    fireEvent(
      pager,
      new PointerEvent(type, { pointerId: 1, clientX: x, clientY: 300, bubbles: true }),
    );
  at('pointerdown', 200);
  // Four equal steps: a `dx` of -300 moves through x = 125, 50, -25 and -100.
  for (let i = 1; i <= 4; i++) at('pointermove', 200 + (dx * i) / 4);
  at('pointerup', 200 + dx);
  await settle();
}

describe('TutorialScreen', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    cleanup();
    vi.useRealTimers();
  });

  it('opens on page 1 with only the next button and the first indicator bar wide', () => {
    const { view } = open();
    expect(counter()).toBe('1 / 10');
    expect(previousButton()).toBeNull();
    expect(nextButton()).toHaveTextContent('下一页');
    const bars = view.container.querySelectorAll('.tutorial__dot');
    expect(bars).toHaveLength(10);
    expect(bars[0]).toHaveClass('tutorial__dot--current');
    expect(view.container.querySelectorAll('.tutorial__dot--current')).toHaveLength(1);
    expect(screen.getByText('欢迎来到Pellimar')).toBeInTheDocument();
  });

  it('pages forward and back with the buttons, ending on "开始游戏" which closes', async () => {
    const { isPopped, view } = open();
    for (let page = 2; page <= 10; page++) {
      fireEvent.click(nextButton());
      await settle();
      expect(counter()).toBe(`${page} / 10`);
    }
    expect(nextButton()).toHaveTextContent('开始游戏');
    expect(view.container.querySelectorAll('.tutorial__dot')[9]).toHaveClass(
      'tutorial__dot--current',
    );
    fireEvent.click(previousButton()!);
    await settle();
    expect(counter()).toBe('9 / 10');
    expect(nextButton()).toHaveTextContent('下一页');
    expect(isPopped()).toBe(false);

    fireEvent.click(nextButton());
    await settle();
    fireEvent.click(nextButton());
    await settle();
    expect(isPopped()).toBe(true);
    expect(screen.getByText('menu')).toBeInTheDocument();
    expect(screen.queryByText(/ \/ 10$/)).toBeNull();
  });

  it('reports the new page part-way through a button slide', async () => {
    open();
    fireEvent.click(nextButton());
    // The counter must change during the slide, not at its start or end: still page 1 at 100 ms,
    // already page 2 at 220 ms of 300.
    await advance(100);
    expect(counter()).toBe('1 / 10');
    await advance(120);
    expect(counter()).toBe('2 / 10');
  });

  it('follows a swipe exactly as the buttons do and never moves past either end', async () => {
    const { pager } = open();
    // A drag to the right asks for the page before the first, so nothing may change.
    await swipe(pager, 300);
    expect(counter()).toBe('1 / 10');

    await swipe(pager, -300);
    expect(counter()).toBe('2 / 10');
    expect(previousButton()).not.toBeNull();

    // A short slow drag springs back.
    await swipe(pager, -100);
    expect(counter()).toBe('2 / 10');

    // From page 2, eight swipes reach page 10 and the other four push against the end.
    for (let i = 0; i < 12; i++) await swipe(pager, -300);
    expect(counter()).toBe('10 / 10');
    expect(nextButton()).toHaveTextContent('开始游戏');
    const track = pager.querySelector<HTMLElement>('.swipe-pager__track')!;
    // Page 10 has index 9, so the track rests at nine page widths to the left; the surplus swipes
    // added nothing.
    expect(track.style.transform).toBe('translateX(-900%)');

    await swipe(pager, 300);
    expect(counter()).toBe('9 / 10');
  });

  it.each(['关闭', '跳过'])('"%s" closes from any page', async (name) => {
    const { isPopped } = open();
    fireEvent.click(nextButton());
    await settle();
    fireEvent.click(screen.getByRole('button', { name }));
    await settle();
    expect(isPopped()).toBe(true);
  });

  it('holds the ten pages in order with their colours', () => {
    expect(TUTORIAL_PAGES.map((p) => p.title)).toEqual([
      '欢迎来到Pellimar',
      '瞄准与发射',
      '墙壁反弹',
      '击中目标',
      '轨迹预览',
      '障碍物',
      '传送门',
      '获得星星',
      '有限弹药',
      '准备开始！',
    ]);
    // The sixth page takes its colour from the shared palette, so this also notices a change of
    // that palette entry.
    expect(TUTORIAL_PAGES[5]!.color).toBe(0xff495057);
  });
});
