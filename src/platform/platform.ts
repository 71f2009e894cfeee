import type { AudioOutput, HapticOutput } from './audio_output';
import { systemClock, type Clock } from './clock';
import { alwaysVisible, type PageLifecycle } from './page_lifecycle';

/** The devices the services use. The application root installs the real ones; tests install fakes. */
export interface Platform {
  clock: Clock;
  createAudioOutput(): AudioOutput;
  haptics: HapticOutput;
  /** Whether the page is in view; the round's clocks stop while it is not. */
  lifecycle: PageLifecycle;
  /** Asks the browser to keep the saved data; called once the player has something to keep. */
  keepData(): void;
  /**
   * Runs `run` in a task of its own once the page has drawn its next frame, so a gesture's own
   * frame does not wait for it; by default (and in tests) at once.
   */
  afterFrame(run: () => void): void;
}

const silentOutput = (): AudioOutput => ({
  playAsset: () => Promise.resolve(),
  stopPlayback: () => Promise.resolve(),
  applyVolume: () => Promise.resolve(),
  setLooping: () => Promise.resolve(),
  preload: () => {},
});

const noHaptics: HapticOutput = {
  impactLight() {},
  impactMedium() {},
  impactHeavy() {},
  selectionTick() {},
  ready() {},
};

const defaults = (): Platform => ({
  clock: systemClock,
  createAudioOutput: silentOutput,
  haptics: noHaptics,
  lifecycle: alwaysVisible,
  keepData: () => {},
  afterFrame: (run) => run(),
});

let current: Platform = defaults();

export function platform(): Platform {
  return current;
}

export function installPlatform(next: Partial<Platform>): void {
  current = { ...current, ...next };
}

export function resetPlatform(): void {
  current = defaults();
}
