/*
 * Drives the app in a browser the way different players do: by finger, by keyboard, with doubled
 * text, with less motion asked for, and with the phone on its side. Tests open the start page,
 * walk to a screen through buttons and keys, wait for it to come to rest, then read boxes, focus,
 * visible texts or stored counts. Where a short-lived notice matters, the page's clock is
 * installed before loading, paused once the notice shows, and moved on by hand from then on.
 * Measurements are taken as they stand at that moment, so waiting for a slide to end has to come
 * before them.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { DRAGS, fire, levelBuilt, openLevel, winDialog, winLevel } from './game_driver';
import { cdpSession, keepShot, settled, touchGesture } from './page_kit';

// Longer than a page transition, shorter than any notice.
const PAST_TRANSITION_MS = 400;
// Far enough ahead that a busy machine has not passed it yet when the clock is told to stop there.
const PAUSE_AHEAD_MS = 500;
/**
 * A little more than one frame at 60 Hz (about 16.7 ms), so moving a paused clock on by this much
 * lets a frame be drawn.
 */
const FRAME_MS = 20;

/** Real touches: one finger per point, each moved by `by`, resting before they lift. */
async function touchMove(page: Page, from: { x: number; y: number }[], by: (i: number) => number) {
  // Finger 0 goes left and up, any other goes right and up. One finger with i * 12 therefore ends
  // 120 px left of and 120 px above its start, while two fingers spread apart as they rise.
  const points = (step: number) =>
    from.map((p, id) => ({ id, x: p.x + (id === 0 ? -by(step) : by(step)), y: p.y - by(step) }));
  // Steps 0 to 10 make eleven sets of points. `by(0)` has to be 0 for the gesture to begin exactly
  // at `from`, which matters when the start point is what is being tested.
  await touchGesture(
    page,
    Array.from({ length: 11 }, (_, i) => points(i)),
  );
}

/**
 * Boxes and touch points are both in CSS pixels of the viewport, so the result can be handed to a
 * gesture as it is.
 */
const centre = (box: { x: number; y: number; width: number; height: number }) => ({
  x: box.x + box.width / 2,
  y: box.y + box.height / 2,
});

async function boxOf(locator: Locator) {
  // This is a single reading, taken wherever the element is right now. On a screen still sliding
  // in it would give a place the element is about to leave.
  const box = await locator.boundingBox();
  // The box is null for an element that is not visible. Failing here says so plainly, and it makes
  // the non-null return below hold.
  expect(box).not.toBeNull();
  return box!;
}

/** Puts the settings screen's thank-you notice up, then stops the page's clock with it shown. */
async function noticeHeldUp(page: Page): Promise<Locator> {
  // The clock has to be in place before the page loads, so that the timers the app sets are under
  // its control. Until it is paused it runs on like a normal one.
  await page.clock.install();
  await page.goto('/');
  await page.getByRole('button', { name: '设置' }).tap();
  await settled(page);
  await page.getByText('给个好评', { exact: true }).tap();
  const notice = page.locator('.notice');
  await expect(notice).toHaveText('感谢您的支持！');
  // The time comes from the page, because it is the page's clock that is being stopped, and a
  // moment already past would be refused. From here on the notice's remaining time shrinks only
  // when a test runs the clock.
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + PAUSE_AHEAD_MS);
  return notice;
}

