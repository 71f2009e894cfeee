/*
 * Plays whole rounds through the mounted game page, using pointer events and a fake clock, and
 * checks the DOM, the stored stars and the statistics. The setup before each test replaces timers,
 * element layout and the canvas context, so a test mounts the page, lets one frame build the
 * level, drags, then advances the clock by the flight's ticks at 16 ms each. Advancing too little
 * leaves the ball in flight, where a new press hurries it instead of aiming. The hurry hint's
 * count lives in the page's module and carries over between tests, so the order of the tests
 * matters.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/preact';
import { Component } from 'preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type * as LevelCatalogue from '../game/level_catalogue';
import { AppShell, NavigationContext, type Navigation } from '../app/navigation';
import { GameStorage } from '../services/game_storage';
import { StatisticsService } from '../services/statistics_service';
import { GamePage } from './game_screen';
import { RoundState } from '../round/round_state';
import { mountScreen } from '../test_support/screen_shell';
import { aimShown, shownAimDots } from '../test_support/aim_dots';

// Levels 49 and 50 play on level 1's layout here, so their win dialogs can be reached in a test.
vi.mock('../game/level_catalogue', async (importOriginal) => {
  // The real module is loaded so that its other exports stay as they are and only buildLevel is
  // wrapped. The page keeps its own level number: level 49 gets level 1's layout, yet its title
  // and its choice of dialog buttons still go by 49.
  const real = await importOriginal<typeof LevelCatalogue>();
  return {
    ...real,
    buildLevel: (level: number, W: number, H: number) =>
      real.buildLevel(level >= 49 ? 1 : level, W, H),
  };
});

/**
 * The left and top offsets make client and field coordinates differ: client x 110 is field x 100.
 * A position that skipped the conversion would show up in the drag line test.
 */
const FIELD = { left: 10, top: 56, width: 390, height: 700 };
// On a 390 x 700 field this finger move wins level 1 with one shot in 201 ticks (6 bounces).
const WINNING_DRAG = { x: -86, y: -51 };
// Straight sideways: the ball runs between the side walls and never reaches the target.
const MISSING_DRAG = { x: 100, y: 0 };

/** Records what the screen asks of the 2D context, for the few tests that look at the frame. */
function recordingContext() {
  const calls: [string, ...unknown[]][] = [];
  // These two are answered here because the painting code uses what they return; they are not
  // recorded. Text is 7 px per character, so "abc" measures 21.
  const target: Record<string, unknown> = {
    measureText: (t: string) => ({ width: t.length * 7 }),
    createRadialGradient: () => ({ addColorStop() {} }),
  };
  // A name not found on the target reads as a function that logs its call. There is no set trap,
  // so an assigned property such as fillStyle lands on the target and reads back as the value
  // given.
  const ctx = new Proxy(target, {
    get(obj, key: string) {
      if (key in obj) return obj[key];
      return (...args: unknown[]) => calls.push([key, ...args]);
    },
  });
  return { ctx, calls };
}

/**
 * Read each time a context is requested, so a test that wants a recording sets it before mounting.
 * While it is null the canvas has no 2D context and nothing is painted.
 */
let canvasContext: ReturnType<typeof recordingContext> | null;

beforeEach(() => {
  // Must come before mounting: the frames the page requests then run on the fake clock, one every
  // 16 ms.
  vi.useFakeTimers();
  canvasContext = null;
  // Each element reports this same box, so the page's body area measures 390 x 700 and the field
  // takes that size.
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue(
    DOMRect.fromRect({ x: FIELD.left, y: FIELD.top, width: FIELD.width, height: FIELD.height }),
  );
  // A 2D context only: the screen then paints its field on the canvas itself, as in a browser
  // without bitmap hand-over.
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(
    (type: string) =>
      (type === '2d' ? (canvasContext?.ctx ?? null) : null) as unknown as CanvasRenderingContext2D,
  );
});

afterEach(() => {
  // Unmounting comes first, while the fake clock is still in place, so the page cancels its frames
  // on the same clock that issued them.
  cleanup();
  vi.useRealTimers();
});

/**
 * The async form lets promises settle between timers, which the storage reads before a dialog
 * need, and act flushes the renders they cause.
 */
