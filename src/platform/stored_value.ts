/** One stored value with its type tag, as it is kept in memory and in the save. */
export type StoredValue =
  | { int: number }
  | { double: number }
  | { bool: boolean }
  | { string: string }
  | { stringList: readonly string[] };

export type ValueKind = 'int' | 'double' | 'bool' | 'string' | 'stringList';

const MAX_INT = Number.MAX_SAFE_INTEGER;

/** The nearest integer the save can hold exactly: a counter stops at the end instead of failing to save. */
export function clampInt(value: number): number {
  return Math.min(MAX_INT, Math.max(-MAX_INT, value));
}

const KIND_CHECKS: Readonly<Record<ValueKind, (value: unknown) => boolean>> = {
  int: (v) => Number.isSafeInteger(v),
  double: (v) => typeof v === 'number' && Number.isFinite(v),
  bool: (v) => typeof v === 'boolean',
  string: (v) => typeof v === 'string',
  stringList: (v) => Array.isArray(v) && v.every((item) => typeof item === 'string'),
};

/** True when `value` is of the type the tag names, as the matching write would accept it. */
export function isOfKind(kind: ValueKind, value: unknown): boolean {
  return KIND_CHECKS[kind](value);
}

/**
 * True for exactly the values the store itself writes: one type tag, and a value of that type
 * that the matching write would accept.
 */
export function isStoredValue(raw: unknown): raw is StoredValue {
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) return false;
  const fields = Object.keys(raw);
  if (fields.length !== 1 || !Object.hasOwn(KIND_CHECKS, fields[0]!)) return false;
  const kind = fields[0] as ValueKind;
  return isOfKind(kind, (raw as Record<string, unknown>)[kind]);
}

const KINDS = Object.keys(KIND_CHECKS) as ValueKind[];

/** True when both hold the same type and value, or both are absent. */
export function isSameValue(a: StoredValue | undefined, b: StoredValue | undefined): boolean {
  if (a === b) return true;
  if (a === undefined || b === undefined) return false;
  const kind = KINDS.find((k) => k in a)!;
  if (!(kind in b)) return false;
  const x = (a as Record<ValueKind, unknown>)[kind];
  const y = (b as Record<ValueKind, unknown>)[kind];
  if (kind !== 'stringList') return x === y;
  const [p, q] = [x as readonly string[], y as readonly string[]];
  return p.length === q.length && p.every((item, i) => item === q[i]);
}
