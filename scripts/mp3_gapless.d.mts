/**
 * Types the tag writer and reader; `samples` counts the audio left once `delay` and `padding` are
 * cut.
 */
export interface GaplessInfo {
  frames: number;
  delay: number;
  padding: number;
  samples: number;
  sampleRate: number;
}
export function addGaplessInfo(
  mp3: Uint8Array,
  sampleCount: number,
  encoderDelay: number,
): { bytes: Uint8Array; frames: number; padding: number };
export function readGaplessInfo(bytes: Uint8Array): GaplessInfo | undefined;
