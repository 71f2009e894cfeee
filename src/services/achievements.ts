/**
 * The seven running statistics that achievements are measured by. Each value equals its member
 * name because it is also the statistic's name in the service and in its "stat_{name}" key.
 */
export enum AchievementType {
  levelsCompleted = 'levelsCompleted',
  starsEarned = 'starsEarned',
  totalShots = 'totalShots',
  perfectLevels = 'perfectLevels',
  bounces = 'bounces',
  portalsUsed = 'portalsUsed',
  consecutivePerfect = 'consecutivePerfect',
}

/** The statistic names in member order. */
export const ACHIEVEMENT_STAT_NAMES: readonly AchievementType[] = Object.freeze(
  Object.values(AchievementType),
);

export interface Achievement {
  readonly id: string;
  readonly title: string;
  readonly description: string;
  /** One emoji character. */
  readonly icon: string;
  /** The statistic value that unlocks it; at least 1. */
  readonly requirement: number;
  readonly type: AchievementType;
}

const row = (
  id: string,
  title: string,
  description: string,
  icon: string,
  requirement: number,
  type: AchievementType,
): Achievement => Object.freeze({ id, title, description, icon, requirement, type });

const T = AchievementType;

// The order is the order of checking, of the lists shown and of the stored id list.
export const ACHIEVEMENTS: readonly Achievement[] = Object.freeze([
  row('first_win', '首次胜利', '完成第一个关卡', '\u{1F3C6}', 1, T.levelsCompleted),
  row('level_5', '初露锋芒', '完成5个关卡', '\u{2B50}', 5, T.levelsCompleted),
  row('level_10', '渐入佳境', '完成10个关卡', '\u{1F31F}', 10, T.levelsCompleted),
  row('level_15', '炉火纯青', '完成15个关卡', '\u{1F4AB}', 15, T.levelsCompleted),
  row('level_20', '弹球大师', '完成全部20个关卡', '\u{1F451}', 20, T.levelsCompleted),
  row('stars_10', '星星收集者', '获得10颗星星', '\u{2728}', 10, T.starsEarned),
  row('stars_30', '星星猎人', '获得30颗星星', '\u{1F320}', 30, T.starsEarned),
  row('stars_60', '星星传说', '获得全部60颗星星', '\u{1F387}', 60, T.starsEarned),
  row('perfect_1', '完美一击', '在一个关卡获得3颗星', '\u{1F3AF}', 1, T.perfectLevels),
  row('perfect_5', '神枪手', '在5个关卡获得3颗星', '\u{1F52B}', 5, T.perfectLevels),
  row('perfect_10', '百步穿杨', '在10个关卡获得3颗星', '\u{1F3F9}', 10, T.perfectLevels),
  row('perfect_20', '完美主义者', '在所有关卡获得3颗星', '\u{1F48E}', 20, T.perfectLevels),
  row('shots_50', '弹无虚发', '发射50次', '\u{1F535}', 50, T.totalShots),
  row('shots_200', '老练射手', '发射200次', '\u{1F537}', 200, T.totalShots),
  row('shots_500', '射击大师', '发射500次', '\u{1F4A0}', 500, T.totalShots),
  row('bounces_100', '弹跳新手', '反弹100次', '\u{1F3C0}', 100, T.bounces),
  row('bounces_500', '弹跳之王', '反弹500次', '\u{1F3BE}', 500, T.bounces),
  row('bounces_1000', '弹跳传说', '反弹1000次', '\u{26BD}', 1000, T.bounces),
  row('portals_10', '传送新手', '使用传送门10次', '\u{1F300}', 10, T.portalsUsed),
  row('portals_50', '传送专家', '使用传送门50次', '\u{1F30A}', 50, T.portalsUsed),
  row('consecutive_3', '势如破竹', '连续3关获得3颗星', '\u{1F525}', 3, T.consecutivePerfect),
  row('consecutive_5', '所向披靡', '连续5关获得3颗星', '\u{1F4A5}', 5, T.consecutivePerfect),
]);