test.describe('notices take no touches', () => {
  test('a drag that starts on a notice aims and fires the shot', async ({ page }) => {
    const notice = await noticeHeldUp(page);
    await page.getByRole('button', { name: '返回' }).tap();
    // With the clock paused, a transition gets its time only from this call. The three screens
    // opened here use 3 × 400 = 1200 ms, on top of at most 500 ms spent on pausing, and the notice
    // has to outlast that.
    await page.clock.runFor(PAST_TRANSITION_MS);
    await page.getByRole('button', { name: '开始游戏' }).tap();
    await page.clock.runFor(PAST_TRANSITION_MS);
    await page.getByRole('button', { name: /^第 1 关，/ }).tap();
    await page.clock.runFor(PAST_TRANSITION_MS);
    await expect(page.getByRole('heading', { name: '第 1 关' })).toBeVisible();

    // The notice's centre must lie within the height of the field. Otherwise the drag would start
    // beside the canvas and say nothing about touches passing through.
    const field = await boxOf(page.locator('canvas.field__surface'));
    const start = centre(await boxOf(notice));
    expect(start.y).toBeGreaterThan(field.y);
    expect(start.y).toBeLessThan(field.y + field.height);
    await touchMove(page, [start], (i) => i * 12);
    // The notice has to be there still after the drag. Had it gone earlier, the finger would have
    // landed on a bare field and the test would prove nothing.
    await expect(notice).toBeVisible();
    // The shot's counts are saved once its frame is drawn.
    await page.clock.runFor(FRAME_MS);
    // Each test starts with empty storage, so a count of exactly 1 means the drag was taken as one
    // shot, neither lost nor doubled.
    await expect
      .poll(() => page.evaluate(() => localStorage.getItem('pellimar.stats_shots_fired')))
      .toBe('{"int":1}');
  });

  test('"所有数据已重置" lets every tap through to "下一页" in the tutorial', async ({ page }) => {
    await page.clock.install();
    await page.goto('/');
    await page.getByRole('button', { name: '设置' }).tap();
    await settled(page);
    await page.getByText('重置全部', { exact: true }).tap();
    await page.getByRole('button', { name: '全部重置' }).tap();
    const notice = page.locator('.notice');
    await expect(notice).toHaveText('所有数据已重置');
    // The notice is held before leaving the settings, since the taps that follow may take longer
    // on the real clock than the notice stays up.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + PAUSE_AHEAD_MS);
    await page.getByRole('button', { name: '返回' }).tap();
    await page.clock.runFor(PAST_TRANSITION_MS);
    await page.getByRole('button', { name: /游戏教程/ }).tap();
    await page.clock.runFor(PAST_TRANSITION_MS);

    const next = page.getByRole('button', { name: '下一页' });
    // The tutorial opens on page 1, so n is the page a tap should lead to: three taps, reaching
    // pages 2, 3 and 4.
    for (let n = 2; n <= 4; n++) {
      // Both boxes are read again in each round, so the tap is aimed at where the button and the
      // notice are on the page now shown.
      const button = await boxOf(next);
      const over = await boxOf(notice);
      // The notice lies over the button: the tap goes through it.
      expect(over.y).toBeLessThan(button.y + button.height / 2);
      const { x, y } = centre(button);
      // Aims at the button's centre, but at least 4 px below the notice's top edge, so that the
      // finger comes down on the notice. With the centre at 700 and the notice's top at 698, the
      // tap lands at 702.
      await page.touchscreen.tap(x, Math.max(y, over.y + 4));
      await page.clock.runFor(PAST_TRANSITION_MS);
      await expect(page.getByText(`${n} / 10`)).toBeVisible();
    }
    // By now the clock has run about 2.5 s since the notice appeared (500 + 5 × 400 ms). Its text
    // still being there shows that the taps were made with the notice up, not after it had gone.
    await expect(notice).toHaveText('所有数据已重置');
  });
});

/** Texts the browser's own accessibility tree exposes: nothing inert is in it. */
async function exposedTexts(page: Page): Promise<string[]> {
  // Inert content can still be drawn, so a check of visibility cannot tell whether a screen reader
  // reaches it. The tree is asked of Chromium itself over its debugging protocol.
  const { nodes } = await (await cdpSession(page)).send('Accessibility.getFullAXTree');
  // A run of text is a StaticText node whose name is the text. Ignored nodes are listed in the
  // full tree too and have to be dropped, or hidden texts would count as exposed.
  return nodes
    .filter((n) => !n.ignored && n.role?.value === 'StaticText')
    .map((n) => String(n.name?.value ?? ''));
}

