/*
 * Checks the statistics screen through its rendered page: data goes into an in-memory backend, the
 * screen is mounted, its load is given time to finish, and the texts are read from the DOM.
 * Seeding has to come before mounting, because the screen loads once on mount. The cases cover the
 * spinner and the zero state, ratios and their rounding, stored counters, the level records and a
 * store that throws while loading.
 */
import { act, cleanup, screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { MemoryBackend } from '../platform/memory_backend';
import { PreferencesStore } from '../platform/preferences_store';
import { resetServicesForTests } from '../test_support/service_reset';
import { StatisticsScreen } from './statistics_screen';
import { mountScreen } from '../test_support/screen_shell';

/**
 * Replaced before each test; `seed` writes to the current one, so the reset must have run first.
 */
let backend: MemoryBackend;

beforeEach(() => {
  backend = resetServicesForTests();
});
// Unmounts what the test rendered, so that page-wide queries in the next one do not find old cards
// or rows.
afterEach(cleanup);

/**
 * Writes to the backend's map directly, in the form of its integer entries. Keys that are not
 * given stay absent, and the screen shows those counters as 0.
 */
function seed(ints: Record<string, number>): void {
  for (const [key, value] of Object.entries(ints)) backend.entries.set(key, { int: value });
}

/**
 * The zero-delay timer fires after the promise callbacks already queued by the load, and `act`
 * applies the resulting render before the page is read.
 */
async function open() {
  const mounted = mountScreen(<StatisticsScreen />);
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
  return mounted;
}

/**
 * Looks a card up by its label. `getByText` throws when the label is missing or appears twice, so
 * a label must be unique on the page.
 */
const tile = (label: string) =>
  screen.getByText(label).closest('.stat-card')!.querySelector('.stat-card__value')!.textContent;

/**
 * Joins the spans of a row in document order: badge, title, subtitle, best if present, rate. A
 * level without a best therefore gives four parts instead of five.
 */
const records = () =>
  [...document.querySelectorAll('.level-record')].map((row) =>
    [...row.querySelectorAll('span')].map((el) => el.textContent).join(' | '),
  );

describe('StatisticsScreen', () => {
  it('shows the spinner until loaded, then zeros and the empty record box on a fresh start', async () => {
    // Mounted without `open`, which would wait for the load and miss the spinner.
    const mounted = mountScreen(<StatisticsScreen />);
    expect(screen.getByRole('progressbar', { name: '加载中' })).toBeInTheDocument();
    expect(screen.queryByText('游戏数据')).toBeNull();
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 0));
    });

    const headings = [...mounted.view.container.querySelectorAll('.statistics__heading')];
    expect(headings.map((h) => h.textContent)).toEqual([
      '游戏数据',
      '射击数据',
      '平均数据',
      '连胜记录',
      '关卡记录',
    ]);
    const labels = [...mounted.view.container.querySelectorAll('.stat-card__label')];
    expect(labels.map((l) => l.textContent)).toEqual([
      '游戏次数',
      '完成关卡',
      '总星星数',
      '完美通关',
      '发射次数',
      '命中目标',
      '反弹次数',
      '传送次数',
      '每关发射',
      '每发反弹',
      '命中率',
      '完美率',
      '当前连胜',
      '最佳连胜',
      '连续天数',
      '游戏时长',
    ]);
    // Document order lines these values up with the labels above: eight counts, two averages, two
    // percentages, then the streaks, days and play time.
    const values = [...mounted.view.container.querySelectorAll('.stat-card__value')];
    expect(values.map((v) => v.textContent)).toEqual([
      ...['0', '0', '0', '0', '0', '0', '0', '0'],
      ...['0.0', '0.0', '0.0%', '0.0%'],
      ...['0', '0', '0', '0s'],
    ]);
    expect(screen.getByText('完成关卡后这里会显示记录')).toBeInTheDocument();
    expect(records()).toEqual([]);
  });

  // The expected values are shots per level, bounces per shot, hit rate and perfect rate. In the
  // first case 6 / 4 gives 1.5 and 5 / 4 gives 125.0%; in the third 7 / 2 gives 3.5 and 1 / 2
  // gives 50.0%.
  it.each([
    // Shots but no win: the per-level ratios divide by zero and show 0.
    [
      { stats_shots_fired: 4, stats_bounces: 6, stats_targets_hit: 5 },
      ['0.0', '1.5', '125.0%', '0.0%'],
    ],
    // One shot can hit several targets: the hit rate is not capped.
    [{ stats_shots_fired: 2, stats_targets_hit: 5 }, ['0.0', '0.0', '250.0%', '0.0%']],
    [
      { stats_shots_fired: 7, stats_levels_completed: 2, stats_perfect_levels: 1 },
      ['3.5', '0.0', '0.0%', '50.0%'],
    ],
    [{ stats_levels_completed: 3, stats_perfect_levels: 1 }, ['0.0', '0.0', '0.0%', '33.3%']],
    // 1 / 4 = 0.25 is exact in binary: a true tie, which goes to the larger tenth.
    [{ stats_shots_fired: 4, stats_bounces: 1 }, ['0.0', '0.3', '0.0%', '0.0%']],
  ])('averages for %o', async (stored, expected) => {
    seed(stored);
    await open();
    expect(['每关发射', '每发反弹', '命中率', '完美率'].map(tile)).toEqual(expected);
  });

  it('shows the counters and the play time as stored', async () => {
    seed({
      stats_games_played: 12,
      stats_levels_completed: 9,
      stats_stars_earned: 21,
      stats_perfect_levels: 4,
      stats_portals_used: 3,
      stats_current_streak: 2,
      stats_best_streak: 5,
      stats_play_time: 3725,
      stats_consecutive_days: 6,
    });
    await open();
    expect(tile('游戏次数')).toBe('12');
    expect(tile('总星星数')).toBe('21');
    expect(tile('传送次数')).toBe('3');
    expect(tile('最佳连胜')).toBe('5');
    expect(tile('连续天数')).toBe('6');
    // 3725 seconds are one hour (3600) with 125 left over, which makes 2 minutes and 5 seconds.
    expect(tile('游戏时长')).toBe('1h 2m 5s');
  });

  it('lists completed levels 1 to 20 in order, with a best and hints taken only when there are', async () => {
    // Written out of order; a level attempted but never won, and one above 20, get no row.
    seed({
      level_21_attempts: 1,
      level_21_completions: 1,
      level_3_attempts: 3,
      level_3_completions: 2,
      level_3_hints: 2,
      level_5_attempts: 3,
      level_5_completions: 0,
      level_2_attempts: 4,
      level_2_completions: 1,
      level_2_best_shots: 2,
      level_2_best_time: 900,
      level_20_attempts: 8,
      level_20_completions: 1,
      level_20_best_shots: 6,
    });
    await open();
    expect(screen.queryByText('完成关卡后这里会显示记录')).toBeNull();
    // Level 2 has no hints and level 3 no best, so those parts are missing from their rows. The
    // rates are 1 / 4 = 25% and 2 / 3 = 66.7%, rounded to 67%.
    expect(records()).toEqual([
      '2 | 第 2 关 | 尝试: 4 • 完成: 1 | 最佳: 2 发 | 胜率 25%',
      '3 | 第 3 关 | 尝试: 3 • 完成: 2 • 提示: 2 | 胜率 67%',
      // 12.5 is an exact tie and goes up.
      '20 | 第 20 关 | 尝试: 8 • 完成: 1 | 最佳: 6 发 | 胜率 13%',
    ]);
  });

  it('leaves the spinner once loading has ended, even when the store could not be read', async () => {
    // Swaps in a backend whose `load` throws.
    PreferencesStore.useBackend(() => ({
      load: () => {
        throw new Error('storage refused');
      },
      persist: () => new Map(),
      schedule: (flush) => queueMicrotask(flush),
    }));
    await open();
    expect(screen.queryByRole('progressbar', { name: '加载中' })).toBeNull();
    // A missing spinner alone could also mean an empty page; this shows that the cards were drawn,
    // with zero counters.
    expect(tile('游戏次数')).toBe('0');
  });
});
