import type { HapticOutput } from './audio_output';

/** Vibration patterns in ms: the tick shortest, the heavy impact a double pulse. */
const VIBRATION_PATTERNS: Record<Exclude<keyof HapticOutput, 'ready'>, number | number[]> = {
  selectionTick: 8,
  impactLight: 15,
  impactMedium: 25,
  impactHeavy: [40, 30, 40],
};

interface Vibrator {
  vibrate?(pattern: number | number[]): boolean;
  readonly userActivation?: { readonly hasBeenActive: boolean };
}

/** Haptics over `navigator.vibrate`; where there is none, or it throws, a pulse is nothing. */
export function createVibrationHaptics(
  target: Vibrator | undefined = typeof navigator === 'undefined' ? undefined : navigator,
): HapticOutput {
  const pulse = (pattern: number | number[]) => () => {
    if (typeof target?.vibrate !== 'function') return;
    try {
      // Called on the navigator itself: a detached vibrate throws "Illegal invocation".
      target.vibrate(pattern);
    } catch {
      // A pulse is a nicety; a browser that refuses one must not break the game.
    }
  };
  const stop = pulse(0);
  return {
    // A stop, which the browser sets up as it does a pulse. Before any tap the browser refuses
    // it and says so on the console: not tried then.
    ready: () => {
      if (target?.userActivation?.hasBeenActive !== false) stop();
    },
    selectionTick: pulse(VIBRATION_PATTERNS.selectionTick),
    impactLight: pulse(VIBRATION_PATTERNS.impactLight),
    impactMedium: pulse(VIBRATION_PATTERNS.impactMedium),
    impactHeavy: pulse(VIBRATION_PATTERNS.impactHeavy),
  };
}

export const vibrationHaptics: HapticOutput = createVibrationHaptics();
