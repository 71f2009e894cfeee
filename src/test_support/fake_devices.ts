// Audio channels and haptics that record what they were asked to do.
import type { AudioOutput, HapticOutput } from '../platform/audio_output';
import { installPlatform } from '../platform/platform';

export type AudioCall =
  | { op: 'playAsset'; path: string }
  | { op: 'stopPlayback' }
  | { op: 'applyVolume'; volume: number }
  | { op: 'setLooping'; on: boolean };

export type AudioOp = AudioCall['op'];

/** One channel that records every call in order and can be told to reject some of them. */
export class FakeAudioOutput implements AudioOutput {
  readonly calls: AudioCall[] = [];
  private readonly _failures = new Map<AudioOp, unknown>();

  /** Every later call of `op` is still recorded, then rejects with `error`. */
  failOn(op: AudioOp, error: unknown = new Error(`${op} failed`)): this {
    this._failures.set(op, error);
    return this;
  }

  succeedOn(op: AudioOp): this {
    this._failures.delete(op);
    return this;
  }

  playAsset(path: string): Promise<void> {
    return this._record({ op: 'playAsset', path });
  }
  stopPlayback(): Promise<void> {
    return this._record({ op: 'stopPlayback' });
  }
  applyVolume(volume: number): Promise<void> {
    return this._record({ op: 'applyVolume', volume });
  }
  setLooping(on: boolean): Promise<void> {
    return this._record({ op: 'setLooping', on });
  }

  /** The paths passed to `playAsset`, in order. */
  get playedAssets(): string[] {
    return this.calls.flatMap((c) => (c.op === 'playAsset' ? [c.path] : []));
  }

  /** The last volume applied, if any. */
  get volume(): number | undefined {
    const applied = this.calls.filter((c) => c.op === 'applyVolume');
    return applied.length > 0 ? applied[applied.length - 1].volume : undefined;
  }

  clear(): void {
    this.calls.length = 0;
  }

  private _record(call: AudioCall): Promise<void> {
    this.calls.push(call);
    return this._failures.has(call.op)
      ? Promise.reject(this._failures.get(call.op))
      : Promise.resolve();
  }
}

export type HapticKind = 'impactLight' | 'impactMedium' | 'impactHeavy' | 'selectionTick';

/** Haptics that record each pulse by kind. */
export class FakeHaptics implements HapticOutput {
  readonly pulses: HapticKind[] = [];
  impactLight(): void {
    this.pulses.push('impactLight');
  }
  impactMedium(): void {
    this.pulses.push('impactMedium');
  }
  impactHeavy(): void {
    this.pulses.push('impactHeavy');
  }
  selectionTick(): void {
    this.pulses.push('selectionTick');
  }
}

export interface FakeDevices {
  /** Every channel created since installing, in creation order. */
  readonly outputs: FakeAudioOutput[];
  readonly haptics: FakeHaptics;
}

/**
 * Installs recording fakes as the platform's audio and haptics. For `AudioService` the first
 * channel created is the music channel and the second the effect channel.
 */
export function installFakeDevices(): FakeDevices {
  const devices: FakeDevices = { outputs: [], haptics: new FakeHaptics() };
  installPlatform({
    createAudioOutput: () => {
      const output = new FakeAudioOutput();
      devices.outputs.push(output);
      return output;
    },
    haptics: devices.haptics,
  });
  return devices;
}