test('a notice over an open dialog is exposed to screen readers and stays in view', async ({
  page,
}) => {
  await page.goto('/');
  await page.getByRole('button', { name: '设置' }).tap();
  await settled(page);
  await page.getByText('给个好评', { exact: true }).tap();
  await page.getByText('隐私政策', { exact: true }).tap();
  await expect(page.getByRole('dialog', { name: '隐私政策' })).toBeVisible();
  // The tree may lag a little behind the dialog's opening, hence the poll. The match is on a whole
  // entry, so the notice's text has to be exposed in one piece.
  await expect.poll(() => exposedTexts(page)).toContain('感谢您的支持！');
  await expect(page.locator('.notice')).toBeVisible();
});

/**
 * With nothing focused, `document.activeElement` is the body, so 'BODY' stands for a lost focus.
 */
const activeTag = (page: Page) => page.evaluate(() => document.activeElement?.tagName);

test.describe('focus follows the screens', () => {
  test('by keyboard: into each pushed screen, and back where it was on a pop', async ({ page }) => {
    await page.goto('/');
    const start = page.getByRole('button', { name: '开始游戏' });
    await start.focus();
    await page.keyboard.press('Enter');
    // Focus on the new heading, not on the screen as a whole, gives a screen reader something to
    // announce and gives Tab a starting point at the top.
    await expect(page.getByRole('heading', { name: '选择关卡' })).toBeFocused();

    const tile = page.getByRole('button', { name: /^第 1 关，/ });
    await tile.focus();
    await page.keyboard.press('Enter');
    await expect(page.getByRole('heading', { name: '第 1 关' })).toBeFocused();
    // Tab goes on in the order the controls are drawn in, on this screen, not the one beneath.
    await page.keyboard.press('Tab');
    await expect(page.getByRole('button', { name: '返回' })).toBeFocused();
    await page.keyboard.press('Tab');
    await expect(page.getByRole('button', { name: '重新开始' })).toBeFocused();

    // The two pops take different ways: the browser's history here, the screen's own back button
    // after it. Both have to bring the focus back to the control that opened the screen left
    // behind.
    await page.goBack();
    await expect(tile).toBeFocused();
    await page.getByRole('button', { name: '返回' }).focus();
    await page.keyboard.press('Enter');
    await expect(start).toBeFocused();
  });

  test('by touch: never left on the page body', async ({ page }) => {
    await page.goto('/');
    await page.getByRole('button', { name: /游戏教程/ }).tap();
    await settled(page);
    // The focus arrives once the slide ends, which a busy machine may draw out.
    await expect.poll(() => activeTag(page)).not.toBe('BODY');
    // The tutorial takes the focus itself, so the arrow keys turn its pages.
    await expect(page.locator('.tutorial')).toBeFocused();
    await page.getByRole('button', { name: '关闭' }).tap();
    // One route left means the closed tutorial is out of the document. Focus that sat inside a
    // removed element falls back to the body, which is the case the next line watches for.
    await expect(page.locator('.route')).toHaveCount(1);
    await expect.poll(() => activeTag(page)).not.toBe('BODY');
  });
});

/**
 * A role locator passes over elements hidden from accessibility, so `toBeHidden` holds both when
 * the message is absent and when it is merely not shown.
 */
const uprightMessage = (page: Page) =>
  page.getByRole('alert').filter({ hasText: '请把手机竖过来' });

