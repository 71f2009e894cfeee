const pad = (n: number, width: number): string => String(n).padStart(width, '0');

/** Local date and time without a zone, e.g. "2026-12-20T09:05:03.042". */
export function formatLocalDateTime(d: Date): string {
  const date = `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1, 2)}-${pad(d.getDate(), 2)}`;
  const time = `${pad(d.getHours(), 2)}:${pad(d.getMinutes(), 2)}:${pad(d.getSeconds(), 2)}`;
  return `${date}T${time}.${pad(d.getMilliseconds(), 3)}`;
}

// Milliseconds optional, then optional microseconds (which JavaScript dates cannot hold).
const LOCAL_DATE_TIME = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})(?:\.(\d{3})(?:\d{3})?)?$/;
const LONGEST_FORM = 'YYYY-MM-DDTHH:MM:SS.mmmuuu'.length;
const DAYS_IN_MONTH = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

function daysInMonth(year: number, month: number): number {
  const leap = year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0);
  return month === 2 && leap ? 29 : DAYS_IN_MONTH[month - 1]!;
}

/** The local date-time a text of the form above names, or nothing when it names none. */
export function parseLocalDateTime(text: string): Date | undefined {
  // A longer text is none of these; the search would try every position of it.
  if (text.length > LONGEST_FORM) return undefined;
  const match = LOCAL_DATE_TIME.exec(text);
  if (!match) return undefined;
  const [year, month, day, hours, minutes, seconds, ms] = match
    .slice(1, 8)
    .map((part) => Number(part ?? 0)) as [number, number, number, number, number, number, number];
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return undefined;
  if (hours > 23 || minutes > 59 || seconds > 59) return undefined;
  const date = new Date(2000, 0, 1);
  date.setFullYear(year, month - 1, day); // unlike the constructor, keeps years below 100
  date.setHours(hours, minutes, seconds, ms);
  return date;
}
