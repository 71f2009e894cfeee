/** One audio channel: plays one packaged asset at a time. Paths are relative to "assets/". */
export interface AudioOutput {
  /** Replaces the channel's source and completes once playback has started. */
  playAsset(path: string): Promise<void>;
  stopPlayback(): Promise<void>;
  applyVolume(volume: number): Promise<void>;
  setLooping(on: boolean): Promise<void>;
  /**
   * Readies these assets ahead of their first `playAsset`, in a quiet moment once the page may
   * play sound, so a play asked for in the middle of a gesture only starts them.
   */
  preload(paths: readonly string[]): void;
}

/** Haptic pulses; each returns at once. */
export interface HapticOutput {
  impactLight(): void;
  impactMedium(): void;
  impactHeavy(): void;
  selectionTick(): void;
  /** Readies the device in a quiet moment, so the first pulse costs no set-up; nothing is felt. */
  ready(): void;
}