test.describe('a phone held sideways in a browser tab', () => {
  test.use({ viewport: { width: 844, height: 390 } });

  test('is asked to turn upright over a game, and only there', async ({ page }) => {
    await page.goto('/');
    await expect(page.getByRole('button', { name: '开始游戏' })).toBeVisible();
    // The menu is just as much sideways as the game opened next, so this rules out a message that
    // depends on the window's shape alone.
    await expect(uprightMessage(page)).toBeHidden();
    await page.getByRole('button', { name: '开始游戏' }).tap();
    await page.getByRole('button', { name: /^第 1 关，/ }).tap();
    await settled(page);
    await expect(uprightMessage(page)).toBeVisible();
    await expect(uprightMessage(page)).toContainText('竖屏');
    await keepShot(page, 'landscape-game');
    // It covers the window below the game's top bar, whose back arrow stays in reach.
    const bar = await boxOf(page.locator('.route').last().locator('.top-bar'));
    // Starting at y = bar.height and filling the rest leaves neither a gap nor an overlap. With a
    // bar of 56 px the message would sit at y 56 and be 390 − 56 = 334 px high.
    expect(await boxOf(uprightMessage(page))).toMatchObject({
      x: 0,
      y: bar.height,
      width: 844,
      height: 390 - bar.height,
    });

    // Swapping width and height stands in for turning the phone. The level must still be open
    // afterwards, and turning back must raise the message again, so it follows the window both
    // ways.
    await page.setViewportSize({ width: 390, height: 844 });
    await expect(uprightMessage(page)).toBeHidden();
    await expect(page.getByRole('heading', { name: '第 1 关' })).toBeVisible();
    await keepShot(page, 'turned-upright');
    await page.setViewportSize({ width: 844, height: 390 });
    await expect(uprightMessage(page)).toBeVisible();

    // This tap is made with the message up, so it also shows that the back arrow is not covered by
    // it.
    await page.getByRole('button', { name: '返回' }).tap();
    await expect(page.getByRole('heading', { name: '选择关卡' })).toBeVisible();
    // Two routes are left, the menu and the level select, so the level is really gone and not just
    // sliding. The window is still sideways, yet the message has to go with the game.
    await expect(page.locator('.route')).toHaveCount(2);
    await expect(uprightMessage(page)).toBeHidden();
    await keepShot(page, 'landscape-level-select');
  });
});

/** Texts that reach past the app's column or are cut by their own box. */
function spilledTexts(page: Page): Promise<string[]> {
  // The function runs inside the page and hands back plain strings, since DOM nodes cannot be
  // returned from it.
  return page.evaluate(() => {
    const frame = document.querySelector('.app-frame')!.getBoundingClientRect();
    // An open dialog is what the reader sees, so it takes the place of the screen as the scope.
    // Otherwise the last route is measured, because the screens beneath it stay in the document.
    const dialog = [...document.querySelectorAll('dialog')].filter((d) => d.open).pop();
    const scope = dialog ?? [...document.querySelectorAll('.route')].pop()!;
    const spilled: string[] = [];
    // Walks the text nodes and not the elements: an element's box can keep within the column while
    // the text inside it runs out.
    const walker = document.createTreeWalker(scope, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const el = node.parentElement!;
      // Blank nodes between tags have nothing to measure, and texts marked as hidden are not meant
      // to be seen where they stand.
      if (!node.textContent?.trim() || el.closest('[aria-hidden="true"], .visually-hidden')) {
        continue;
      }
      // A text node has no box of its own. A range around its contents gives the rectangle the
      // glyphs take up.
      const range = document.createRange();
      range.selectNodeContents(node);
      const r = range.getBoundingClientRect();
      // Content wider than its box counts as cut only if the box clips or scrolls it. The 1 px of
      // slack absorbs rounding: 121 px in a box of 120 passes, 122 does not.
      const cut =
        el.scrollWidth > el.clientWidth + 1 && getComputedStyle(el).overflowX !== 'visible';
      // A width of 0 means the text is not laid out at all. Left and right are compared with the
      // column and not with the window, so on a wide window a text beside the column is caught
      // too.
      if (r.width > 0 && (r.left < frame.left - 1 || r.right > frame.right + 1 || cut)) {
        spilled.push(node.textContent.trim().slice(0, 16));
      }
    }
    return spilled;
  });
}

