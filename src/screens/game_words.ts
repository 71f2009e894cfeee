// What the game screen says in words: the hurry hint, and what screen readers hear of the round.
import type { Shot } from '../game/hint';

export const HURRY_HINT = '轻点加速';

/** The field's name for screen readers: the level, and the shots and targets left. */
export function fieldLabel(level: number, shotsLeft: number, targetsLeft: number): string {
  return `第 ${level} 关，剩余 ${shotsLeft} 发，还剩 ${targetsLeft} 个目标`;
}

/** What a finished shot did, for screen readers. */
export function shotReport(hits: number, targetsLeft: number, shotsLeft: number): string {
  const hit = hits > 0 ? `命中 ${hits} 个目标` : '未命中';
  // Not the dialogs' titles: those are announced with the dialogs themselves.
  if (targetsLeft === 0) return `${hit}，全部目标都已命中`;
  if (shotsLeft === 0) return `${hit}，没有剩余的发射次数`;
  return `${hit}，还剩 ${targetsLeft} 个目标，剩余 ${shotsLeft} 发`;
}

export const HINT_NOT_FOUND = '没能及时算出提示，这一发请自己试试';

/** The hint's direction for screen readers, from straight up, and its room either side. */
export function hintWords(shot: Shot): string {
  const fromUp = ((((shot.aim + 90 + 180) % 360) + 360) % 360) - 180; // clockwise is right
  const degrees = Math.abs(fromUp).toFixed(1);
  const way =
    degrees === '0.0' ? '朝正上方' : `从正上方${fromUp < 0 ? '向左' : '向右'}偏 ${degrees} 度`;
  const room = (shot.window / 2).toFixed(1);
  return `提示：${way}发射，左右可差 ${room} 度。方向键从这个方向开始瞄准`;
}
