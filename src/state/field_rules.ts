/**
 * Checks for the typed fields of the forms. Each reading either gives the value to store or a
 * short message, for under the field, that says what to type; nothing is coerced.
 */
export type FieldReading<T> =
  { readonly ok: true; readonly value: T } | { readonly ok: false; readonly message: string };

/** The message of a reading, or null when the text is fine. */
export function fieldProblem(reading: FieldReading<unknown>): string | null {
  return reading.ok ? null : reading.message;
}

const wholeNumberPattern = /^[+-]?\d+$/;

function readWholeNumber(text: string, message: string): FieldReading<number> {
  const trimmed = text.trim();
  if (!wholeNumberPattern.test(trimmed)) return { ok: false, message };
  // Adding 0 turns "-0" into 0.
  const value = Number(trimmed) + 0;
  return Number.isSafeInteger(value) ? { ok: true, value } : { ok: false, message };
}

export const budgetMessage = 'Type a whole number, 0 or more';
export const sortOrderMessage = 'Type a whole number, such as 3';

/** Agent autonomy budget: a whole number, 0 or more. */
export function readBudget(text: string): FieldReading<number> {
  const reading = readWholeNumber(text, budgetMessage);
  return reading.ok && reading.value < 0 ? { ok: false, message: budgetMessage } : reading;
}

/** A menu node's sort order: any whole number a number holds exactly, negatives too. */
export function readSortOrder(text: string): FieldReading<number> {
  return readWholeNumber(text, sortOrderMessage);
}

export const dateMessage = 'Type a date as YYYY-MM-DD, or a date-time such as 2026-05-08T09:30:00Z';
export const untilBeforeFromMessage = 'Valid Until is before Valid From: type a later date';

// Date, then optionally a time with optional seconds and fraction, then optionally a zone.
const dateTimePattern =
  /^(\d{4})-(\d{2})-(\d{2})(?:T(\d{2}):(\d{2})(?::(\d{2})(\.\d+)?)?(Z|[+-](\d{2}):(\d{2}))?)?$/;

interface Moment {
  /** Days from the epoch, for comparing calendar dates. */
  readonly day: number;
  /** Milliseconds from the epoch, reading a time without a zone as UTC; null for a bare date. */
  readonly instant: number | null;
}

const monthLengths = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

function isLeapYear(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

// Days from 1970-01-01 of a proleptic Gregorian date (Howard Hinnant's days_from_civil).
function daysFromCivil(year: number, month: number, date: number): number {
  const y = month <= 2 ? year - 1 : year;
  const era = Math.floor(y / 400);
  const yearOfEra = y - era * 400;
  const dayOfYear = Math.floor((153 * ((month + 9) % 12) + 2) / 5) + date - 1;
  const dayOfEra =
    yearOfEra * 365 + Math.floor(yearOfEra / 4) - Math.floor(yearOfEra / 100) + dayOfYear;
  return era * 146_097 + dayOfEra - 719_468;
}

function momentOf(text: string): Moment | null {
  const parts = dateTimePattern.exec(text);
  if (!parts) return null;
  const [year = 0, month = 0, date = 0, hours = 0, minutes = 0] = parts.slice(1, 6).map(Number);
  const [, , , , , , s, fraction, zone, zoneHours, zoneMinutes] = parts;
  const monthLength = month === 2 && isLeapYear(year) ? 29 : monthLengths[month - 1]!;
  if (month < 1 || month > 12 || date < 1 || date > monthLength) return null;
  const day = daysFromCivil(year, month, date);
  if (parts[4] === undefined) return { day, instant: null };
  const seconds = s === undefined ? 0 : Number(s);
  if (hours > 23 || minutes > 59 || seconds > 59) return null;
  let offset = 0;
  if (zone !== undefined && zone !== 'Z') {
    if (Number(zoneHours) > 23 || Number(zoneMinutes) > 59) return null;
    offset = (zone.startsWith('-') ? -1 : 1) * (Number(zoneHours) * 60 + Number(zoneMinutes));
  }
  const millis = fraction === undefined ? 0 : Number(`0${fraction}`) * 1000;
  const instant = (day * 1440 + hours * 60 + minutes - offset) * 60_000 + seconds * 1000 + millis;
  return { day, instant };
}

/**
 * Valid From: an ISO-8601 date (YYYY-MM-DD, as new grants carry) or date-time (as seeded grants
 * carry); blanks around it are dropped, and an empty text stays allowed.
 */
export function readValidFrom(text: string): FieldReading<string> {
  const trimmed = text.trim();
  if (trimmed === '' || momentOf(trimmed) !== null) return { ok: true, value: trimmed };
  return { ok: false, message: dateMessage };
}

/**
 * Valid Until: empty for open-ended, else a date or date-time not before Valid From. Against a
 * bare date only the calendar dates are compared, so an end date is the whole of that day.
 */
export function readValidUntil(text: string, validFrom: string): FieldReading<string> {
  const trimmed = text.trim();
  if (trimmed === '') return { ok: true, value: '' };
  const until = momentOf(trimmed);
  if (until === null) return { ok: false, message: dateMessage };
  const from = momentOf(validFrom.trim());
  if (from !== null) {
    const before =
      from.instant !== null && until.instant !== null
        ? until.instant < from.instant
        : until.day < from.day;
    if (before) return { ok: false, message: untilBeforeFromMessage };
  }
  return { ok: true, value: trimmed };
}