test('at 200 % text size every screen keeps its texts whole and within the screen', async ({
  page,
}) => {
  await page.goto('/');
  // A reader's text size of 200 %: the browser's default font size doubled.
  await page.evaluate(() => (document.documentElement.style.fontSize = '200%'));
  // Layout is measured only after the screen has come to rest, as a screen halfway through its
  // slide would report all its texts as spilled.
  const check = async (where: string) => {
    await settled(page);
    expect(await spilledTexts(page), where).toEqual([]);
  };
  const openAndCheck = async (name: RegExp | string, where: string) => {
    await page.getByRole('button', { name }).tap();
    await check(where);
  };
  // Escape pops one screen. Waiting for the number of routes to fall to `left` keeps the next step
  // from acting on a screen that is still leaving.
  const back = async (left = 1) => {
    await page.keyboard.press('Escape');
    await expect(page.locator('.route')).toHaveCount(left);
  };
  await check('menu');
  await keepShot(page, 'text-200-menu');
  await openAndCheck('开始游戏', 'level select');
  await openAndCheck(/^第 1 关，/, 'level 1');
  // The level lies on the level select, which lies on the menu, so this pop leaves two routes and
  // the next one leaves one.
  await back(2);
  await back();
  await openAndCheck(/游戏教程/, 'tutorial page 1');
  await expect(page.locator('.tutorial')).toBeFocused();
  // Page n sits at −(n − 1) × 100 %, so page 2 is at −100% and page 10 at −900%. Waiting for that
  // offset makes sure that the key was taken before the page is measured.
  for (let n = 2; n <= 10; n++) {
    await page.keyboard.press('ArrowRight');
    await expect(page.locator('.swipe-pager__track')).toHaveAttribute(
      'style',
      new RegExp(`translateX\\(-${(n - 1) * 100}%\\)`),
    );
    await check(`tutorial page ${n}`);
  }
  await back();
  await openAndCheck(/成就系统/, 'achievements');
  await page.getByRole('tab', { name: /未解锁/ }).tap();
  // Once the slide to the tab's page is over.
  await expect(page.locator('.swipe-pager__track')).toHaveAttribute('style', /-100%/);
  await check('achievements, locked');
  await back();
  await openAndCheck(/游戏统计/, 'statistics');
  await keepShot(page, 'text-200-statistics');
  await back();
  await openAndCheck('设置', 'settings');
  // With the dialog open, the check measures the dialog's texts instead of those of the settings
  // behind it.
  await page.getByText('重置全部', { exact: true }).tap();
  await check('a dialog');
});

test.describe('with less motion asked for', () => {
  test.use({ reducedMotion: 'reduce' });
  // Counts CSS transitions, CSS animations and scripted ones alike, leaving out those paused or
  // finished.
  const running = (page: Page) =>
    page.evaluate(() => document.getAnimations().filter((a) => a.playState === 'running').length);

  test('slides, the pulse and fades are instant; the ball still flies', async ({ page }) => {
    await page.goto('/');
    await expect(page.getByRole('button', { name: '开始游戏' })).toBeVisible();
    // Read once, not polled: a poll would wait for a moving slide or fade to end and then pass.
    // The same goes for the two readings of 0 further down.
    expect(await running(page)).toBe(0); // no pulse
    await page.getByRole('button', { name: /游戏教程/ }).tap();
    expect(await running(page)).toBe(0); // no slide in
    await page.getByRole('button', { name: '下一页' }).tap();
    // The page turns at once, not over 300 ms.
    expect(
      await page
        .locator('.swipe-pager__track')
        .evaluate((el) => (el as HTMLElement).style.transform),
    ).toBe('translateX(-100%)');
    await page.getByRole('button', { name: '关闭' }).tap();
    await page.getByRole('button', { name: '设置' }).tap();
    await page.getByText('给个好评', { exact: true }).tap();
    await expect(page.locator('.notice')).toBeVisible();
    expect(await running(page)).toBe(0); // no fade in

    // The flight is the game: it is played as ever.
    await page.getByRole('button', { name: '返回' }).tap();
    await openLevel(page, 1);
    await fire(page, DRAGS.level1Win);
    // Here a poll is right, since the flight may start a moment after the finger lifts. It also
    // shows that `running` can see motion, so the zeros above mean something.
    await expect.poll(() => running(page)).toBeGreaterThan(0);
  });
});

