/*
 * Follows the counters a shot changes from the recorder, through the preferences store, to a
 * backend that holds each scheduled save until the test draws a frame. A save can leave by that
 * frame, by an explicit flush or by the recorder's closing, and the tests compare what the backend
 * holds before and after. Every test starts with reset services and a new backend, so no counter
 * carries over.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { MemoryBackend } from '../platform/memory_backend';
import { PreferencesStore } from '../platform/preferences_store';
import { resetPlatform } from '../platform/platform';
import { AchievementService } from '../services/achievement_service';
import { resetAll, resetStatistics } from '../services/data_reset';
import { StatisticsService } from '../services/statistics_service';
import { resetServicesForTests } from '../test_support/service_reset';
import { RoundRecorder } from './round_recorder';

/** A backend whose later saves wait for a frame the test draws. */
class FramedBackend extends MemoryBackend {
  private _frame: (() => void) | undefined;
  readonly scheduleAfterFrame = (flush: () => void): void => {
    this._frame = flush;
  };
  drawFrame(): void {
    const frame = this._frame;
    // Cleared before the call, so that a flush which schedules another frame keeps its new
    // callback instead of having it wiped.
    this._frame = undefined;
    frame?.();
  }
}

let backend: FramedBackend;

beforeEach(() => {
  resetServicesForTests();
  backend = new FramedBackend();
  PreferencesStore.useBackend(() => backend);
  resetPlatform();
});

const settled = () => new Promise((resolve) => setTimeout(resolve, 0));
/**
 * The prefix covers both families of keys: `stats_` of the statistics and `stat_` of the
 * achievements.
 */
const statKeys = (keys: Iterable<string>) => [...keys].filter((k) => k.startsWith('stat'));

describe("a shot's saves", () => {
  it('wait for the next frame, and come together with the flight events before it', async () => {
    const recorder = new RoundRecorder(1);
    recorder.shot();
    recorder.flightEvent({ kind: 'wall', wall: 'left' });
    recorder.flightEvent({ kind: 'wall', wall: 'left' });
    await settled();
    expect(statKeys(backend.entries.keys())).toEqual([]);
    backend.drawFrame();
    await settled();
    expect(backend.entries.get('stats_shots_fired')).toEqual({ int: 1 });
    expect(backend.entries.get('stats_bounces')).toEqual({ int: 2 });
    expect(backend.entries.get('stat_totalShots')).toEqual({ int: 1 });
    expect(backend.entries.get('stat_bounces')).toEqual({ int: 2 });
  });

  it('are persisted by a flush before the frame, as a page that hides flushes', async () => {
    new RoundRecorder(1).shot();
    await settled();
    // The entries are read right after this call with nothing awaited between, so the flush has to
    // persist synchronously; a page being hidden may give it no later turn.
    (await PreferencesStore.shared()).flush();
    expect(backend.entries.get('stats_shots_fired')).toEqual({ int: 1 });
    expect(backend.entries.get('stat_totalShots')).toEqual({ int: 1 });
  });

  it('are read by the screens that load the figures before the frame', async () => {
    new RoundRecorder(1).shot();
    await settled();
    // As the statistics and achievements screens load them when they open.
    const stats = StatisticsService.instance;
    const achievements = AchievementService.instance;
    await stats.initialize();
    await achievements.initialize();
    expect(stats.totalShotsFired).toBe(1);
    expect(achievements.getStat('totalShots')).toBe(1);
  });

  it.each([
    ['reset statistics', resetStatistics, ['stat_totalShots']],
    ['reset all', resetAll, []],
  ])('leave nothing behind a %s made before the frame', async (_name, reset, kept) => {
    new RoundRecorder(1).shot();
    await settled();
    await reset();
    // The frame is drawn after the reset on purpose: a save still waiting from the shot must not
    // bring an erased counter back.
    backend.drawFrame();
    await settled();
    const store = await PreferencesStore.shared();
    expect(statKeys(store.allKeys())).toEqual(kept);
    expect(statKeys(backend.entries.keys())).toEqual(kept);
  });

  it('are written when the game screen closes', async () => {
    const recorder = new RoundRecorder(1);
    recorder.shot();
    // No frame is drawn in this test, so the flush in `close` is what writes the shot. It reaches
    // the store through a promise, hence the wait before the check.
    recorder.close();
    await settled();
    expect(backend.entries.get('stats_shots_fired')).toEqual({ int: 1 });
  });
});
