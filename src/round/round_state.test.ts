/*
 * Plays whole rounds through the round's public calls on fake timers and compares the frame, the
 * host's log, the sounds and the stored keys with known results. A drag fires a flight, the timer
 * runs its ticks, and the end of the flight starts asynchronous recording, which the tests let
 * finish with `settle` before they look at storage or dialogs. Checks made before that wait are
 * deliberate: they catch what must happen at once, or what must hold while the recording is still
 * under way. Each test gets new fake devices, a write log and the same starting time, and several
 * seed the store before opening the round because the services load it at the start.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { vec2, type Vec2 } from '../models/game_objects';
import { FakeLifecycle, installFakeDevices, type FakeDevices } from '../test_support/fake_devices';
import { installPlatform } from '../platform/platform';
import { MemoryBackend } from '../platform/memory_backend';
import { PreferencesStore } from '../platform/preferences_store';
import type { StoredValue } from '../platform/stored_value';
import { AchievementService } from '../services/achievement_service';
import { AudioService } from '../services/audio_service';
import { StatisticsService } from '../services/statistics_service';
import { RoundState } from './round_state';
import { FAST_TICKS_PER_FIRING, QUIET_HURRY_TICK } from './flight_loop';
import { TICK_MS } from '../game/constants';
import fixture from '../game/fixtures/flights-390x700.json';
import { buildLevel } from '../game/level_catalogue';
import type { FlightTrack } from '../game/physics';
import type { FlightEnd, RoundFrame } from './round_frame';
import {
  DRAG_FROM,
  FIELD_H,
  FIELD_W,
  FakeHost,
  expectRoundInvariants,
  fire,
  flyToEnd,
  openRound,
  settle,
  useRoundTimers,
} from '../test_support/round_kit';

// Finger drags on 390 × 700 whose flights are known (see the flight fixture).
const LEVEL1_WIN = vec2(-86, -51); // hits level 1's target, 6 bounces, 201 ticks
// Once its target is hit the flight goes on 12 ticks a firing: 201 ticks in 162 firings.
const LEVEL1_WIN_MS = 162 * 16;
const LEVEL3_WIN = vec2(41, -91); // hits level 3's target, 180 ticks
const LEVEL3_MISS = vec2(0, 100); // straight up into level 3's bar; rests at (195, 276)

/**
 * Months count from 0, so this is 1 May, 10:00 local time.
 */
const T0 = new Date(2024, 4, 1, 10, 0, 0);
const WIN = 'effect/胜利.WAV';
const FAIL = 'effect/失败.WAV';

let devices: FakeDevices;
let writes: [string, unknown][];

/** Every store write and removal, in call order. */
function recordWrites(): [string, unknown][] {
  // The methods are patched on the prototype, so the log covers whichever store instance the
  // services share. An entry is made when the call is made, before its promise settles, which is
  // what lets a test check the order in which the steps began.
  const log: [string, unknown][] = [];
  const methods = [
    'writeInt',
    'writeCounter',
    'raiseInt',
    'lowerInt',
    'writeString',
    'writeStringList',
    'mergeStringList',
    'removeKey',
  ] as const;
  for (const m of methods) {
    const original = PreferencesStore.prototype[m] as (...args: unknown[]) => Promise<void>;
    vi.spyOn(PreferencesStore.prototype, m).mockImplementation(function (
      this: PreferencesStore,
      ...args: unknown[]
    ) {
      // The first argument is the key and the second the value; a removal logs `undefined` as its
      // value.
      log.push([args[0] as string, args[1]]);
      return original.apply(this, args);
    } as never);
  }
  return log;
}

async function store(): Promise<PreferencesStore> {
  return PreferencesStore.shared();
}

const sfx = (): string[] => devices.outputs[1].playedAssets;

/** A backend whose persisting of the given keys fails. */
class FailingBackend extends MemoryBackend {
  constructor(private readonly _failing: Set<string>) {
    super();
  }
  override persist(changes: ReadonlyMap<string, StoredValue | undefined>) {
    // The other keys of the same batch are still saved, so a test can tell a partly failed save
    // from one that lost everything.
    super.persist(new Map([...changes].filter(([k]) => !this._failing.has(k))));
    // The failed keys go back with an error each, and `entries` never receives them: memory and
    // backend then differ on just these keys.
    const failed = [...changes.keys()].filter((k) => this._failing.has(k));
    return new Map(failed.map((k) => [k, new Error(`cannot persist ${k}`)]));
  }
}

/** Opens the round and lets the screen's services finish initialising. */
async function openStarted(level: number, options?: Parameters<typeof openRound>[1]) {
  // The round is laid out before its services start. After `settle` the start time is set and the
  // stored figures are loaded; the tests with exact times rely on this wait not moving the clock.
  const round = openRound(level, options);
  round.state.start();
  await settle();
  return round;
}

/**
 * Returns the flight's ticks, not the timer's firings: 201 for level 1's win, although a hurried
 * flight needs fewer firings. The check in between makes a refused shot fail here rather than pass
 * as a flight of no length.
 */
function playShot(state: RoundState, drag: Vec2): number {
  fire(state, drag);
  expect(state.frame.isMoving).toBe(true);
  return flyToEnd(state);
}

