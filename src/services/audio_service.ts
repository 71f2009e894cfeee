import type { AudioOutput, HapticOutput } from '../platform/audio_output';
import { platform } from '../platform/platform';
import { PreferencesStore } from '../platform/preferences_store';
import { readBool, readDouble } from './save_format';
import {
  MUSIC_ENABLED_KEY,
  MUSIC_VOLUME_KEY,
  SOUND_ENABLED_KEY,
  SOUND_VOLUME_KEY,
  VIBRATION_ENABLED_KEY,
} from './save_keys';

// Paths relative to the packaged "assets/" folder; the names are the shipped files' own.
const MUSIC_ASSET = 'effect/bacgroud.mp3';
const SHOOT_ASSET = 'effect/弹射.WAV';
const BOUNCE_ASSET = 'effect/反弹.WAV';
const HIT_ASSET = 'effect/命中.WAV';
const WIN_ASSET = 'effect/胜利.WAV';
const LOSE_ASSET = 'effect/失败.WAV';

// Every effect, the shot's first: readied ahead so that a shot only starts its sound.
const EFFECT_ASSETS = [SHOOT_ASSET, BOUNCE_ASSET, HIT_ASSET, LOSE_ASSET, WIN_ASSET];

const SETTING_KEYS = [
  SOUND_ENABLED_KEY,
  VIBRATION_ENABLED_KEY,
  MUSIC_ENABLED_KEY,
  SOUND_VOLUME_KEY,
  MUSIC_VOLUME_KEY,
];

const DEFAULT_SOUND_VOLUME = 0.8;
const DEFAULT_MUSIC_VOLUME = 0.5;

type HapticKind = keyof HapticOutput;

const clampVolume = (value: number): number => Math.min(1, Math.max(0, value));

// Nobody waits for these promises and no caller shows a failure, so a rejection is dropped here
// rather than left unhandled.
const ignoreFailure = (): void => {};

/** Background music, sound effects and haptic pulses, with the five settings that govern them. */
export class AudioService {
  private static _instance: AudioService | undefined;

  static get instance(): AudioService {
    return (AudioService._instance ??= AudioService._internal());
  }

  private static _internal(): AudioService {
    return new AudioService();
  }

  // The music channel is created first, the effect channel second.
  private readonly _musicPlayer: AudioOutput = platform().createAudioOutput();
  private readonly _sfxPlayer: AudioOutput = platform().createAudioOutput();
  private _isInitialized = false;
  private _soundEnabled = true;
  private _vibrationEnabled = true;
  private _musicEnabled = true;
  private _soundVolume = DEFAULT_SOUND_VOLUME;
  private _musicVolume = DEFAULT_MUSIC_VOLUME;
  // Effects asked for so far: a sound waiting for a frame is dropped once a later one is asked.
  private _effectsAsked = 0;
  private readonly _settingsListeners = new Set<() => void>();

  private constructor() {}

  get soundEnabled(): boolean {
    return this._soundEnabled;
  }
  get vibrationEnabled(): boolean {
    return this._vibrationEnabled;
  }
  get musicEnabled(): boolean {
    return this._musicEnabled;
  }
  get soundVolume(): number {
    return this._soundVolume;
  }
  get musicVolume(): number {
    return this._musicVolume;
  }

  /** Loads the settings once per process and sets up the music channel; does not start music. */
  async initialize(): Promise<void> {
    if (this._isInitialized) return;
    const store = await PreferencesStore.shared();
    this._readSettings(store);
    if (this._soundEnabled) this._sfxPlayer.preload(EFFECT_ASSETS);
    store.onRemoteChange(this._onRemoteChange);
    await this._musicPlayer.setLooping(true);
    await this._musicPlayer.applyVolume(this._musicVolume);
    this._isInitialized = true;
  }

  /**
   * Reads the settings anew after the stored data was replaced, and starts or stops the music
   * when its switch changed.
   */
  async reloadSettings(): Promise<void> {
    const musicWasOn = this._musicEnabled;
    this._isInitialized = false;
    await this.initialize();
    this._followMusicSwitch(musicWasOn);
    this._notifySettingsChanged();
  }

  /**
   * Hears every change of the settings not made through this service's setters: another
   * window's, or a restored backup's. Returns the call that stops listening.
   */
  onSettingsChange(listener: () => void): () => void {
    this._settingsListeners.add(listener);
    return () => this._settingsListeners.delete(listener);
  }

  /** Starts the music from the beginning when music is on. Never rejects. */
  async playBackgroundMusic(): Promise<void> {
    if (!this._musicEnabled) return;
    try {
      await this._musicPlayer.applyVolume(this._musicVolume);
      await this._musicPlayer.playAsset(MUSIC_ASSET);
    } catch {
      // Music that cannot start stays silent; the next call tries again.
    }
  }

  async stopBackgroundMusic(): Promise<void> {
    await this._musicPlayer.stopPlayback();
  }