test.describe('the tutorial on a phone held sideways', () => {
  test.use({ viewport: { width: 844, height: 390 } });

  test('shows every page whole, badge and last line included', async ({ page }) => {
    await page.goto('/');
    await page.getByRole('button', { name: /游戏教程/ }).tap();
    // The arrows turn the pages once the tutorial has taken the focus.
    await expect(page.locator('.tutorial')).toBeFocused();
    for (let n = 1; n <= 10; n++) {
      await expect(page.getByText(`${n} / 10`)).toBeVisible();
      // All measurements for a page are taken in one call, so they describe the same moment.
      const cut = await page.evaluate(() => {
        // The pages sit side by side in the document, and the one in view is marked by
        // `aria-hidden="false"`.
        const shown = document.querySelector('.swipe-pager__page[aria-hidden="false"]')!;
        const area = shown.getBoundingClientRect();
        const content = shown.querySelector('.tutorial__page')!;
        const parts = ['.tutorial__badge', '.tutorial__title', '.tutorial__description'];
        return {
          scrolls: content.scrollHeight > content.clientHeight,
          outside: parts.filter((s) => {
            const r = shown.querySelector(s)!.getBoundingClientRect();
            return r.top < area.top || r.bottom > area.bottom || r.left < area.left;
          }),
        };
      });
      // Comparing the whole object makes a failure name the parts that stick out, and whether the
      // content would need scrolling to be read.
      expect(cut, `page ${n}`).toEqual({ scrolls: false, outside: [] });
      if (n === 2) await keepShot(page, 'tutorial-844x390');
      // Page 10 is the last one, so no key is pressed after it.
      if (n < 10) await page.keyboard.press('ArrowRight');
    }
  });
});

test.describe('a level opened sideways', () => {
  test.use({ viewport: { width: 844, height: 390 } });

  test('waits behind the prompt and is played upright on the whole field', async ({ page }) => {
    await page.clock.install();
    await page.goto('/');
    await page.getByRole('button', { name: '开始游戏' }).tap();
    await page.clock.runFor(PAST_TRANSITION_MS);
    await page.getByRole('button', { name: /^第 1 关，/ }).tap();
    await page.clock.runFor(PAST_TRANSITION_MS);
    await expect(uprightMessage(page)).toBeVisible();
    // Behind the prompt the field takes no key: the restart arrow is the last stop of the screen.
    await page.getByRole('button', { name: '重新开始' }).focus();
    await page.keyboard.press('Tab');
    await expect(page.locator('.field')).not.toBeFocused();

    // The level was opened in a window of 844 × 390, so its field has to be laid out anew for the
    // upright one before it can be played.
    await page.setViewportSize({ width: 390, height: 844 });
    await expect(uprightMessage(page)).toBeHidden();
    await page.clock.runFor(PAST_TRANSITION_MS);
    await levelBuilt(page);
    // The field takes the full 390 px of width and all but 56 px of the height (844 − 788). A size
    // kept from the sideways window would fail on both numbers.
    expect(await boxOf(page.locator('canvas.field__surface'))).toMatchObject({
      width: 390,
      height: 788,
    });
    await keepShot(page, 'upright-after-landscape');
    await winLevel(page, 1);
    await expect(winDialog(page).getByRole('img', { name: '3 / 3' })).toBeVisible();
  });
});

