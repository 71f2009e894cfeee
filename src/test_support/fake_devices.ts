// Audio channels and haptics that record what they were asked to do, and other stand-ins.
import type { AudioOutput, HapticOutput } from '../platform/audio_output';
import type { Clock } from '../platform/clock';
import type { PageLifecycle } from '../platform/page_lifecycle';
import { installPlatform } from '../platform/platform';
import type { StoreBackend } from '../platform/preferences_store';
import type { SyncChannel } from '../platform/store_sync';

export type AudioCall =
  | { op: 'playAsset'; path: string }
  | { op: 'stopPlayback' }
  | { op: 'applyVolume'; volume: number }
  | { op: 'setLooping'; on: boolean };

export type AudioOp = AudioCall['op'];

/** One channel that records every call in order and can be told to reject some of them. */
export class FakeAudioOutput implements AudioOutput {
  readonly calls: AudioCall[] = [];
  /** The paths passed to `preload`, in order: readying is no call that plays or changes. */
  readonly preloaded: string[] = [];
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
  preload(paths: readonly string[]): void {
    this.preloaded.push(...paths);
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
  readied = 0;
  ready(): void {
    this.readied++;
  }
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

/**
 * Windows of one browser: each `open()` gives a backend on the same entries, reaching the
 * others through a channel that delivers as a posted message would, one task later.
 */
export class FakeBrowserWindows {
  readonly entries = new Map<string, unknown>();
  /** Persists asked of any window's backend so far. */
  persists = 0;
  /** Every message a window posted, in order. */
  readonly posted: unknown[] = [];
  private readonly _listeners = new Map<string, (message: unknown) => void>();
  private _nextId = 1;

  open(): StoreBackend {
    const id = `w${this._nextId++}`;
    const entries = this.entries;
    const channel: SyncChannel = {
      id,
      post: (message) => {
        // A structured clone, as a real channel sends.
        const copy = structuredClone(message);
        this.posted.push(copy);
        for (const [other, listener] of this._listeners) {
          if (other === id || this._deaf.has(other)) continue;
          setTimeout(() => listener(copy), 0);
        }
      },
      listen: (listener) => this._listeners.set(id, listener),
    };
    return {
      channel,
      load: () => new Map(entries),
      persist: (changes) => {
        this.persists++;
        for (const [key, value] of changes) {
          if (value === undefined) entries.delete(key);
          else entries.set(key, value);
        }
      },
      schedule: (flush) => queueMicrotask(flush),
    };
  }

  private readonly _deaf = new Set<string>();

  /** Posts `raw` on the channel as any page of the origin can, to every window; a clone arrives. */
  forge(raw: unknown): void {
    for (const [id, listener] of this._listeners) {
      if (this._deaf.has(id)) continue;
      const copy = structuredClone(raw);
      setTimeout(() => listener(copy), 0);
    }
  }

  /** The window whose channel id is given hears nothing until `hear`, as a page put away. */
  miss(id: string): void {
    this._deaf.add(id);
  }

  hear(id: string): void {
    this._deaf.delete(id);
  }
}

/** A page the test hides and shows. */
export class FakeLifecycle implements PageLifecycle {
  isHidden = false;
  private readonly _listeners = new Set<(hidden: boolean) => void>();

  subscribe(listener: (hidden: boolean) => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  setHidden(hidden: boolean): void {
    this.isHidden = hidden;
    for (const listener of [...this._listeners]) listener(hidden);
  }

  get listenerCount(): number {
    return this._listeners.size;
  }
}

/** The platform's clocks for a test that sets only the wall clock: the monotonic one stands still. */
export const wallClock = (now: () => Date): Clock => ({ now, monotonicMs: () => 0 });
