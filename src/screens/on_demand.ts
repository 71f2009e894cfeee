/*
 * Every screen but the menu, as a stand-in whose code loads on demand (see app/lazy_screen.tsx):
 * the first load holds the menu only. Push these, not the screens' own classes, so each screen
 * stays a chunk of its own; a new screen opened from the menu or above it gets a line here, and
 * its chunk is precached with the rest of the build.
 */
import { lazyScreen } from '../app/lazy_screen';
import type { GamePageProps } from './game_screen';

export const LevelSelectPage = lazyScreen(() =>
  import('./level_select_screen').then((m) => m.LevelSelectPage),
);
export const GamePage = lazyScreen<GamePageProps>(() =>
  import('./game_screen').then((m) => m.GamePage),
);
export const TutorialScreen = lazyScreen(() =>
  import('./tutorial_screen').then((m) => m.TutorialScreen),
);
export const AchievementsScreen = lazyScreen(() =>
  import('./achievements_screen').then((m) => m.AchievementsScreen),
);
export const StatisticsScreen = lazyScreen(() =>
  import('./statistics_screen').then((m) => m.StatisticsScreen),
);
export const SettingsScreen = lazyScreen(() =>
  import('./settings_screen').then((m) => m.SettingsScreen),
);

const ALL: readonly { preload(): Promise<void> }[] = [
  LevelSelectPage,
  GamePage,
  TutorialScreen,
  AchievementsScreen,
  StatisticsScreen,
  SettingsScreen,
];

/** Fetches the code of the screens the menu opens, all at once: a finger is on the menu. */
export function preloadMenuScreens(): Promise<unknown> {
  const menu = [
    LevelSelectPage,
    TutorialScreen,
    AchievementsScreen,
    StatisticsScreen,
    SettingsScreen,
  ];
  return Promise.all(menu.map((screen) => screen.preload()));
}

/** Fetches every screen's code, one after another, each after a `pause`, so no tap waits for it. */
export async function preloadScreens(pause: () => Promise<void>): Promise<void> {
  for (const screen of ALL) {
    await pause();
    await screen.preload();
  }
}
