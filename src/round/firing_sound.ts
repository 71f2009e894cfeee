import type { FlightEvent } from '../game/physics';
import type { AudioService } from '../services/audio_service';

type SoundKind = FlightEvent['kind'];

// A hit outranks a portal, a portal a bounce.
const SOUND_RANK: Record<SoundKind, number> = { wall: 0, bar: 0, portal: 1, target: 2 };
const HURRIED_BOUNCE_GAP_FIRINGS = 16; // about a quarter of a second

/**
 * The sound of a flight's events. At the normal pace each event sounds as it happens. A hurried
 * firing sounds once, at its end: the effects share one channel, and a dozen ticks' worth in one
 * frame would cut each other off. It plays the highest-ranked event of the firing, and a bounce
 * only once the last sound has had time to start and be heard.
 */
export class FiringSound {
  private _hurried = false;
  private _chosen: SoundKind | null = null;
  private _firingsSinceSound = 0;

  constructor(
    private readonly _audio: Pick<
      AudioService,
      'playTargetHit' | 'playPortalTeleport' | 'playBounce'
    >,
  ) {}

  /** The shot's own sound has just played. */
  shotSounded(): void {
    this._firingsSinceSound = 0;
  }

  /** A firing of `ticks` ticks begins. */
  beginFiring(ticks: number): void {
    this._hurried = ticks > 1;
    this._chosen = null;
  }

  /** An event of the firing: sounded now, or kept for the firing's end. */
  hear(kind: SoundKind): void {
    if (!this._hurried) this._play(kind);
    else if (SOUND_RANK[kind] > (this._chosen ? SOUND_RANK[this._chosen] : -1)) {
      this._chosen = kind;
    }
  }

  /** The firing's ticks have run: a hurried firing sounds its chosen event. */
  endFiring(): void {
    this._firingsSinceSound += 1;
    const chosen = this._chosen;
    const bounce = chosen === 'wall' || chosen === 'bar';
    if (chosen && !(bounce && this._firingsSinceSound < HURRIED_BOUNCE_GAP_FIRINGS)) {
      this._play(chosen);
    }
    this._hurried = false;
  }

  private _play(kind: SoundKind): void {
    this._firingsSinceSound = 0;
    if (kind === 'target') this._audio.playTargetHit();
    else if (kind === 'portal') this._audio.playPortalTeleport();
    else this._audio.playBounce();
  }
}