test.describe('a short desktop window without touch', () => {
  // This window is wider than it is high, like the sideways phone, but has no touch. A desktop
  // window cannot be turned, so its shape alone must not raise the message.
  test.use({ viewport: { width: 900, height: 450 }, isMobile: false, hasTouch: false });

  test('plays without the message', async ({ page }) => {
    await page.goto('/');
    await page.getByRole('button', { name: '开始游戏' }).click();
    await page.getByRole('button', { name: /^第 1 关，/ }).click();
    await expect(page.getByRole('heading', { name: '第 1 关' })).toBeVisible();
    // Without this wait the check below could pass merely because the message had not come up yet.
    await settled(page);
    await expect(uprightMessage(page)).toBeHidden();
  });
});

test.describe('pinch-zoom', () => {
  // The visual viewport's scale is 1 when the page is not zoomed and grows with the pinch.
  const zoom = (page: Page) => page.evaluate(() => window.visualViewport!.scale);
  const pinch = async (page: Page, at: { x: number; y: number }) => {
    // The fingers start 30 px apart and move 100 px each in opposite directions, ending 230 px
    // apart, more than seven times as far. The 1.5 asked for below leaves ample room for movement
    // spent before the browser takes it as a pinch.
    await touchMove(page, [at, { x: at.x + 30, y: at.y }], (i) => i * 10);
  };

  const PLACES = [
    { place: 'the menu', open: async () => {} },
    {
      place: 'a tutorial page, which stays on its page',
      open: async (page: Page) => {
        await page.getByRole('button', { name: /游戏教程/ }).tap();
        await settled(page);
      },
    },
  ];
  for (const { place, open } of PLACES) {
    test(`zooms ${place}`, async ({ page }) => {
      await page.goto('/');
      await expect(page.getByRole('button', { name: '开始游戏' })).toBeVisible();
      await open(page);
      await pinch(page, { x: 180, y: 400 });
      await expect.poll(() => zoom(page)).toBeGreaterThan(1.5);
      // Each finger also moves sideways, as in a swipe. Still being on page 1 shows that the pager
      // did not take the pinch for one.
      if (place.startsWith('a tutorial')) await expect(page.getByText('1 / 10')).toBeVisible();
    });
  }

  test('leaves the play field alone', async ({ page }) => {
    await page.goto('/');
    await page.getByRole('button', { name: '开始游戏' }).tap();
    await page.getByRole('button', { name: /^第 1 关，/ }).tap();
    await settled(page);
    await pinch(page, { x: 180, y: 400 });
    // A poll for a scale of 1 would pass at once, before a zoom had any chance to begin. A fixed
    // wait gives it that chance.
    await page.waitForTimeout(300);
    expect(await zoom(page)).toBe(1);
  });
});

test.describe('large text in a short window', () => {
  test.use({ viewport: { width: 844, height: 390 } });

  test('a tutorial page taller than its area scrolls by keys', async ({ page }) => {
    await page.goto('/');
    await page.evaluate(() => (document.documentElement.style.fontSize = '200%'));
    await page.getByRole('button', { name: /游戏教程/ }).tap();
    await expect(page.locator('.tutorial')).toBeFocused();
    const current = page.locator('.swipe-pager__page:not([aria-hidden="true"]) .tutorial__page');
    // Makes sure that there is something to scroll. If the page fitted its area, the position
    // would stay at 0 and the keys would prove nothing.
    expect(await current.evaluate((el) => el.scrollHeight > el.clientHeight + 1)).toBe(true);
    const scrollTop = () => current.evaluate((el) => el.scrollTop);
    await page.keyboard.press('PageDown');
    await expect.poll(scrollTop).toBeGreaterThan(0);
    // A scroll position cannot go below 0, so pressing more than is needed to get back does no
    // harm, and the end value is exact.
    await page.keyboard.press('ArrowUp');
    await page.keyboard.press('PageUp');
    await expect.poll(scrollTop).toBe(0);
  });
});
