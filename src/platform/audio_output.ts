/** One audio channel: plays one packaged asset at a time. Paths are relative to "assets/". */
export interface AudioOutput {
  /** Replaces the channel's source and completes once playback has started. */
  playAsset(path: string): Promise<void>;
  stopPlayback(): Promise<void>;
  applyVolume(volume: number): Promise<void>;
  setLooping(on: boolean): Promise<void>;
}

/** Haptic pulses; each returns at once. */
export interface HapticOutput {
  impactLight(): void;
  impactMedium(): void;
  impactHeavy(): void;
  selectionTick(): void;
}