async function advance(ms: number): Promise<void> {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

async function open(level: number) {
  const mounted = mountScreen(<GamePage level={level} />);
  await advance(20); // the first frame, then the level is built
  return mounted;
}

/** Level 1 over a "levels" screen, in a shell wired to the browser history. */
async function openWithHistory(transitionMs: number): Promise<void> {
  // The context reaches a component only once it is rendered, so Home hands it out from render. It
  // is set by the time push is called below.
  let home: Navigation | undefined;
  class Home extends Component {
    static override contextType = NavigationContext;
    render() {
      home = this.context as Navigation;
      return <p>levels</p>;
    }
  }
  render(<AppShell home={<Home />} transitionMs={transitionMs} />);
  // The void drops whatever push returns, so act does not take it for asynchronous work.
  act(() => void home!.push(<GamePage level={1} />));
  await advance(transitionMs + 20);
}

const field = () => document.querySelector('canvas')!;

/**
 * The ball leaves opposite to the drag: (-86, -51) sends it right and down. No time passes between
 * these events, so the half-way move is replaced by the full one, and the release aims at that
 * before it shoots.
 */
function drag(by: { x: number; y: number }, pointerId = 1): void {
  const start = { clientX: FIELD.left + 200, clientY: FIELD.top + 300 };
  fireEvent.pointerDown(field(), { pointerId, ...start });
  for (const f of [0.5, 1]) {
    fireEvent.pointerMove(field(), {
      pointerId,
      clientX: start.clientX + by.x * f,
      clientY: start.clientY + by.y * f,
    });
  }
  fireEvent.pointerUp(field(), { pointerId });
}

/**
 * Gives null when no dialog is open and throws when there are two, so each use also checks that
 * dialogs do not pile up.
 */
const dialog = () => screen.queryByRole('dialog', { hidden: true });
const dialogButtons = () =>
  within(dialog()!)
    .getAllByRole('button', { hidden: true })
    .map((b) => b.textContent);
const click = (name: string) =>
  act(() => {
    fireEvent.click(screen.getByRole('button', { name, hidden: true }));
  });
const noticeText = () => document.querySelector('.notice')?.textContent ?? null;
const title = () => screen.getByRole('heading', { level: 1 }).textContent;

describe('game screen', () => {
  it("shows the hurry hint with a first flight's second frame, after a rehearsal left it as it was", async () => {
    // The first flights of a visit show the hint: this is the file's first shot.
    const rehearsal = vi.spyOn(RoundState.prototype, 'trialFlight');
    await open(1);
    await advance(2000); // idle moments: the shot is rehearsed, the hint laid out unseen
    // The spy still runs the real method, so this counts one true rehearsal.
    expect(rehearsal).toHaveBeenCalledTimes(1);
    const hint = document.querySelector<HTMLElement>('.game-screen__hurry-hint')!;
    // Laying the hint out makes it briefly unhidden with visibility "hidden"; both must be back as
    // they were, or the later showing would be invisible.
    expect([hint.hidden, hint.style.visibility]).toEqual([true, '']);
    drag(MISSING_DRAG);
    expect(hint.hidden).toBe(true); // the release's own frame shows the ball and no more
    await advance(20);
    expect([hint.hidden, hint.style.visibility]).toEqual([false, '']);
  });

  it('wins level 1 with one drag: two notices in order, the win dialog, then the next level', async () => {
    const { isPopped } = await open(1);
    expect(title()).toBe('第 1 关');
    drag(WINNING_DRAG);
    // 201 ticks take 3216 ms; the extra 100 ms leaves room for the judging and the dialog.
    await advance(201 * 16 + 100);

    expect(within(dialog()!).getByText('关卡完成！')).toBeInTheDocument();
    expect(dialog()!.querySelectorAll('svg.star-earned')).toHaveLength(3);
    expect(dialog()!.querySelector('.game-result__text')!.textContent).toBe(
      '发射次数: 1 / 3\n反弹次数: 6',
    );
    expect(dialogButtons()).toEqual(['重玩', '关卡', '下一关']);
    expect(await GameStorage.getLevelStars(1)).toBe(3);
    expect(noticeText()).toBe('🏆成就解锁！首次胜利');
    // Both achievements come from the same win, but notices show one after the other; this wait
    // carries past the first.
    await advance(3000);
    expect(noticeText()).toBe('🎯成就解锁！完美一击');

    // A tap outside leaves the dialog open.
    await act(() => {
      fireEvent.click(dialog()!);
    });
    expect(dialog()).not.toBeNull();

    await click('下一关');
    await advance(20);
    expect(dialog()).toBeNull();
    expect(title()).toBe('第 2 关');
    // The next level replaces this screen in the stack rather than popping it.
    expect(isPopped()).toBe(false);
    expect(StatisticsService.instance.totalGamesPlayed).toBe(2);
  });

  it('shows the loss dialog after the last miss; 重玩 plays again in place', async () => {
    await open(1);
    for (let shot = 0; shot < 3; shot++) {
      drag(MISSING_DRAG);
      // The flight must be over before the next drag, since a press during a flight only speeds it
      // up.
      await advance(8000);
    }
    expect(within(dialog()!).getByText('弹药用尽！')).toBeInTheDocument();
    expect(dialog()!.querySelector('.game-result__text')!.textContent).toBe('命中目标: 0 / 1');
    expect(dialogButtons()).toEqual(['重玩', '关卡']);

    await click('重玩');
    expect(dialog()).toBeNull();
    expect(title()).toBe('第 1 关');
    drag(MISSING_DRAG); // shots are back: this one fires
    await advance(100);
    const stats = StatisticsService.instance;
    // Three misses and the shot after the replay make 4 shots, while replaying in place still
    // counts as the same game.
    expect([stats.totalGamesPlayed, stats.totalShotsFired]).toEqual([1, 4]);
  });

  it("rates a second-shot win two stars, with the winning flight's bounces", async () => {
    await open(1);
    drag(MISSING_DRAG);
    await advance(8000);
    expect(dialog()).toBeNull();
    drag(WINNING_DRAG);
    await advance(201 * 16 + 100);
    const stars = [...dialog()!.querySelectorAll('.game-result__stars svg')];
    expect(stars.map((s) => s.getAttribute('fill'))).toEqual([
      'var(--gold)',
      'var(--gold)',
      'var(--star-off)',
    ]);
    // The missed shot also bounced between the side walls, yet the count is the same 6 as in a
    // one-shot win: it starts afresh with each flight.
    expect(dialog()!.querySelector('.game-result__text')!.textContent).toBe(
      '发射次数: 2 / 3\n反弹次数: 6',
    );
  });

  it.each([
    [49, ['重玩', '关卡', '下一关']],
    [50, ['重玩', '关卡']],
  ])(
    'offers the next level after winning level %i only below 50; 关卡 leaves',
    async (level, buttons) => {
      const { isPopped } = await open(level);
      drag(WINNING_DRAG);
      await advance(201 * 16 + 100);
      expect(dialogButtons()).toEqual(buttons);
      await click('关卡');
      await advance(0);
      expect(dialog()).toBeNull();
      expect(isPopped()).toBe(true);
    },
  );

  it('system back on a result dialog leaves the finished round, as 关卡 does', async () => {
    await openWithHistory(0);
    drag(WINNING_DRAG);
    await advance(201 * 16 + 100);
    expect(dialog()).not.toBeNull();
    act(() => {
      // With the dialog open, going back runs the dialog's own back action, which closes it and
      // then pops the page.
      window.dispatchEvent(new PopStateEvent('popstate'));
    });
    await advance(0);
    expect(dialog()).toBeNull();
    expect(screen.queryByText('第 1 关')).toBeNull();
    expect(screen.getByText('levels')).toBeInTheDocument();
  });

  it.each([
    ['the back control', () => click('返回')],
    [
      'the browser back button',
      () =>
        act(() => {
          window.dispatchEvent(new PopStateEvent('popstate'));
        }),
    ],
  ])('closing by %s stops the flight at once, though the screen slides out', async (_how, back) => {
    // A transition longer than zero separates the closing of the screen from its unmounting, the
    // gap in which a flight could otherwise run on.
    await openWithHistory(300);
    drag(WINNING_DRAG);
    await advance(150 * 16); // the flight would end, won, within the exit transition
    await back();
    await advance(1000);
    expect(screen.queryByText('第 1 关')).toBeNull();
    expect(await GameStorage.getLevelStars(1)).toBe(0);
    expect(StatisticsService.instance.totalLevelsCompleted).toBe(0);
  });

  it('restart during a flight ends it unjudged and gives the shots back', async () => {
    await open(1);
    drag(WINNING_DRAG);
    await advance(50 * 16);
    await click('重新开始');
    // Far longer than the 3216 ms the whole shot needs, so a flight that survived the restart
    // would have opened a dialog by now.
    await advance(10_000);
    expect(dialog()).toBeNull();
    drag(WINNING_DRAG);
    await advance(201 * 16 + 100);
    expect(dialog()!.querySelector('.game-result__text')!.textContent).toMatch(/^发射次数: 1 \/ 3/);
  });

  it('aims once a frame at the latest move, and a release before the frame shoots that way', async () => {
    await open(1);
    const stats = StatisticsService.instance;
    const aim = () => document.querySelector<SVGSVGElement>('svg.field__aim')!;
    // Screen y grows downwards, so -90 degrees is straight up. The first diagonal move, taken
    // alone, would give -135.
    const direction = () => {
      const [a, b] = shownAimDots(aim());
      return Math.round((Math.atan2(b.y - a.y, b.x - a.x) * 180) / Math.PI);
    };
    const at = (x: number, y: number) => ({ pointerId: 1, clientX: x, clientY: y });
    fireEvent.pointerDown(field(), at(200, 400));
    fireEvent.pointerMove(field(), at(260, 460)); // down and right: aims up and left
    fireEvent.pointerMove(field(), at(200, 480)); // straight down: aims straight up
    // Moves are only stored until the next frame, so nothing is drawn yet.
    expect(aimShown(aim())).toBe(false);
    await advance(20);
    expect(direction()).toBe(-90);

    // Sideways to the right, released at once: the ball leaves to the left and never climbs.
    fireEvent.pointerMove(field(), at(300, 400));
    // The frame for the last move has not run; the release cancels it and aims at that move
    // itself. Otherwise the shot would go straight up, as last drawn.
    fireEvent.pointerUp(field(), { pointerId: 1 });
    expect(aimShown(aim())).toBe(false);
    await advance(16 * 400);
    expect(stats.totalShotsFired).toBe(1);
    expect(stats.totalTargetsHit).toBe(0); // straight up would have hit level 1's one target
  });

  it('follows one pointer at a time; a cancelled pointer fires no shot', async () => {
    await open(1);
    const stats = StatisticsService.instance;
    fireEvent.pointerDown(field(), { pointerId: 1, clientX: 200, clientY: 400 });
    fireEvent.pointerMove(field(), { pointerId: 1, clientX: 200, clientY: 300 });
    // A second finger neither aims nor releases the first one's shot.
    fireEvent.pointerDown(field(), { pointerId: 2, clientX: 50, clientY: 50 });
    fireEvent.pointerUp(field(), { pointerId: 2 });
    fireEvent.pointerCancel(field(), { pointerId: 1 });
    await advance(100);
    expect(stats.totalShotsFired).toBe(0);

    // A new pointer id works only if the cancel released the first one; while a pointer is held,
    // presses by others are ignored.
    drag(MISSING_DRAG, 3);
    await advance(100);
    expect(stats.totalShotsFired).toBe(1);
  });

  it('paints the field at the device pixel ratio, the empty round first and the level from the next frame', async () => {
    canvasContext = recordingContext();
    vi.stubGlobal('devicePixelRatio', 3);
    mountScreen(<GamePage level={1} />);
    const canvas = field();
    // 390 x 3 = 1170 and 700 x 3 = 2100 device pixels, while the CSS size stays in field pixels.
    expect([canvas.width, canvas.height]).toEqual([1170, 2100]);
    expect([canvas.style.width, canvas.style.height]).toEqual(['390px', '700px']);
    const launchDiscs = () =>
      canvasContext!.calls.filter(([name, , , r]) => name === 'arc' && r === 35);
    expect(canvasContext!.calls).toContainEqual(['setTransform', 3, 0, 0, 3, 0, 0]);
    // No time has passed since mounting, so the round is still empty and its launch point is at 0,
    // 0. Building the level moves it to 195, 600.
    expect(launchDiscs()).toEqual([['arc', 0, 0, 35, 0, 2 * Math.PI]]);

    await advance(40);
    expect(launchDiscs().at(-1)).toEqual(['arc', 195, 600, 35, 0, 2 * Math.PI]);

    // Drag positions are taken relative to the field's top-left corner; an aim repaints nothing.
    canvasContext!.calls.length = 0;
    fireEvent.pointerDown(canvas, {
      pointerId: 1,
      clientX: FIELD.left + 100,
      clientY: FIELD.top + 50,
    });
    fireEvent.pointerMove(canvas, {
      pointerId: 1,
      clientX: FIELD.left + 130,
      clientY: FIELD.top + 90,
    });
    await advance(20);
    // The aim and the drag line are elements of their own above the canvas, so a move needs no
    // canvas call.
    expect(canvasContext!.calls).toEqual([]);
    const dragLine = document.querySelector<HTMLElement>('.field__drag-line')!;
    // From (100, 50) to (130, 90) is 30 across and 40 down, a length of 50, which becomes the
    // scale of the line.
    expect(dragLine.hidden).toBe(false);
    expect(dragLine.style.transform).toBe(
      `translate(100px, 50px) rotate(${Math.atan2(40, 30)}rad) scaleX(50)`,
    );

    // A rotation lays the body out anew: the field keeps its size, and a restart the same level.
    vi.mocked(HTMLElement.prototype.getBoundingClientRect).mockReturnValue(
      DOMRect.fromRect({ x: 0, y: 56, width: 844, height: 334 }),
    );
    // The field is sized only once; a resize just fits it to the new area, so its width stays 390
    // and not 844.
    window.dispatchEvent(new Event('resize'));
    await click('重新开始');
    await advance(20);
    expect([canvas.style.width, canvas.style.height]).toEqual(['390px', '700px']);
    expect(launchDiscs().at(-1)).toEqual(['arc', 195, 600, 35, 0, 2 * Math.PI]);
    vi.unstubAllGlobals();
  });
});
