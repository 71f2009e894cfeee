/*
 * Drives AudioService against an in-memory preferences backend and fake devices that record what
 * they are told, covering settings, effects and a second window of the game. Every test starts
 * from reset services and newly installed fakes, and only then asks for the service, whose
 * constructor creates its two outputs. Stored settings are seeded before initialize(), because
 * that call loads them. Setters and effects start their work without handing back a promise, so a
 * test lets that work finish with settle() before it looks at channel calls or stored values.
 */
import { beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import {
  FakeBrowserWindows,
  installFakeDevices,
  type FakeDevices,
} from '../test_support/fake_devices';
import { installPlatform } from '../platform/platform';
import { PreferencesStore } from '../platform/preferences_store';
import type { MemoryBackend } from '../platform/memory_backend';
import type { StoredValue } from '../platform/stored_value';
import { AudioService } from './audio_service';
import { SAVE_FORMAT } from './save_format';
import { resetServicesForTests } from '../test_support/service_reset';

/**
 * Compared exactly with the path the service hands to playAsset, so the spelling has to stay the
 * same as in the service's own constant.
 */
const MUSIC = 'effect/bacgroud.mp3';

/**
 * Reassigned by a test that simulates a second fresh install halfway through, so helpers must read
 * these variables when called and not keep a copy.
 */
let backend: MemoryBackend;
let devices: FakeDevices;

// The service creates its outputs when its instance is first asked for; the fake devices have to
// be installed before a test touches AudioService.instance.
beforeEach(() => {
  backend = resetServicesForTests();
  devices = installFakeDevices();
});

/**
 * The service's field initializers create the music channel before the effect channel, which fixes
 * the indexes 0 and 1. Both helpers are functions because the outputs exist only after the service
 * has been constructed.
 */
const music = () => devices.outputs[0];
const sfx = () => devices.outputs[1];

/** Lets every started operation and store flush run to its end. */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * Writes past the store, straight into the backend, so it has to run before initialize(); a
 * service that is already initialized would not pick the values up from here.
 */
function seed(entries: Record<string, StoredValue>): void {
  for (const [key, value] of Object.entries(entries)) backend.entries.set(key, value);
}

/**
 * Looks at the backend and not at the service's getters, so it shows what was really saved. A key
 * that was never written appears as undefined.
 */
const storedSettings = () =>
  Object.fromEntries(
    ['soundEnabled', 'vibrationEnabled', 'musicEnabled', 'soundVolume', 'musicVolume'].map((k) => [
      k,
      backend.entries.get(k),
    ]),
  );

/** Collects rejections nobody handled during the test. */
function watchUnhandled(): unknown[] {
  // The returned array fills up later, while the test runs. Call this before the action that may
  // reject, and look at the array only after settle().
  const seen: unknown[] = [];
  const listener = (reason: unknown) => seen.push(reason);
  process.on('unhandledRejection', listener);
  // Registered as a hook so that the listener also goes away when an assertion throws; otherwise
  // it would stay on the process during later tests.
  onTestFinished(() => {
    process.off('unhandledRejection', listener);
  });
  return seen;
}

/**
 * Leaves the set-up calls, setLooping and applyVolume, in the music channel's record. Tests that
 * compare later calls exactly clear that record first.
 */
async function initialized(): Promise<AudioService> {
  const service = AudioService.instance;
  await service.initialize();
  return service;
}

describe('AudioService settings', () => {
  it('starts a fresh install with the defaults and the menu music at 0.5', async () => {
    const service = await initialized();
    expect([
      service.soundEnabled,
      service.vibrationEnabled,
      service.musicEnabled,
      service.soundVolume,
      service.musicVolume,
    ]).toEqual([true, true, true, 0.8, 0.5]);

    await service.playBackgroundMusic();
    expect(devices.outputs).toHaveLength(2);
    // The volume appears twice because initialize() applies it once and playBackgroundMusic()
    // applies it again right before playing.
    expect(music().calls).toEqual([
      { op: 'setLooping', on: true },
      { op: 'applyVolume', volume: 0.5 },
      { op: 'applyVolume', volume: 0.5 },
      { op: 'playAsset', path: MUSIC },
    ]);
    // The effect volume is applied only together with an effect, so the channel has no calls yet.
    // Preloading has already happened, but the fake records it separately.
    expect(sfx().calls).toEqual([]);
  });

  it('readies every effect, the shot first, while sound is on; switched on later, then', async () => {
    await initialized();
    expect(sfx().preloaded).toEqual([
      'effect/弹射.WAV',
      'effect/反弹.WAV',
      'effect/命中.WAV',
      'effect/失败.WAV',
      'effect/胜利.WAV',
    ]);
    expect(music().preloaded).toEqual([]);

    // initialize() returns early once it has succeeded, so the stored-off case needs a new service
    // and new devices, not another call on the old service.
    backend = resetServicesForTests();
    devices = installFakeDevices();
    seed({ soundEnabled: { bool: false } });
    const service = await initialized();
    expect(sfx().preloaded).toEqual([]);
    // The setter preloads synchronously, so the list can be checked without settling.
    service.setSoundEnabled(true);
    expect(sfx().preloaded).toHaveLength(5);
  });

  it('loads stored settings, volumes as they are', async () => {
    seed({
      soundEnabled: { bool: false },
      vibrationEnabled: { bool: false },
      musicEnabled: { bool: true },
      soundVolume: { double: 0.25 },
      musicVolume: { double: 0.75 },
    });
    const service = await initialized();
    expect([
      service.soundEnabled,
      service.vibrationEnabled,
      service.musicEnabled,
      service.soundVolume,
      service.musicVolume,
    ]).toEqual([false, false, true, 0.25, 0.75]);
    // initialize() hands the loaded volume to the channel, so it is in place before any music is
    // asked for.
    expect(music().volume).toBe(0.75);
  });

  it('plays no music while stored off, and starts it when switched on', async () => {
    seed({ musicEnabled: { bool: false } });
    const service = await initialized();
    // Drops the calls made by initialize(), so that an empty record below proves that playing was
    // refused before the channel was touched.
    music().clear();
    await service.playBackgroundMusic();
    expect(music().calls).toEqual([]);

    service.setMusicEnabled(true);
    await settle();
    expect(music().playedAssets).toEqual([MUSIC]);
    expect(backend.entries.get('musicEnabled')).toEqual({ bool: true });

    service.setMusicEnabled(false);
    await settle();
    expect(music().calls.at(-1)).toEqual({ op: 'stopPlayback' });
    expect(backend.entries.get('musicEnabled')).toEqual({ bool: false });
  });

  it.each([
    ['setMusicVolume', 1.5, 1],
    ['setMusicVolume', -0.3, 0],
    ['setSoundVolume', 1.5, 1],
    ['setSoundVolume', -0.3, 0],
    ['setSoundVolume', 0.42, 0.42],
  ] as const)('%s(%d) keeps and stores %d', async (setter, value, expected) => {
    const service = await initialized();
    // Clearing also forgets the volume applied by initialize(). An undefined volume further down
    // therefore means the setter left the music channel alone.
    music().clear();
    service[setter](value);
    const key = setter === 'setMusicVolume' ? 'musicVolume' : 'soundVolume';
    // The clamp works in the setter itself, before any saving: 1.5 becomes min(1, max(0, 1.5)) =
    // 1, -0.3 becomes 0, and 0.42 passes unchanged.
    expect(service[key]).toBe(expected);
    // The music volume reaches the channel at once; the effect volume waits for the next effect.
    expect(music().volume).toBe(setter === 'setMusicVolume' ? expected : undefined);
    expect(sfx().calls).toEqual([]);
    await settle();
    expect(backend.entries.get(key)).toEqual({ double: expected });
  });

  it('saves all five current settings on every change, the last of quick changes winning', async () => {
    const service = await initialized();
    // Each setter starts a save of its own, but every save first awaits the shared store. The
    // setters below have all run by the time the first write happens, so each write takes the
    // final value: 0.2 is stored for the music, not 0.1.
    service.setSoundEnabled(false);
    service.setVibrationEnabled(false);
    service.setMusicVolume(0.1);
    service.setMusicVolume(0.2);
    service.setSoundVolume(0.3);
    await settle();
    expect(storedSettings()).toEqual({
      soundEnabled: { bool: false },
      vibrationEnabled: { bool: false },
      musicEnabled: { bool: true },
      soundVolume: { double: 0.3 },
      musicVolume: { double: 0.2 },
    });
  });

  it('initializes once: a second call keeps memory and reads nothing', async () => {
    const service = await initialized();
    service.setSoundEnabled(false);
    service.setMusicVolume(0.3);
    await settle();
    // The store is given values that differ from the service's memory, so a second load would show
    // up as true and 0.9 instead of false and 0.3. The settle() before this keeps the service's
    // own pending saves from overwriting them.
    const store = await PreferencesStore.shared();
    await store.writeBool('soundEnabled', true);
    await store.writeDouble('musicVolume', 0.9);
    // Spied on only after the test's own call to shared(), so that any call counted comes from the
    // second initialize().
    const shared = vi.spyOn(PreferencesStore, 'shared');
    music().clear();

    await service.initialize();
    expect(shared).not.toHaveBeenCalled();
    expect(service.soundEnabled).toBe(false);
    expect(service.musicVolume).toBe(0.3);
    expect(music().calls).toEqual([]);
  });

  it('passes a failed channel set-up to the caller and loads again on the next call', async () => {
    const service = AudioService.instance;
    // Asking for the instance has already created the outputs, so the failure can be arranged
    // before initialize() runs.
    music().failOn('setLooping');
    await expect(service.initialize()).rejects.toThrow('setLooping failed');
    music().succeedOn('setLooping');
    // Stored between the two attempts. The service marks itself initialized only after the channel
    // set-up succeeds, so the second call reads the settings again and finds 0.6.
    await (await PreferencesStore.shared()).writeDouble('musicVolume', 0.6);
    await service.initialize();
    expect(music().volume).toBe(0.6);
  });

  it('keeps working in memory when the store cannot save, and saves everything later', async () => {
    const unhandled = watchUnhandled();
    const service = await initialized();
    // Makes each flush to the backend fail. The service drops the rejected save, so the setters
    // neither throw nor leave an unhandled rejection.
    const persist = vi.spyOn(backend, 'persist').mockImplementation(() => {
      throw new Error('quota');
    });
    service.setVibrationEnabled(false);
    service.setMusicEnabled(false);
    service.setSoundVolume(0.1);
    await settle();
    expect(unhandled).toEqual([]);
    expect([service.vibrationEnabled, service.musicEnabled, service.soundVolume]).toEqual([
      false,
      false,
      0.1,
    ]);

    persist.mockRestore();
    // A save writes all five settings and not just the one changed, so this single change also
    // brings the three settings that failed earlier into the backend.
    service.setMusicVolume(0.4);
    await settle();
    expect(storedSettings()).toEqual({
      soundEnabled: { bool: true },
      vibrationEnabled: { bool: false },
      musicEnabled: { bool: false },
      soundVolume: { double: 0.1 },
      musicVolume: { double: 0.4 },
    });
  });
});

describe('AudioService effects', () => {
  // Two sounds are shared: the portal uses the hit sound, and an unlocked achievement uses the
  // winning one. Playing an effect applies the current effect volume first, which is how the 0.6
  // set beforehand reaches the channel.
  it.each([
    ['playShoot', 'effect/弹射.WAV', 'selectionTick'],
    ['playBounce', 'effect/反弹.WAV', 'impactLight'],
    ['playTargetHit', 'effect/命中.WAV', 'impactMedium'],
    ['playPortalTeleport', 'effect/命中.WAV', 'impactMedium'],
    ['playLevelComplete', 'effect/胜利.WAV', 'impactHeavy'],
    ['playLevelFailed', 'effect/失败.WAV', 'impactHeavy'],
    ['playAchievementUnlocked', 'effect/胜利.WAV', 'impactHeavy'],
  ] as const)('%s plays %s on the effect channel with a %s pulse', async (effect, path, pulse) => {
    const service = await initialized();
    music().clear();
    service.setSoundVolume(0.6);
    service[effect]();
    expect(devices.haptics.pulses).toEqual([pulse]); // at once, before any wait
    await settle();
    expect(sfx().calls).toEqual([
      { op: 'applyVolume', volume: 0.6 },
      { op: 'playAsset', path },
    ]);
    expect(music().calls).toEqual([]);
  });

  it("plays the shot's sound once a frame is drawn, unless a later effect came first", async () => {
    const frames: (() => void)[] = [];
    // Holds back the frame callbacks, so the test decides when a frame counts as drawn. splice(0)
    // empties the list as it hands the callbacks over, so each runs once.
    installPlatform({ afterFrame: (run) => frames.push(run) });
    const service = await initialized();
    service.playShoot();
    await settle();
    expect(devices.haptics.pulses).toEqual(['selectionTick']);
    expect(sfx().playedAssets).toEqual([]);
    frames.splice(0).forEach((run) => run());
    await settle();
    expect(sfx().playedAssets).toEqual(['effect/弹射.WAV']);

    // The service numbers its effects. This second shot is number 2 and the bounce raises the
    // count to 3, so when the frame callback runs, 2 no longer equals 3 and the shot's sound is
    // dropped. The bounce does not wait for a frame.
    service.playShoot();
    service.playBounce();
    frames.splice(0).forEach((run) => run());
    await settle();
    expect(sfx().playedAssets).toEqual(['effect/弹射.WAV', 'effect/反弹.WAV']);
  });

  // All four combinations, because each switch must govern its own output alone. With sound off,
  // the effect ends before the channel is touched, while the pulse is decided separately.
  it.each([
    [true, true, 1, ['selectionTick']],
    [false, true, 0, ['selectionTick']],
    [true, false, 1, []],
    [false, false, 0, []],
  ])(
    'with sound %s and vibration %s: %i sounds, pulses %j',
    async (sound, vibration, n, pulses) => {
      const service = await initialized();
      service.setSoundEnabled(sound);
      service.setVibrationEnabled(vibration);
      service.playShoot();
      await settle();
      expect(sfx().playedAssets).toHaveLength(n);
      expect(devices.haptics.pulses).toEqual(pulses);
    },
  );

  it('stays silent without an error when the output fails, and tries again next time', async () => {
    const unhandled = watchUnhandled();
    const service = await initialized();
    sfx().failOn('playAsset');
    music().failOn('playAsset');
    service.playBounce();
    await expect(service.playBackgroundMusic()).resolves.toBeUndefined();
    service.setMusicEnabled(true);
    // From here the channels already fail at the volume, the step before playing, so both steps of
    // starting a sound are covered.
    sfx().failOn('applyVolume');
    music().failOn('applyVolume');
    service.playShoot();
    service.setMusicVolume(0.2);
    await settle();
    expect(unhandled).toEqual([]);
    expect(devices.haptics.pulses).toEqual(['impactLight', 'selectionTick']);

    sfx().succeedOn('applyVolume').succeedOn('playAsset');
    service.playTargetHit();
    await settle();
    // The fake lists an asset even if playing it fails, hence the bounce. The shot is absent
    // because its applyVolume failed and playAsset was never reached.
    expect(sfx().playedAssets).toEqual(['effect/反弹.WAV', 'effect/命中.WAV']);
  });

  it('passes a failed stop to its direct caller but not out of the music switch', async () => {
    const unhandled = watchUnhandled();
    const service = await initialized();
    music().failOn('stopPlayback');
    // The public stop hands its rejection on, whereas the switch below catches the same failure
    // and still saves the new setting.
    await expect(service.stopBackgroundMusic()).rejects.toThrow('stopPlayback failed');
    service.setMusicEnabled(false);
    await settle();
    expect(unhandled).toEqual([]);
    expect(backend.entries.get('musicEnabled')).toEqual({ bool: false });
  });
});

describe('AudioService beside another window of the game', () => {
  /** Lets the windows' messages, and the flushes they cause, run. */
  const settleWindows = async () => {
    // A message may cause a flush, which may cause more work in turn, so several rounds are run
    // instead of one.
    for (let i = 0; i < 10; i++) await settle();
  };

  /** What one effect does now: sounds played and pulses given. */
  async function shotEffect(service: AudioService) {
    // Both records are emptied first, so the counts belong to this one shot.
    sfx().clear();
    devices.haptics.pulses.length = 0;
    service.playShoot();
    await settle();
    return { sounds: sfx().playedAssets.length, pulses: devices.haptics.pulses.length };
  }

  it('follows the other window’s switches and volumes at once and sends nothing back', async () => {
    const browser = new FakeBrowserWindows();
    // Has to come before initialize(), which takes the shared store and subscribes to its remote
    // changes. Both windows are opened from the same browser, which is what connects them.
    PreferencesStore.useBackend(() => browser.open(), SAVE_FORMAT);
    const service = await initialized();
    await service.playBackgroundMusic();
    let told = 0;
    service.onSettingsChange(() => told++);
    const other = PreferencesStore.open(browser.open(), SAVE_FORMAT);
    // Collects keys that the service's window writes back. It must stay empty, because a remote
    // change is applied without being saved again.
    const echoes: string[] = [];
    other.onRemoteChange((keys) => echoes.push(...keys));
    await settleWindows();
    music().clear();

    // The other window saves all five, as its own service does, with three switched and one moved.
    await Promise.all([
      other.writeBool('soundEnabled', false),
      other.writeBool('vibrationEnabled', false),
      other.writeBool('musicEnabled', false),
      other.writeDouble('soundVolume', 0.8),
      other.writeDouble('musicVolume', 0.2),
    ]);
    await settleWindows();
    // One volume call and one stop, in the order in which the service handles a remote change:
    // volume first, then the music switch. The effect volume of 0.8 equals the default and causes
    // no call.
    expect(music().calls).toEqual([{ op: 'applyVolume', volume: 0.2 }, { op: 'stopPlayback' }]);
    expect(await shotEffect(service)).toEqual({ sounds: 0, pulses: 0 });

    music().clear();
    await other.writeBool('musicEnabled', true);
    await settleWindows();
    expect(music().playedAssets).toEqual([MUSIC]);
    expect(music().volume).toBe(0.2);

    // A restored backup without audio settings: the defaults hold again, the music plays on.
    music().clear();
    await Promise.all(
      ['soundEnabled', 'vibrationEnabled', 'musicEnabled', 'soundVolume', 'musicVolume'].map((k) =>
        other.removeKey(k),
      ),
    );
    await settleWindows();
    expect([service.soundEnabled, service.vibrationEnabled, service.musicVolume]).toEqual([
      true,
      true,
      0.5,
    ]);
    // Music was on and its default is also on, so the switch has not changed and nothing restarts.
    // Only the volume moves, from 0.2 back to 0.5.
    expect(music().calls).toEqual([{ op: 'applyVolume', volume: 0.5 }]);
    expect(await shotEffect(service)).toEqual({ sounds: 1, pulses: 1 });
    // One notification per batch of changes, not per key: the five writes, the music switched on
    // again, and the five removals.
    expect(told).toBe(3);
    expect(echoes).toEqual([]);
  });
});