beforeEach(() => {
  useRoundTimers();
  // Every round opens at the same moment, so start times can be compared with `T0` exactly.
  vi.setSystemTime(T0);
  devices = installFakeDevices();
  writes = recordWrites();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('a fresh round', () => {
  it('starts empty at the origin, takes its size once and ignores drags until built', () => {
    const host = new FakeHost();
    const state = new RoundState(4, host);
    expect([
      state.frame.ballX,
      state.frame.ballY,
      state.frame.launchX,
      state.frame.launchY,
    ]).toEqual([0, 0, 0, 0]);
    expect([
      state.frame.targets,
      state.frame.obstacles,
      state.frame.portals,
      state.frame.trail,
    ]).toEqual([[], [], [], []]);
    // Before the level is built the limits are placeholders: 3 shots here, where level 4 turns out
    // to allow 4.
    expect([state.frame.maxShots, state.frame.maxBounces, state.frame.fieldWidth]).toEqual([
      3, 10, 0,
    ]);
    state.onDragStart(vec2(10, 10));
    expect(state.frame.dragStart).toBeNull();

    state.setFieldSize(0, 500); // a layout with no width yet does not count
    state.setFieldSize(390, 700);
    // The first usable size stays for the whole round, even when the layout turns. The level's
    // coordinates are computed for that size, so taking another one midway would put the ball and
    // targets out of place.
    state.setFieldSize(700, 390);
    expect([state.frame.fieldWidth, state.frame.fieldHeight]).toEqual([390, 700]);
    state.initGame();
    expectRoundInvariants(state);
    expect(state.frame.targetHit).toEqual([false, false]);
    // The launch point lies halfway across the field: 390 / 2 = 195.
    expect([state.frame.ballX, state.frame.ballY]).toEqual([195, 600]);
    expect([state.frame.maxShots, state.frame.maxBounces]).toEqual([4, 10]);
  });

  it('lays out the next level ahead once sized, and none after the last', () => {
    const asked: number[][] = [];
    const round = (level: number) =>
      new RoundState(level, new FakeHost(), {
        // The comma expression notes the arguments and then returns the real level, so the layout
        // is the usual one.
        buildLevel: (...at) => (asked.push(at), buildLevel(...at)),
      });
    const early = round(49);
    early.prepareNextLevel(); // no size yet: nothing to lay out for
    early.setFieldSize(390, 700);
    early.prepareNextLevel();
    const last = round(50);
    last.setFieldSize(390, 700);
    last.prepareNextLevel();
    // One call out of three attempts: level 49 asks for level 50 once it has a size, and level 50
    // has no successor to ask for.
    expect(asked).toEqual([[50, 390, 700]]);
  });
});

describe('aiming and shooting', () => {
  // The limit itself counts as a shot: 20 fires and 19.9 does not.
  it.each([
    [20, true],
    [19.9, false],
  ])('a drag of %f fires: %s', async (length, fires) => {
    const { state, host } = openRound(1);
    state.onDragStart(DRAG_FROM);
    // Only y changes, so the drag's length is exactly the given number with no rounding from a
    // square root.
    state.onDragUpdate(vec2(DRAG_FROM.x, DRAG_FROM.y + length));
    expect(state.frame.aimPath).toHaveLength(fires ? 50 : 0);
    const redraws = host.redraws;
    state.onDragEnd();
    expectRoundInvariants(state);
    // Fired or not, a release is drawn once: the aim has to vanish from the screen in both cases.
    expect(host.redraws).toBe(redraws + 1);
    expect([state.frame.dragStart, state.frame.dragCurrent, state.frame.aimPath]).toEqual([
      null,
      null,
      [],
    ]);
    expect(state.frame.shotsUsed).toBe(fires ? 1 : 0);
    expect(state.frame.isMoving).toBe(fires);
    expect(vi.getTimerCount()).toBe(fires ? 1 : 0);
    // Read before any wait, so the counters must change in memory within the release itself;
    // saving them comes later. The sound below is checked only after `settle`.
    expect(StatisticsService.instance.totalShotsFired).toBe(fires ? 1 : 0);
    expect(AchievementService.instance.getStat('totalShots')).toBe(fires ? 1 : 0);
    await settle();
    expect(sfx()).toEqual(fires ? ['effect/弹射.WAV'] : []);
    // The ball flies against the drag: pulling down by (0, 20) sends it up at (0, -10).
    if (fires) expect([state.frame.velocityX, state.frame.velocityY]).toEqual([0, -10]);
  });

  it('sends every shot at speed 10 whatever the drag length', () => {
    const short = openRound(1).state;
    const long = openRound(1).state;
    fire(short, vec2(12, 16));
    fire(long, vec2(180, 240));
    // The drag is reversed and scaled to length 10. (12, 16) is 20 long, so times 10 / 20 it gives
    // (-6, -8); (180, 240) is 300 long, and times 10 / 300 it gives the same.
    expect([short.frame.velocityX, short.frame.velocityY]).toEqual([-6, -8]);
    expect([long.frame.velocityX, long.frame.velocityY]).toEqual([-6, -8]);
  });

  it('ignores drags while the ball flies', () => {
    const { state } = openRound(1);
    fire(state, LEVEL1_WIN);
    vi.advanceTimersByTime(16 * 5);
    // Position and velocity are copied as numbers, and no time passes during the gesture, so any
    // difference afterwards would come from the drag itself.
    const at = [state.frame.ballX, state.frame.ballY, state.frame.velocityX, state.frame.velocityY];
    state.onDragStart(vec2(100, 100));
    state.onDragUpdate(vec2(100, 200));
    state.onDragEnd();
    expect([state.frame.dragStart, state.frame.aimPath, state.frame.shotsUsed]).toEqual([
      null,
      [],
      1,
    ]);
    expect([
      state.frame.ballX,
      state.frame.ballY,
      state.frame.velocityX,
      state.frame.velocityY,
    ]).toEqual(at);
    expect(vi.getTimerCount()).toBe(1);
  });

  it('empties the preview back within 20 of the start but follows the finger; release cancels', () => {
    const { state } = openRound(3);
    state.onDragStart(DRAG_FROM);
    state.onDragUpdate(vec2(200, 400));
    expect(state.frame.aimPath).toHaveLength(50);
    // Coming back under the limit empties the path but does not end the drag: the start is kept
    // and `dragCurrent` follows the finger. Only the release below clears both, and as the drag is
    // now too short it costs no shot.
    state.onDragUpdate(vec2(210, 310));
    expectRoundInvariants(state);
    expect(state.frame.aimPath).toEqual([]);
    expect(state.frame.dragCurrent).toEqual(vec2(210, 310));
    state.onDragEnd();
    expect([state.frame.dragStart, state.frame.dragCurrent, state.frame.shotsUsed]).toEqual([
      null,
      null,
      0,
    ]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('ends an aim without a shot when the gesture is cancelled, and ignores stray updates', () => {
    const { state, host } = openRound(3);
    state.onDragUpdate(vec2(200, 400)); // no drag started
    expect(state.frame.dragCurrent).toBeNull();
    state.onDragStart(DRAG_FROM);
    state.onDragUpdate(vec2(200, 400));
    const redraws = host.redraws;
    state.onDragCancel();
    expect([state.frame.dragStart, state.frame.dragCurrent, state.frame.aimPath]).toEqual([
      null,
      null,
      [],
    ]);
    expect(host.redraws).toBe(redraws + 1);
    // The release that may still follow a cancel finds no drag, so it must not fire with the old
    // aim.
    state.onDragEnd();
    expect([state.frame.shotsUsed, state.frame.isMoving]).toEqual([0, false]);
  });
});

describe('flights', () => {
  // The same ticks at any pace: the pace changes only how many run in one firing of the timer.
  it.each(fixture.flights.map((f) => [f.level, f.fingerDrag, f] as const))(
    'level %i, drag %o: at its pace until nothing can change the round, then fast',
    async (level, drag, flight) => {
      const { state } = await openStarted(level);
      // The bounces are compared as a difference, so the check holds whatever total the services
      // loaded at the start.
      const bouncesBefore = StatisticsService.instance.totalBounces;
      fire(state, vec2(drag.x, drag.y));
      let firings = 0;
      // Advancing by one tick's time fires the timer once, however many ticks that firing runs, so
      // the loop counts firings and `flightTicks` counts ticks.
      for (; state.frame.isMoving; firings++) vi.advanceTimersByTime(TICK_MS);
      expect([state.frame.flightTicks, state.frame.bounceCount]).toEqual([
        flight.ticks,
        flight.bounces,
      ]);
      expect(StatisticsService.instance.totalBounces - bouncesBefore).toBe(flight.bounces);

      // Bounces are left out: they alter the ball's path and the figures, but neither the targets
      // left nor a jump through a portal depends on hearing them at the normal pace.
      const changes = flight.events.filter((e) => e.kind === 'target' || e.kind === 'portal');
      const lastChange = changes.length ? changes[changes.length - 1].tick : 0;
      const lastHit = flight.events.filter((e) => e.kind === 'target').pop()?.tick ?? 0;
      // Every target hit: fast at once; else only past the last change and the first 1.5 s.
      const fastFrom = flight.outcome === 'won' ? lastHit : Math.max(QUIET_HURRY_TICK, lastChange);
      // A short flight can end before it would turn fast; the limit keeps the rest below from
      // going negative.
      const slow = Math.min(fastFrom, flight.ticks);
      // With 12 ticks a firing, a flight of 201 ticks that turns fast after tick 158 takes 158 +
      // ceil(43 / 12) = 162 firings. The last firing may be only partly used, hence the rounding
      // up.
      expect(firings).toBe(slow + Math.ceil((flight.ticks - slow) / FAST_TICKS_PER_FIRING));
    },
  );

  // A field 40 wide keeps the ball between side walls 10 apart: a bounce nearly every tick.
  it.each([
    ['at the normal pace every bounce sounds', false, 11],
    ['hurried, the bounces keep quiet for a quarter second after the shot', true, 0],
  ])('%s; the statistics count every bounce either way', async (_name, hurried, sounds) => {
    // The target lies far outside the field, so no hit can hurry the flight or win the round. What
    // ends it is the bounce limit: 10 allowed, and the 11th stops the ball.
    const host = new FakeHost();
    const state = new RoundState(1, host, {
      buildLevel: () => ({
        targets: [vec2(-500, -500)],
        obstacles: [],
        portals: [],
        maxShots: 3,
        maxBounces: 10,
      }),
    });
    state.start();
    await settle();
    state.setFieldSize(40, 400);
    state.initGame();
    fire(state, vec2(-30, -30));
    // Called after the shot and before any tick, so the whole flight runs hurried and all 11
    // bounces fall within the quiet quarter second.
    if (hurried) state.hurry();
    flyToEnd(state);
    await settle();
    expect(state.frame.bounceCount).toBe(11);
    expect(StatisticsService.instance.totalBounces).toBe(11);
    expect(sfx().filter((a) => a === 'effect/反弹.WAV')).toHaveLength(sounds);
  });

  it('end in the tick of bounce maxBounces + 1, counting a target reached in that tick', async () => {
    const { state, host } = openRound(1, {
      buildLevel: () => ({
        targets: [vec2(195, 724)], // only the ball clamped to the bottom wall comes within 40
        obstacles: [],
        portals: [],
        maxShots: 3,
        maxBounces: 0,
      }),
    });
    // A drag upwards fires down at the bottom wall. The ball is clamped to y 685, which leaves 724
    // - 685 = 39 to the target, inside the 40. With no bounce allowed this first one ends the
    // flight, yet the hit of the same tick still counts and wins the round.
    expect(playShot(state, vec2(0, -100))).toBe(9);
    expect([state.frame.ballY, state.frame.bounceCount, state.frame.targetHit]).toEqual([
      685,
      1,
      [true],
    ]);
    await settle();
    expect(host.shown).toEqual(['notice:first_win', 'notice:perfect_1', 'win:3']);
  });

  // Nothing is awaited here: the reports have to be made inside the shot and the ticks, or they
  // would be missing from the calls collected below.
  it('reports the shot and each event of a flight at once, to the three services in order', () => {
    const spies = [
      ...(['playShoot', 'playBounce', 'playTargetHit', 'playPortalTeleport'] as const).map((m) =>
        vi.spyOn(AudioService.instance, m),
      ),
      ...(['recordShot', 'recordBounce', 'recordTargetHit', 'recordPortalUsed'] as const).map((m) =>
        vi.spyOn(StatisticsService.instance, m),
      ),
    ];
    // Kept apart from the other spies because its entry needs the name of the counter it raised,
    // not just the method's name.
    const increment = vi.spyOn(AchievementService.instance, 'incrementStatLater');
    const { state } = openRound(6);
    playShot(state, vec2(89, 46)); // level 6's fixture win: bounces, a target, the portal
    // `invocationCallOrder` is one numbering shared by all mocks, so calls to three different
    // services can be merged and sorted into a single sequence.
    const calls = [
      ...spies.flatMap((spy) =>
        spy.mock.invocationCallOrder.map((order) => [order, spy.getMockName()] as const),
      ),
      ...increment.mock.calls.map(
        ([name], i) =>
          [increment.mock.invocationCallOrder[i], `incrementStatLater ${name}`] as const,
      ),
    ];
    const sorted = calls.sort((a, b) => a[0] - b[0]).map(([, name]) => name);
    const flight = fixture.flights.find((f) => f.level === 6)!;
    // Once its only target is hit the flight is hurried, and its sounds no longer follow each
    // event: up to that tick every report is compared, after it those to the statistics.
    const hitTick = flight.events.find((e) => e.kind === 'target')!.tick;
    const lastAtPace = sorted.lastIndexOf('recordTargetHit');
    // Past the hit only the sounds are dropped from the comparison; each bounce and portal must
    // still reach the statistics and achievements in order.
    const got = [
      ...sorted.slice(0, lastAtPace + 1),
      ...sorted.slice(lastAtPace + 1).filter((name) => !name.startsWith('play')),
    ];
    const expected = ['playShoot', 'recordShot', 'incrementStatLater totalShots'];
    for (const e of flight.events) {
      const sound = e.tick <= hitTick;
      // The fixture has one kind of bounce where the recorder is told `wall` or `bar`; both lead
      // to the same pair of reports.
      if (e.kind === 'bounce') {
        expected.push(
          ...(sound ? ['playBounce'] : []),
          'recordBounce',
          'incrementStatLater bounces',
        );
      }
      // A target raises no achievement counter during the flight, so its sound is followed by a
      // single report.
      if (e.kind === 'target') expected.push('playTargetHit', 'recordTargetHit');
      if (e.kind === 'portal') {
        expected.push(
          ...(sound ? ['playPortalTeleport'] : []),
          'recordPortalUsed',
          'incrementStatLater portalsUsed',
        );
      }
    }
    expect(got).toEqual(expected);
  });

  it('hand the screen their flight before the shot is drawn and tell its end once, with its hits', () => {
    const log: string[] = [];
    // The calls are logged with the state they carry, so the order of flight start, drawing and
    // flight end can be read as one list.
    class LoggingHost extends FakeHost {
      override redraw(frame: RoundFrame): void {
        super.redraw(frame);
        log.push(`draw moving:${frame.isMoving} ticks:${frame.flightTicks}`);
      }
      override flightStarted(flight: FlightTrack): void {
        super.flightStarted(flight);
        log.push(`start ticks:${flight.ticks}`);
      }
      override flightEnded(end: FlightEnd): void {
        super.flightEnded(end);
        log.push(`end ${JSON.stringify(end)}`);
      }
    }
    const host = new LoggingHost();
    const state = new RoundState(3, host);
    state.setFieldSize(FIELD_W, FIELD_H);
    state.initGame();
    fire(state, LEVEL3_MISS);
    // Only the last two entries are compared, because building the level and aiming have drawn
    // already. The track arrives with 0 ticks computed and before the drawing that shows the ball
    // moving, so the screen has a flight to play by then.
    expect(log.slice(-2)).toEqual(['start ticks:0', 'draw moving:true ticks:0']);
    const ticks = flyToEnd(state);
    expect(log.slice(-2)).toEqual([
      'end {"kind":"stopped","hits":0}',
      `draw moving:false ticks:${ticks}`,
    ]);
    // The flight handed over is the one the ticks then ran.
    const [flight] = host.flights;
    // Extending without a limit computes the track to its end. Positions are indexed by tick, so
    // the entry at `ticks` is where the ball came to rest.
    flight.extend(Infinity);
    expect([flight.done, flight.ticks]).toEqual([true, ticks]);
    expect([flight.xs[ticks], flight.ys[ticks]]).toEqual([state.frame.ballX, state.frame.ballY]);

    fire(state, LEVEL3_WIN);
    while (!state.frame.targetHit[0]) vi.advanceTimersByTime(16);
    // The target is already hit at this point, but a cut flight carries no hits: its end says only
    // that it was cut.
    state.restart(); // cut short: ended, unjudged
    state.restart(); // nothing in flight: nothing to end
    expect(host.flights).toHaveLength(2);
    expect(host.flightEnds).toEqual([{ kind: 'stopped', hits: 0 }, { kind: 'cut' }]);
    // The last frame drawn matches the round's state after both restarts, so no change was left
    // undrawn.
    expect(host.lastFrame).toEqual(state.frame);
  });

  it('play a trial shot straight up on a copy, telling no one; the real shot then flies alike', () => {
    const { state, host } = openRound(3);
    const before = state.frame;
    const redraws = host.redraws;
    const trial = state.trialFlight()!;
    trial.extend(Infinity);
    expect(state.frame).toEqual(before);
    // The trial leaves no redraw, no flight handed to the host and no sound, and the line below
    // adds no shot to the statistics.
    expect([host.redraws, host.flights.length, sfx().length]).toEqual([redraws, 0, 0]);
    expect(StatisticsService.instance.totalShotsFired).toBe(0);

    fire(state, LEVEL3_MISS); // straight up
    const ticks = flyToEnd(state);
    // Equal length and equal resting place show that the trial follows the same physics as the
    // shot and starts from the same launch point.
    expect([trial.ticks, trial.xs[ticks], trial.ys[ticks]]).toEqual([
      ticks,
      state.frame.ballX,
      state.frame.ballY,
    ]);
    // One miss leaves shots and the target, so a trial can be had again after the ball has
    // stopped.
    expect(state.trialFlight()).not.toBeNull();
  });

  it('restarting mid-flight stops the ball on the launch point without judging the flight', async () => {
    const { state, host } = openRound(1);
    fire(state, LEVEL1_WIN);
    // Just past the target hit, while the ball still rolls.
    while (!state.frame.targetHit[0]) vi.advanceTimersByTime(16);
    expect(state.frame.isMoving).toBe(true);
    // Kept to compare identity, not content: the restarted round must have a new list, built
    // again, rather than the old one with its flags cleared.
    const oldTargets = state.frame.targets;
    state.restart();
    expectRoundInvariants(state);
    expect(vi.getTimerCount()).toBe(0);
    expect([state.frame.isMoving, state.frame.shotsUsed, state.frame.bounceCount]).toEqual([
      false,
      0,
      0,
    ]);
    expect([
      state.frame.ballX,
      state.frame.ballY,
      state.frame.targetHit,
      state.frame.trail,
    ]).toEqual([195, 600, [false], []]);
    expect(state.frame.targets).not.toBe(oldTargets);
    // A second is far more than one tick, so a timer that survived the restart would have moved
    // the ball off the launch point. The wait after it would let a wrongly started recording show
    // its dialog or store its stars.
    vi.advanceTimersByTime(1000);
    await settle();
    expect([state.frame.ballX, state.frame.ballY]).toEqual([195, 600]);
    expect(host.shown).toEqual([]);
    expect((await store()).readInt('stars_1')).toBeUndefined();
  });
});

describe('timers', () => {
  it('never tick after dispose', () => {
    const { state, host } = openRound(1);
    fire(state, LEVEL1_WIN);
    vi.advanceTimersByTime(16 * 3);
    const at = [state.frame.ballX, state.frame.ballY];
    const redraws = host.redraws;
    state.dispose();
    vi.advanceTimersByTime(1000);
    expect(vi.getTimerCount()).toBe(0);
    expect([state.frame.ballX, state.frame.ballY]).toEqual(at);
    expect(host.redraws).toBe(redraws);
    // Even a direct call must not start the loop again once the round is disposed.
    state.startGameLoop();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('never start for a release that arrives after the screen closed', () => {
    const { state } = openRound(1);
    state.onDragStart(DRAG_FROM);
    state.onDragUpdate(vec2(200, 400));
    state.dispose();
    // The drag was long enough to fire, so it is the disposal alone that refuses this shot.
    state.onDragEnd();
    expect([state.frame.isMoving, state.frame.shotsUsed]).toEqual([false, 0]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('run one at a time: a quick second shot or a second loop start leaves one interval', () => {
    const { state } = openRound(1);
    fire(state, LEVEL1_WIN);
    // The ball is already flying, so this drag is ignored. The direct call below gets past that
    // check and must still leave one interval: two would run the ticks at double pace.
    fire(state, LEVEL1_WIN);
    expect(vi.getTimerCount()).toBe(1);
    state.startGameLoop();
    expect(vi.getTimerCount()).toBe(1);
    // Building the level again also stops the flight in progress; otherwise its timer would go on
    // moving a ball in the new layout.
    state.initGame();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('whole rounds on 390 × 700', () => {
  it('level 1 won with the first shot: 3 stars, progress, statistics and notices in order', async () => {
    const { state, host } = await openStarted(1);
    expect(state.levelStartTime).toEqual(T0);
    expect(playShot(state, LEVEL1_WIN)).toBe(201);
    await settle();

    const s = await store();
    expect([s.readInt('stars_1'), s.readInt('unlockedLevel')]).toEqual([3, 2]);
    const stats = StatisticsService.instance;
    expect({
      games: stats.totalGamesPlayed,
      shots: stats.totalShotsFired,
      bounces: stats.totalBounces,
      hits: stats.totalTargetsHit,
      completed: stats.totalLevelsCompleted,
      stars: stats.totalStarsEarned,
      perfect: stats.perfectLevels,
      streak: stats.currentStreak,
    }).toEqual({
      games: 1,
      shots: 1,
      bounces: 6,
      hits: 1,
      completed: 1,
      stars: 3,
      perfect: 1,
      streak: 1,
    });
    // The time is 162 firings of 16 ms, 2592 ms. It runs from the moment the services were ready,
    // and here the shot follows at once.
    expect(stats.getLevelStats(1)).toEqual({
      attempts: 1,
      completions: 1,
      bestShots: 1,
      bestTime: LEVEL1_WIN_MS,
    });
    const achievements = AchievementService.instance;
    // These are the achievements' own counters, stored beside the statistics under other keys:
    // both must have counted the same 6 bounces and the same shot.
    expect(
      ['totalShots', 'bounces', 'levelsCompleted', 'starsEarned', 'perfectLevels'].map((n) =>
        s.readInt(`stat_${n}`),
      ),
    ).toEqual([1, 6, 1, 3, 1]);
    expect(achievements.getStat('consecutivePerfect')).toBe(1);
    expect(s.readStringList('unlocked_achievements')).toEqual(['first_win', 'perfect_1']);

    // The win's writes, in the order the round waits for them.
    const winKeys = new Set([
      'stars_1',
      'unlockedLevel',
      'level_1_attempts',
      'level_1_completions',
      'level_1_best_shots',
      'level_1_best_time',
      'stat_levelsCompleted',
      'stat_starsEarned',
      'stat_perfectLevels',
      'stat_consecutivePerfect',
      'unlocked_achievements',
    ]);
    // `stats_levels_completed` is taken only from the write that stores 1, the one this win makes.
    const order = writes
      .filter(([k, v]) => winKeys.has(k) || (k === 'stats_levels_completed' && v === 1))
      .map(([k]) => k);
    // A key may be written more than once; the set keeps the place of its first write. The order
    // is that of the recorder's `won`: stars, the next level, the level's statistics, the
    // achievement counters and last the unlocks, which are judged by those counters.
    expect([...new Set(order)]).toEqual([
      'stars_1',
      'unlockedLevel',
      'level_1_attempts',
      'level_1_completions',
      'level_1_best_shots',
      'level_1_best_time',
      'stats_levels_completed',
      'stat_levelsCompleted',
      'stat_starsEarned',
      'stat_perfectLevels',
      'stat_consecutivePerfect',
      'unlocked_achievements',
    ]);

    expect(host.shown).toEqual(['notice:first_win', 'notice:perfect_1', 'win:3']);
    // The hit's sound is the flight's last: the hurried bounces after it keep quiet.
    expect(sfx().slice(-4)).toEqual(['effect/命中.WAV', WIN, WIN, WIN]);
    expect(devices.haptics.pulses.slice(-3)).toEqual(['impactHeavy', 'impactHeavy', 'impactHeavy']);
  });

  it('a 3-shot level won with the third shot: 1 star, a stored 3 stays, the run of 3s ends', async () => {
    const s = await store();
    // Written before the round opens, so the services load a stored best of 3 stars and a run of
    // 2.
    await s.writeInt('stars_3', 3);
    await s.writeInt('stat_consecutivePerfect', 2);
    const { state, host } = await openStarted(3);
    playShot(state, LEVEL3_MISS);
    playShot(state, LEVEL3_MISS);
    playShot(state, LEVEL3_WIN);
    await settle();
    expect(host.shown).toEqual(['notice:first_win', 'win:1']);
    // This win is worth 1 star, but the stored 3 is never lowered. Level 4 is unlocked all the
    // same.
    expect([s.readInt('stars_3'), s.readInt('unlockedLevel')]).toEqual([3, 4]);
    expect(s.readInt('stat_consecutivePerfect')).toBe(0);
    expect(StatisticsService.instance.getLevelStats(3)?.bestShots).toBe(3);
  });

  it('a 5-shot allowance won with the fourth shot gives 2 stars', async () => {
    const { state, host } = await openStarted(3, {
      // Only the allowance is replaced, so the known flights of level 3 still fit. Stars depend on
      // the shots left unused: the fourth of 5 gives 2, where the last of 3 gave 1.
      buildLevel: (level, W, H) => ({ ...buildLevel(level, W, H), maxShots: 5 }),
    });
    for (let i = 0; i < 3; i++) playShot(state, LEVEL3_MISS);
    playShot(state, LEVEL3_WIN);
    await settle();
    expect(host.shown).toEqual(['notice:first_win', 'win:2']);
    expect((await store()).readInt('stars_3')).toBe(2);
  });

  it('a loss is reported once, ends the run of 3s, shows the loss dialog and takes no drag', async () => {
    const s = await store();
    await s.writeInt('stat_consecutivePerfect', 2);
    const { state, host } = await openStarted(3);
    for (let i = 0; i < 3; i++) playShot(state, LEVEL3_MISS);
    await settle();
    expect(host.shown).toEqual(['loss']);
    expect(sfx().filter((a) => a === FAIL)).toHaveLength(1);
    // A loss counts as an attempt and leaves both bests absent, rather than storing a 0 that no
    // later win could beat.
    expect(StatisticsService.instance.getLevelStats(3)).toEqual({ attempts: 1, completions: 0 });
    expect(s.readInt('stat_consecutivePerfect')).toBe(0);
    expect(s.readInt('stars_3')).toBeUndefined();
    // The round is over although the ball is at rest, so a new drag must not begin behind the loss
    // dialog.
    state.onDragStart(DRAG_FROM);
    expect(state.frame.dragStart).toBeNull();
  });

  it('a flight ending with targets and shots left stores and shows nothing', async () => {
    // One miss out of three shots decides nothing. The run of perfect wins must stay unwritten
    // here, since storing 0 would end a run that the next shot could still continue.
    const { state, host } = await openStarted(3);
    playShot(state, LEVEL3_MISS);
    await settle();
    const s = await store();
    const progress = [...s.allKeys()].filter(
      (k) => k.startsWith('stars_') || k.startsWith('level_') || k === 'unlockedLevel',
    );
    expect(progress).toEqual([]);
    expect(s.readInt('stat_consecutivePerfect')).toBeUndefined();
    expect(host.shown).toEqual([]);
    expect([state.frame.ballX, state.frame.ballY, state.frame.targetHit]).toEqual([
      195,
      276,
      [false],
    ]);
    // The next shot leaves from the launch point again.
    fire(state, LEVEL3_WIN);
    // Between shots the ball stays where it stopped, at (195, 276). The shot puts it back on the
    // launch point before the first tick, so no time has to pass for this check.
    expect([state.frame.ballX, state.frame.ballY, state.frame.shotsUsed]).toEqual([195, 600, 2]);
  });

  it('a screen closed while the win is recorded still records all of it, showing nothing', async () => {
    const { state, host } = await openStarted(1);
    playShot(state, LEVEL1_WIN);
    // The flight has ended and its recording has begun, but nothing was awaited yet: the screen
    // goes away in the middle of the writes. They belong to the recorder and must run to their
    // end, while the host may show nothing more.
    host.open = false;
    state.dispose();
    await settle();
    const s = await store();
    expect([s.readInt('stars_1'), s.readInt('unlockedLevel')]).toEqual([3, 2]);
    expect(s.readInt('level_1_completions')).toBe(1);
    expect(s.readInt('stat_consecutivePerfect')).toBe(1);
    expect(s.readStringList('unlocked_achievements')).toEqual(['first_win', 'perfect_1']);
    expect(host.shown).toEqual([]);
    expect(sfx().filter((a) => a === WIN)).toHaveLength(1);
    expect(s.readInt('stats_play_time')).toBe(2); // 2.592 s open
  });

  it('a win that cannot be saved still shows its notices and dialog, and advances in memory', async () => {
    // The keys belong to three different steps of the recording, so the test shows that a failed
    // step does not hold up the ones after it.
    const failing = new FailingBackend(
      new Set(['stars_1', 'stat_levelsCompleted', 'unlocked_achievements']),
    );
    failing.entries.set('stars_2', { int: 2 });
    PreferencesStore.useBackend(() => failing);
    const { state, host } = await openStarted(1);
    playShot(state, LEVEL1_WIN);
    await settle();
    expect(host.shown).toEqual(['notice:first_win', 'notice:perfect_1', 'win:3']);
    const s = await store();
    // The session goes on with the win; what could be saved is, and nothing stored is harmed.
    expect([s.readInt('stars_1'), s.readInt('unlockedLevel')]).toEqual([3, 2]);
    // The unlocks are made in memory before they are saved, which is why both were announced
    // although saving their list failed.
    expect(AchievementService.instance.unlockedCount).toBe(2);
    expect([failing.entries.has('stars_1'), failing.entries.get('unlockedLevel')]).toEqual([
      false,
      { int: 2 },
    ]);
    expect(failing.entries.get('level_1_completions')).toEqual({ int: 1 });
    expect(failing.entries.get('stars_2')).toEqual({ int: 2 });

    state.restart();
    playShot(state, LEVEL1_WIN);
    await settle();
    // The first three entries belong to the first win. The second win brings only its dialog,
    // because both achievements are already unlocked in memory.
    expect(host.shown.slice(3)).toEqual(['win:3']);
    expect(StatisticsService.instance.totalLevelsCompleted).toBe(2);
  });

  it('a win with counters at the largest safe integer is shown and keeps them there', async () => {
    const s = await store();
    // One more than this can no longer be told apart from its neighbours, so each counter has to
    // stop here instead of growing.
    const max = Number.MAX_SAFE_INTEGER;
    await s.writeInt('stats_levels_completed', max);
    await s.writeInt('stat_levelsCompleted', max);
    await s.writeInt('stat_consecutivePerfect', max);
    const { state, host } = await openStarted(1);
    playShot(state, LEVEL1_WIN);
    await settle();
    expect(host.shown.at(-1)).toBe('win:3');
    expect(
      ['stats_levels_completed', 'stat_levelsCompleted', 'stat_consecutivePerfect'].map((k) =>
        s.readInt(k),
      ),
    ).toEqual([max, max, max]);
    expect(s.readInt('unlockedLevel')).toBe(2);
  });

  it('a restart while the result is recorded keeps the record and the notices, but no dialog', async () => {
    const { state, host } = await openStarted(1);
    playShot(state, LEVEL1_WIN);
    // The restart lands between the end of the flight and its result. The record is complete
    // because the win did happen, but a dialog would cover a round that has already begun anew.
    state.restart(); // checkWin still waits for the store
    await settle();
    expect((await store()).readInt('stars_1')).toBe(3);
    expect(host.shown).toEqual(['notice:first_win', 'notice:perfect_1']);
    expect([state.frame.shotsUsed, state.frame.targetHit]).toEqual([0, [false]]);
  });

  it('a won round takes no further shot before its dialog, so the win is recorded once', async () => {
    const { state, host } = await openStarted(1);
    playShot(state, LEVEL1_WIN);
    // The target is hit and shots are left, so only the won state refuses this drag. Accepting it
    // would let a second flight end with every target hit and record the same win twice.
    fire(state, LEVEL1_WIN); // while checkWin still waits for the store
    expect([state.frame.isMoving, state.frame.shotsUsed, state.frame.dragStart]).toEqual([
      false,
      1,
      null,
    ]);
    expect(vi.getTimerCount()).toBe(0);
    await settle();
    fire(state, LEVEL1_WIN); // behind the dialog
    expect(state.frame.shotsUsed).toBe(1);
    await settle();
    expect(host.shown).toEqual(['notice:first_win', 'notice:perfect_1', 'win:3']);
    expect(StatisticsService.instance.getLevelStats(1)?.completions).toBe(1);
    expect(StatisticsService.instance.totalShotsFired).toBe(1);
    // Replay builds the level again and takes shots.
    state.restart();
    fire(state, LEVEL1_WIN);
    expect(state.frame.isMoving).toBe(true);
  });
});

describe('services of the screen', () => {
  it('initialises audio, statistics, achievements one after the other, then reports the game', async () => {
    // The promise's executor runs at once, so the function is assigned as soon as the mock is set
    // up. Holding the audio back shows which steps wait for it.
    let releaseAudio!: () => void;
    const audioInit = vi
      .spyOn(AudioService.instance, 'initialize')
      .mockReturnValue(new Promise<void>((r) => (releaseAudio = r)));
    const statsInit = vi.spyOn(StatisticsService.instance, 'initialize');
    const achInit = vi.spyOn(AchievementService.instance, 'initialize');
    const started = vi.spyOn(StatisticsService.instance, 'recordGameStarted');
    const { state } = openRound(1);
    state.start();
    // A second start is ignored: it would subscribe to the page again and count the game twice.
    state.start();
    await settle();
    expect(audioInit).toHaveBeenCalledTimes(1);
    // The statistics wait for the audio, and the start time stays null until all three services
    // are ready.
    expect(statsInit).not.toHaveBeenCalled();
    expect(state.levelStartTime).toBeNull();
    releaseAudio();
    await settle();
    expect(statsInit.mock.invocationCallOrder[0]).toBeLessThan(achInit.mock.invocationCallOrder[0]);
    expect(achInit.mock.invocationCallOrder[0]).toBeLessThan(started.mock.invocationCallOrder[0]);
    expect(StatisticsService.instance.totalGamesPlayed).toBe(1);
    expect(state.levelStartTime).toEqual(T0);
  });

  it('stops at a failed initialise: no game reported, no start time, the round still plays', async () => {
    vi.spyOn(StatisticsService.instance, 'initialize').mockRejectedValue(new Error('store'));
    const achInit = vi.spyOn(AchievementService.instance, 'initialize');
    const { state } = await openStarted(1);
    // The chain breaks at the failed step, so the achievements are not initialised and the clock
    // for the level never starts.
    expect([achInit.mock.calls.length, state.levelStartTime]).toEqual([0, null]);
    expect(StatisticsService.instance.totalGamesPlayed).toBe(0);
    playShot(state, LEVEL1_WIN);
    await settle();
    // With no start there is no time to measure: the win is recorded with 0 ms, and the 30 seconds
    // below add nothing to the play time.
    expect(StatisticsService.instance.getLevelStats(1)?.bestTime).toBe(0);
    vi.advanceTimersByTime(30_000);
    state.dispose();
    expect(StatisticsService.instance.playTimeSeconds).toBe(0);
  });

  it('times a win from the screen’s opening, over restarts; before that a win takes 0 ms', async () => {
    // This round is opened without `start`, so its services never become ready and its win takes 0
    // ms.
    const early = openRound(1);
    playShot(early.state, LEVEL1_WIN);
    await settle();
    expect(StatisticsService.instance.getLevelStats(1)?.bestTime).toBe(0);

    // Read from the clock again because the flight above has moved it on from `T0`.
    const opened = Date.now();
    const { state } = await openStarted(2);
    vi.advanceTimersByTime(5000);
    state.restart();
    expect(state.levelStartTime?.getTime()).toBe(opened);
    playShot(state, vec2(-88, 47)); // level 2's fixture win, 553 ticks in 208 firings
    await settle();
    // The restart does not reset the clock, so the 5 seconds before it count too: 5000 + 208 · 16
    // = 8328 ms.
    expect(StatisticsService.instance.getLevelStats(2)?.bestTime).toBe(5000 + 208 * 16);
  });

  it('adds the whole seconds the screen was open when it closes, once', async () => {
    const { state } = await openStarted(1);
    vi.advanceTimersByTime(59_900);
    state.dispose();
    // The second call finds the recorder closed and adds nothing. The 59.9 seconds are cut to 59,
    // not rounded to 60.
    state.dispose();
    await settle();
    expect(StatisticsService.instance.playTimeSeconds).toBe(59);
    expect((await store()).readInt('stats_play_time')).toBe(59);
  });

  it('leaves hidden spans out of the level time and adds play time at each hide, never twice', async () => {
    const page = new FakeLifecycle();
    installPlatform({ lifecycle: page });
    const { state } = await openStarted(1);
    vi.advanceTimersByTime(2500);
    // Takes 2 of the 2.5 seconds; the remaining half second is carried on. Waiting for the close
    // instead could lose them all, since a hidden page may never return.
    page.setHidden(true); // switched away: the 2 whole seconds so far are kept now
    await settle();
    expect((await store()).readInt('stats_play_time')).toBe(2);
    vi.advanceTimersByTime(3000);
    page.setHidden(true); // pagehide after visibilitychange adds nothing more
    page.setHidden(false);
    playShot(state, LEVEL1_WIN); // 2.592 s in view
    await settle();
    // The 3 hidden seconds are missing from the time: 2500 + 2592 = 5092 ms.
    expect(StatisticsService.instance.getLevelStats(1)?.bestTime).toBe(2500 + LEVEL1_WIN_MS);
    state.dispose();
    await settle();
    // 5.092 s in view in all: the fraction left at the hide is counted at the close.
    expect((await store()).readInt('stats_play_time')).toBe(5);
    expect(page.listenerCount).toBe(0);
  });

  it('a screen opened while the page is hidden starts its clocks on return', async () => {
    const page = new FakeLifecycle();
    // Hidden before the round opens, so no change event tells the recorder; it has to ask for the
    // state when it starts its clock. The 10 seconds that follow are not counted, and 1.5 s in
    // view give 1.
    page.isHidden = true;
    installPlatform({ lifecycle: page });
    const { state } = await openStarted(1);
    vi.advanceTimersByTime(10_000);
    page.setHidden(false);
    vi.advanceTimersByTime(1500);
    state.dispose();
    await settle();
    expect(StatisticsService.instance.playTimeSeconds).toBe(1);
  });

  it('asks to keep the data after a win, not when the screen opens or after a loss', async () => {
    let asked = 0;
    installPlatform({ keepData: () => asked++ });
    const lost = await openStarted(3);
    // All three shots are spent, so this is a finished round and not merely an unfinished one;
    // still nothing is asked.
    for (let i = 0; i < 3; i++) playShot(lost.state, LEVEL3_MISS);
    await settle();
    expect(asked).toBe(0);
    const { state } = await openStarted(1);
    playShot(state, LEVEL1_WIN);
    await settle();
    expect(asked).toBe(1);
  });

  it.each([
    ['set back ten minutes', -600_000],
    ['set forward a year', 365 * 86_400_000],
  ])('times a win and the play time truly with the wall clock %s mid-flight', async (_, jump) => {
    const { state } = await openStarted(1);
    vi.advanceTimersByTime(1000);
    fire(state, LEVEL1_WIN);
    // Fifty ticks take 800 ms, well before the end of the flight, so the clock jumps while the
    // ball is moving.
    for (let i = 0; i < 50; i++) vi.advanceTimersByTime(16);
    vi.setSystemTime(Date.now() + jump);
    flyToEnd(state);
    await settle();
    // Measured on the monotonic clock, the time is 1000 + 2592 = 3592 ms in both cases. With the
    // wall clock the jump back would make it negative and the jump forward a year long.
    expect(StatisticsService.instance.getLevelStats(1)?.bestTime).toBe(1000 + LEVEL1_WIN_MS);
    // The round is still dated by the wall clock.
    expect(state.levelStartTime).toEqual(T0);
    state.dispose();
    await settle();
    expect(StatisticsService.instance.playTimeSeconds).toBe(3); // 3.592 s in view
  });

  it('swallows failed reports during a flight and at closing', async () => {
    PreferencesStore.useBackend(
      () =>
        new FailingBackend(new Set(['stats_shots_fired', 'stat_totalShots', 'stats_play_time'])),
    );
    const { state } = await openStarted(1);
    playShot(state, LEVEL1_WIN);
    state.dispose();
    await settle();
    // An unhandled rejection would fail this test run; the round went on regardless.
    expect(state.frame.targetHit).toEqual([true]);
  });
});
