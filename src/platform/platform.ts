import type { AudioOutput, HapticOutput } from './audio_output';
import { systemClock, type Clock } from './clock';

/** The devices the services use. The application root installs the real ones; tests install fakes. */
export interface Platform {
  clock: Clock;
  createAudioOutput(): AudioOutput;
  haptics: HapticOutput;
}

const silentOutput = (): AudioOutput => ({
  playAsset: () => Promise.resolve(),
  stopPlayback: () => Promise.resolve(),
  applyVolume: () => Promise.resolve(),
  setLooping: () => Promise.resolve(),
});

const noHaptics: HapticOutput = {
  impactLight() {},
  impactMedium() {},
  impactHeavy() {},
  selectionTick() {},
};

let current: Platform = { clock: systemClock, createAudioOutput: silentOutput, haptics: noHaptics };

export function platform(): Platform {
  return current;
}

export function installPlatform(next: Partial<Platform>): void {
  current = { ...current, ...next };
}

export function resetPlatform(): void {
  current = { clock: systemClock, createAudioOutput: silentOutput, haptics: noHaptics };
}
