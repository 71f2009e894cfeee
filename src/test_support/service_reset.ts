// Every test starts from an empty store, default devices and fresh services.
import { MemoryBackend } from '../platform/memory_backend';
import { PreferencesStore } from '../platform/preferences_store';
import { resetPlatform } from '../platform/platform';
import { AchievementService } from '../services/achievement_service';
import { AudioService } from '../services/audio_service';
import { StatisticsService } from '../services/statistics_service';

// The service classes, whose private static `_instance` is dropped between tests.
const singletons: unknown[] = [AchievementService, AudioService, StatisticsService];

export function resetServicesForTests(): MemoryBackend {
  const backend = new MemoryBackend();
  PreferencesStore.useBackend(() => backend);
  resetPlatform();
  for (const cls of singletons) (cls as { _instance?: unknown })._instance = undefined;
  return backend;
}
