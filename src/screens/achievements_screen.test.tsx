/*
 * Renders the achievements screen against real stored preferences and checks the counts,
 * percentages, card order and tab switching that a player sees. A test that needs progress calls
 * the seeding helper first and mounts afterwards, since the screen takes its data from the store
 * once it is opened. The mounting helper hands back both pager pages, which are in the DOM
 * together, so card checks are scoped to one page while tabs and totals are looked up on the whole
 * screen.
 */
import { act, cleanup, fireEvent, screen, within } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import { PreferencesStore } from '../platform/preferences_store';
import { ACHIEVEMENTS } from '../services/achievements';
import { AchievementsScreen } from './achievements_screen';
import { mountScreen } from '../test_support/screen_shell';

/**
 * Ids are stored in the order given, which lets a test choose an unlock order. Each stat name gets
 * the prefix stat_, so bounces is written under stat_bounces.
 */
async function seed(unlocked: string[], stats: Record<string, number> = {}) {
  const store = await PreferencesStore.shared();
  await store.writeStringList('unlocked_achievements', unlocked);
  for (const [name, value] of Object.entries(stats)) await store.writeInt(`stat_${name}`, value);
}

/**
 * The zero timeout inside act lets pending store reads resolve and their renders flush before the
 * pages are queried. Pages are told apart by position alone: unlocked first, locked second.
 */
async function open() {
  const mounted = mountScreen(<AchievementsScreen />);
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
  const pages = mounted.view.container.querySelectorAll<HTMLElement>('.swipe-pager__page');
  return { ...mounted, unlockedPage: pages[0]!, lockedPage: pages[1]! };
}

/**
 * Titles come back in DOM order, so comparing the array checks the sorting as well as the
 * membership.
 */
const cardTitles = (page: HTMLElement) =>
  [...page.querySelectorAll('.achievement-card__title')].map((el) => el.textContent);

describe('AchievementsScreen', () => {
  afterEach(cleanup);

  it('with nothing unlocked shows the empty first tab and all 22 locked in catalogue order', async () => {
    const { unlockedPage, lockedPage } = await open();
    expect(screen.getByRole('tab', { name: '已解锁 (0)' })).toHaveAttribute(
      'aria-selected',
      'true',
    );
    expect(screen.getByRole('tab', { name: '未解锁 (22)' })).toBeInTheDocument();
    expect(screen.getByText('0 / 22')).toBeInTheDocument();
    expect(screen.getByText('完成度 0.0%')).toBeInTheDocument();
    expect(screen.getByRole('progressbar', { name: '完成度' })).toHaveAttribute(
      'aria-valuenow',
      '0',
    );
    expect(within(unlockedPage).getByText('还没有解锁任何成就')).toBeInTheDocument();
    expect(cardTitles(lockedPage)).toEqual(ACHIEVEMENTS.map((a) => a.title));
    expect(within(lockedPage).getAllByText('0%')).toHaveLength(22);
  });

  it('reloads from the store and shows both card kinds in catalogue order', async () => {
    // Stored in unlock order, which is not the catalogue order.
    await seed(['perfect_1', 'first_win'], { levelsCompleted: 1, bounces: 375, perfectLevels: 1 });
    const { unlockedPage, lockedPage } = await open();

    expect(screen.getByRole('tab', { name: '已解锁 (2)' })).toBeInTheDocument();
    expect(screen.getByRole('tab', { name: '未解锁 (20)' })).toBeInTheDocument();
    expect(screen.getByText('2 / 22')).toBeInTheDocument();
    // 2 of 22 is 9.09…%, shown to one decimal.
    expect(screen.getByText('完成度 9.1%')).toBeInTheDocument();

    expect(cardTitles(unlockedPage)).toEqual(['首次胜利', '完美一击']);
    expect(within(unlockedPage).getAllByRole('img', { name: '已解锁' })).toHaveLength(2);
    expect(within(unlockedPage).queryByRole('progressbar')).toBeNull();
    expect(within(unlockedPage).queryByText(/%$/)).toBeNull();

    // Goes from the title up to its list item, then down to the percentage. The lookup throws when
    // the title is not on the locked page, so each call also proves that the card is there.
    const percentOf = (title: string) =>
      within(lockedPage)
        .getByText(title)
        .closest('li')!
        .querySelector('.achievement-card__percent')!.textContent;
    // 375 bounces: past the first requirement (not yet unlocked, so still locked at 100%),
    // 0.75 and 0.375 of the others.
    expect(percentOf('弹跳新手')).toBe('100%');
    expect(percentOf('弹跳之王')).toBe('75%');
    // 375 of 1000 is 37.5%, which the card rounds to a whole 38%.
    expect(percentOf('弹跳传说')).toBe('38%');
    expect(percentOf('初露锋芒')).toBe('20%');
  });

  it('with all 22 unlocked shows the padlock page and a full bar', async () => {
    // Only ids are seeded, no stats: the full bar follows from the unlocked list.
    await seed(ACHIEVEMENTS.map((a) => a.id));
    const { unlockedPage, lockedPage } = await open();
    expect(screen.getByRole('tab', { name: '已解锁 (22)' })).toBeInTheDocument();
    expect(screen.getByRole('tab', { name: '未解锁 (0)' })).toBeInTheDocument();
    expect(screen.getByText('完成度 100.0%')).toBeInTheDocument();
    expect(screen.getByRole('progressbar', { name: '完成度' })).toHaveAttribute(
      'aria-valuenow',
      '100',
    );
    expect(within(lockedPage).getByText('所有成就已解锁！')).toBeInTheDocument();
    expect(within(unlockedPage).getAllByRole('img', { name: '已解锁' })).toHaveLength(22);
  });

  // 1 of 22 is 4.545…%, cut to 4.5. The percentages are strings because 50.0 must keep its
  // trailing zero.
  it.each([
    [1, '4.5'],
    [11, '50.0'],
  ])('with %i unlocked reads "完成度 %s%%"', async (count, percent) => {
    await seed(ACHIEVEMENTS.slice(0, count).map((a) => a.id));
    await open();
    expect(screen.getByText(`完成度 ${percent}%`)).toBeInTheDocument();
  });

  it('keeps the tab bar and the page view on the same tab, tapped or swiped', async () => {
    const { view } = await open();
    const pager = view.container.querySelector<HTMLElement>('.swipe-pager')!;
    // Gives the pager a known page width, against which the 250 px drag below covers well over
    // half a page.
    Object.defineProperty(pager, 'clientWidth', { value: 390 });
    const track = pager.querySelector<HTMLElement>('.swipe-pager__track')!;
    const tab = (name: RegExp) => screen.getByRole('tab', { name });

    fireEvent.click(tab(/^未解锁/));
    expect(tab(/^未解锁/)).toHaveAttribute('aria-selected', 'true');
    // Waits in real time for the page change to settle before the track's offset is read; -100%
    // puts the second page in view.
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 400));
    });
    expect(track.style.transform).toBe('translateX(-100%)');

    // The shared pointerId makes the separate events one continuous gesture.
    const at = (type: string, x: number) =>
      fireEvent(pager, new PointerEvent(type, { pointerId: 3, clientX: x, clientY: 400 }));
    // Dragging right, from 50 to 300, pulls the first page back in.
    at('pointerdown', 50);
    at('pointermove', 150);
    at('pointermove', 300);
    at('pointerup', 300);
    expect(tab(/^已解锁/)).toHaveAttribute('aria-selected', 'true');
    expect(tab(/^未解锁/)).toHaveAttribute('aria-selected', 'false');
  });
});
