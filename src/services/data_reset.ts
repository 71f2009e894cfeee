// The three data resets the settings screen offers. Each service removes its own keys; a failing
// step rejects and leaves the later steps undone. Audio settings are never touched.
import { AchievementService } from './achievement_service';
import { GameStorage } from './game_storage';
import { StatisticsService } from './statistics_service';

/** Level progress and stars. */
export async function resetProgress(): Promise<void> {
  await GameStorage.resetProgress();
}

/** The statistics, in memory too. */
export async function resetStatistics(): Promise<void> {
  const statistics = StatisticsService.instance;
  await statistics.initialize();
  await statistics.resetAllStats();
}

/** Progress, statistics and the stored achievement state. */
export async function resetAll(): Promise<void> {
  await resetProgress();
  await resetStatistics();
  // Memory is loaded before the removal and keeps those values until the next initialize, which
  // every screen that shows or feeds achievements runs when it opens.
  await AchievementService.instance.initialize();
  await AchievementService.instance.removeStoredState();
}