  /**
   * The pulse answers the release at once; the sound starts once the release's frame is out,
   * with the ball's first move, so that frame does not wait for the audio's set-up.
   */
  playShoot(): void {
    this._effect(SHOOT_ASSET, 'selectionTick', true);
  }
  /** Readies the haptics in a quiet moment, so the shot's pulse costs its release no set-up. */
  readyPulses(): void {
    if (this._vibrationEnabled) platform().haptics.ready();
  }

  playBounce(): void {
    this._effect(BOUNCE_ASSET, 'impactLight');
  }
  playTargetHit(): void {
    this._effect(HIT_ASSET, 'impactMedium');
  }
  playPortalTeleport(): void {
    this._effect(HIT_ASSET, 'impactMedium');
  }
  playLevelComplete(): void {
    this._effect(WIN_ASSET, 'impactHeavy');
  }
  playLevelFailed(): void {
    this._effect(LOSE_ASSET, 'impactHeavy');
  }
  playAchievementUnlocked(): void {
    this._effect(WIN_ASSET, 'impactHeavy');
  }

  setSoundEnabled(value: boolean): void {
    this._soundEnabled = value;
    if (value) this._sfxPlayer.preload(EFFECT_ASSETS);
    this._startSave();
  }

  setVibrationEnabled(value: boolean): void {
    this._vibrationEnabled = value;
    this._startSave();
  }

  setMusicEnabled(value: boolean): void {
    this._musicEnabled = value;
    if (value) void this.playBackgroundMusic();
    else this.stopBackgroundMusic().catch(ignoreFailure);
    this._startSave();
  }

  /** Applies from the next effect on. */
  setSoundVolume(value: number): void {
    this._soundVolume = clampVolume(value);
    this._startSave();
  }

  /** Changes the loudness of music already playing at once. */
  setMusicVolume(value: number): void {
    this._musicVolume = clampVolume(value);
    this._applyMusicVolume().catch(ignoreFailure);
    this._startSave();
  }

  private _readSettings(store: PreferencesStore): void {
    this._soundEnabled = readBool(store, SOUND_ENABLED_KEY) ?? true;
    this._vibrationEnabled = readBool(store, VIBRATION_ENABLED_KEY) ?? true;
    this._musicEnabled = readBool(store, MUSIC_ENABLED_KEY) ?? true;
    this._soundVolume = readDouble(store, SOUND_VOLUME_KEY) ?? DEFAULT_SOUND_VOLUME;
    this._musicVolume = readDouble(store, MUSIC_VOLUME_KEY) ?? DEFAULT_MUSIC_VOLUME;
  }

  // Another window changed a setting (or restored a backup): it holds here at once. Nothing is
  // saved, the store has it already, so no change goes back and forth between the windows.
  private readonly _onRemoteChange = (keys: ReadonlySet<string>, store: PreferencesStore): void => {
    if (!SETTING_KEYS.some((key) => keys.has(key))) return;
    const musicWasOn = this._musicEnabled;
    const musicVolumeWas = this._musicVolume;
    this._readSettings(store);
    if (this._musicVolume !== musicVolumeWas) this._applyMusicVolume().catch(ignoreFailure);
    this._followMusicSwitch(musicWasOn);
    this._notifySettingsChanged();
  };

  private _followMusicSwitch(musicWasOn: boolean): void {
    if (this._musicEnabled && !musicWasOn) void this.playBackgroundMusic();
    if (!this._musicEnabled && musicWasOn) this.stopBackgroundMusic().catch(ignoreFailure);
  }

  private _notifySettingsChanged(): void {
    for (const listener of [...this._settingsListeners]) listener();
  }

  // Sound and vibration are switched independently: the pulse comes even with sound off.
  private _effect(path: string, pulse: HapticKind, afterFrame = false): void {
    const asked = ++this._effectsAsked;
    if (!afterFrame) void this._playSfx(path);
    else platform().afterFrame(() => asked === this._effectsAsked && void this._playSfx(path));
    if (this._vibrationEnabled) platform().haptics[pulse]();
  }

  // Every effect shares one channel, so a new effect cuts off the one still playing.
  private async _playSfx(path: string): Promise<void> {
    if (!this._soundEnabled) return;
    try {
      await this._sfxPlayer.applyVolume(this._soundVolume);
      await this._sfxPlayer.playAsset(path);
    } catch {
      // A missing or unplayable effect is silence, never an error for the player.
    }
  }

  private _startSave(): void {
    this._saveSettings().catch(ignoreFailure);
  }

  // Each write takes the value current when it runs, so the last of overlapping saves wins.
  private async _saveSettings(): Promise<void> {
    const store = await PreferencesStore.shared();
    await store.writeBool(SOUND_ENABLED_KEY, this._soundEnabled);
    await store.writeBool(VIBRATION_ENABLED_KEY, this._vibrationEnabled);
    await store.writeBool(MUSIC_ENABLED_KEY, this._musicEnabled);
    await store.writeDouble(SOUND_VOLUME_KEY, this._soundVolume);
    await store.writeDouble(MUSIC_VOLUME_KEY, this._musicVolume);
  }

  // Async, so that a synchronous throw of the output also ends as a rejection.
  private async _applyMusicVolume(): Promise<void> {
    await this._musicPlayer.applyVolume(this._musicVolume);
  }
}
