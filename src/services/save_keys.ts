// The names of the save's keys, spelled once. The save's rules (save_format.ts) give each its
// type and values; the services read and write under these names.

export const UNLOCKED_LEVEL_KEY = 'unlockedLevel';
export const starsKey = (level: number): string => `stars_${level}`;

/** The statistics service's counters, in the order it reads and writes them. */
export const STATS_COUNTER_KEYS = {
  totalGamesPlayed: 'stats_games_played',
  totalLevelsCompleted: 'stats_levels_completed',
  totalShotsFired: 'stats_shots_fired',
  totalTargetsHit: 'stats_targets_hit',
  totalBounces: 'stats_bounces',
  totalPortalsUsed: 'stats_portals_used',
  totalStarsEarned: 'stats_stars_earned',
  perfectLevels: 'stats_perfect_levels',
  currentStreak: 'stats_current_streak',
  bestStreak: 'stats_best_streak',
  playTimeSeconds: 'stats_play_time',
  consecutiveDays: 'stats_consecutive_days',
} as const;
export const LAST_PLAYED_KEY = 'stats_last_played';
/** Every statistics key but the per-level records starts with it. */
export const STATS_PREFIX = 'stats_';

/** A level's record: one key per field. */
export const LEVEL_RECORD_FIELDS = ['attempts', 'completions', 'best_shots', 'best_time'] as const;
// Beside a level's record: hints taken, and losses since its last win (what offers a hint).
export const HINTS_FIELD = 'hints';
export const LOSS_RUN_FIELD = 'losses_in_a_row';
type LevelField = (typeof LEVEL_RECORD_FIELDS)[number] | typeof HINTS_FIELD | typeof LOSS_RUN_FIELD;
export const LEVEL_PREFIX = 'level_';
export const levelKey = (level: number, field: LevelField): string =>
  `${LEVEL_PREFIX}${level}_${field}`;

export const UNLOCKED_ACHIEVEMENTS_KEY = 'unlocked_achievements';
/** The achievement statistics' keys; the statistics service's "stats_" keys do not start with it. */
export const ACHIEVEMENT_STAT_PREFIX = 'stat_';
export const achievementStatKey = (name: string): string => `${ACHIEVEMENT_STAT_PREFIX}${name}`;

export const SOUND_ENABLED_KEY = 'soundEnabled';
export const VIBRATION_ENABLED_KEY = 'vibrationEnabled';
export const MUSIC_ENABLED_KEY = 'musicEnabled';
export const SOUND_VOLUME_KEY = 'soundVolume';
export const MUSIC_VOLUME_KEY = 'musicVolume';

/** Belongs to this browser only: never in a backup. */
export const BACKUP_HINT_KEY = 'backupHintDismissed';
