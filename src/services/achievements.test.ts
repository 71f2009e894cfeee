/*
 * Compares the achievement catalogue with a hand-written copy, row by row and field by field. Any
 * change to a row, its position or a statistic's name therefore has to be made here too. The ids
 * and statistic names matter most, as saved progress is stored under them.
 */
import { describe, expect, it } from 'vitest';
import { ACHIEVEMENTS, ACHIEVEMENT_STAT_NAMES, AchievementType } from './achievements';

// id, title, description, icon code point, requirement, type
const EXPECTED: [string, string, string, number, number, string][] = [
  ['first_win', '首次胜利', '完成第一个关卡', 0x1f3c6, 1, 'levelsCompleted'],
  ['level_5', '初露锋芒', '完成5个关卡', 0x2b50, 5, 'levelsCompleted'],
  ['level_10', '渐入佳境', '完成10个关卡', 0x1f31f, 10, 'levelsCompleted'],
  ['level_15', '炉火纯青', '完成15个关卡', 0x1f4ab, 15, 'levelsCompleted'],
  ['level_20', '弹球大师', '完成全部20个关卡', 0x1f451, 20, 'levelsCompleted'],
  ['stars_10', '星星收集者', '获得10颗星星', 0x2728, 10, 'starsEarned'],
  ['stars_30', '星星猎人', '获得30颗星星', 0x1f320, 30, 'starsEarned'],
  ['stars_60', '星星传说', '获得全部60颗星星', 0x1f387, 60, 'starsEarned'],
  ['perfect_1', '完美一击', '在一个关卡获得3颗星', 0x1f3af, 1, 'perfectLevels'],
  ['perfect_5', '神枪手', '在5个关卡获得3颗星', 0x1f52b, 5, 'perfectLevels'],
  ['perfect_10', '百步穿杨', '在10个关卡获得3颗星', 0x1f3f9, 10, 'perfectLevels'],
  ['perfect_20', '完美主义者', '在所有关卡获得3颗星', 0x1f48e, 20, 'perfectLevels'],
  ['shots_50', '弹无虚发', '发射50次', 0x1f535, 50, 'totalShots'],
  ['shots_200', '老练射手', '发射200次', 0x1f537, 200, 'totalShots'],
  ['shots_500', '射击大师', '发射500次', 0x1f4a0, 500, 'totalShots'],
  ['bounces_100', '弹跳新手', '反弹100次', 0x1f3c0, 100, 'bounces'],
  ['bounces_500', '弹跳之王', '反弹500次', 0x1f3be, 500, 'bounces'],
  ['bounces_1000', '弹跳传说', '反弹1000次', 0x26bd, 1000, 'bounces'],
  ['portals_10', '传送新手', '使用传送门10次', 0x1f300, 10, 'portalsUsed'],
  ['portals_50', '传送专家', '使用传送门50次', 0x1f30a, 50, 'portalsUsed'],
  ['consecutive_3', '势如破竹', '连续3关获得3颗星', 0x1f525, 3, 'consecutivePerfect'],
  ['consecutive_5', '所向披靡', '连续5关获得3颗星', 0x1f4a5, 5, 'consecutivePerfect'],
];

describe('achievement catalogue', () => {
  it('holds exactly the 22 rows in order', () => {
    // Catches an extra row at the end, which the row tests below would miss since they only visit
    // the expected positions.
    expect(ACHIEVEMENTS.map((a) => a.id)).toEqual(EXPECTED.map((r) => r[0]));
  });

  // The position is put first to fill `%i` in the test name; it counts from 1, so the lookup
  // subtracts 1.
  it.each(EXPECTED.map((r, i) => [i + 1, ...r] as const))(
    'row %i is %s',
    (index, id, title, description, codePoint, requirement, type) => {
      const a = ACHIEVEMENTS[index - 1];
      // Spreading a string splits it by code point, so an emoji above 0xffff is one item, not two
      // halves. A star followed by a variation selector would give [0x2b50, 0xfe0f] and fail.
      expect({ ...a, icon: [...a.icon].map((c) => c.codePointAt(0)) }).toEqual({
        id,
        title,
        description,
        icon: [codePoint], // one code point: no variation selector or stray character
        requirement,
        type,
      });
    },
  );

  it('names the statistics by their member names, in member order', () => {
    // Key and value must be the same text for each member, so renaming only one of them fails.
    expect(Object.entries(AchievementType).map(([k, v]) => [k, v])).toEqual(
      ACHIEVEMENT_STAT_NAMES.map((n) => [n, n]),
    );
    // Written out because the check above compares two exports of the same module, which could
    // change together. A changed name would also change its storage key, such as `stat_bounces`,
    // and leave the saved count behind.
    expect(ACHIEVEMENT_STAT_NAMES).toEqual([
      'levelsCompleted',
      'starsEarned',
      'totalShots',
      'perfectLevels',
      'bounces',
      'portalsUsed',
      'consecutivePerfect',
    ]);
  });
});
