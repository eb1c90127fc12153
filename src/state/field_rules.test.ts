/*
 * Pins the texts that the form field readers accept or refuse, and how taps change a list that may
 * hold "*". Accepted texts are compared as whole readings, which fixes the value to be stored as
 * well as the verdict. Refused texts go through fieldProblem and are compared with the exported
 * messages, so rewording a message breaks no case.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  budgetMessage,
  dateMessage,
  fieldProblem,
  readBudget,
  readSortOrder,
  readValidFrom,
  readValidUntil,
  sortOrderMessage,
  untilBeforeFromMessage,
} from './field_rules';
import { holdsWildcard, tapAll, tapCode } from './wildcard_selection';

describe('readBudget', () => {
  it.each([
    ['12', 12],
    [' 0 ', 0],
    ['+7', 7],
    ['-0', 0],
    ['9007199254740991', 9007199254740991],
  ])('reads %j as %j', (text, value) => {
    // toEqual tells 0 from -0, so the "-0" row holds only because the reader adds 0 after Number.
    expect(readBudget(text)).toEqual({ ok: true, value });
  });

  // Number would take '' as 0, '1e3' as 1000 and '0x10' as 16; the digits pattern stops them
  // first. 9007199254740992 passes the pattern but is one above the largest safe integer, and '-1'
  // reads well as a whole number until the budget's own sign check.
  it.each(['', '12.5', 'abc', '-1', '1e3', '12 5', '9007199254740992', '0x10'])(
    'refuses %j',
    (text) => {
      expect(fieldProblem(readBudget(text))).toBe(budgetMessage);
    },
  );
});

describe('readSortOrder', () => {
  it.each([
    ['3', 3],
    ['-2', -2],
    [' 99 ', 99],
  ])('reads %j as %j', (text, value) => {
    expect(readSortOrder(text)).toEqual({ ok: true, value });
  });

  it.each(['', 'first', '1.0', '9007199254740993', '--1'])('refuses %j', (text) => {
    expect(fieldProblem(readSortOrder(text))).toBe(sortOrderMessage);
  });
});

describe('readValidFrom', () => {
  // The value keeps the typed form apart from outer blanks: no zone is added or converted. 2000 is
  // a leap year because 400 divides it; 1900, refused below, is not.
  it.each([
    ['2026-05-08', '2026-05-08'],
    [' 2026-05-08T00:00:00Z ', '2026-05-08T00:00:00Z'],
    ['2026-05-08T14:03:22.123456', '2026-05-08T14:03:22.123456'],
    ['2026-05-08T09:30+02:00', '2026-05-08T09:30+02:00'],
    ['2024-02-29', '2024-02-29'],
    ['2000-02-29T23:59:59-11:30', '2000-02-29T23:59:59-11:30'],
    ['', ''],
  ])('accepts %j', (text, value) => {
    expect(readValidFrom(text)).toEqual({ ok: true, value });
  });

  it.each([
    'not-a-date',
    '2026-5-8',
    '2026-13-01',
    '2026-02-29',
    '1900-02-29',
    '2026-04-31',
    '2026-05-08 10:00',
    '2026-05-08T24:00',
    '2026-05-08T10:60',
    '2026-05-08T10:00:00+25:00',
    '08/05/2026',
    '2026-05-08T10',
  ])('refuses %j', (text) => {
    expect(fieldProblem(readValidFrom(text))).toBe(dateMessage);
  });
});

describe('readValidUntil', () => {
  // Equal moments are accepted: 10:00+02:00 is 08:00Z. A bare end date is compared by day alone,
  // so it may share the day of an 18:00 start. An unreadable start is not compared at all.
  it.each([
    ['', '2026-05-08', ''],
    ['2026-05-08', '2026-05-08', '2026-05-08'],
    ['2026-05-08', '2026-05-08T18:00:00Z', '2026-05-08'],
    ['2026-05-08T10:00:00+02:00', '2026-05-08T08:00:00Z', '2026-05-08T10:00:00+02:00'],
    ['2027-01-01', '', '2027-01-01'],
    ['2027-01-01', 'not-a-date', '2027-01-01'],
  ])('accepts %j after %j', (text, from, value) => {
    expect(readValidUntil(text, from)).toEqual({ ok: true, value });
  });

  // 09:00+02:00 is 07:00Z, an hour too early although its clock time looks later. "soon" gets the
  // date message because the text is read before any comparison.
  it.each([
    ['2026-05-07', '2026-05-08', untilBeforeFromMessage],
    ['2026-05-08T07:59:59Z', '2026-05-08T08:00:00Z', untilBeforeFromMessage],
    ['2026-05-08T09:00:00+02:00', '2026-05-08T08:00:00Z', untilBeforeFromMessage],
    ['1999-12-31T23:59', '2000-01-01', untilBeforeFromMessage],
    ['soon', '2026-05-08', dateMessage],
  ])('refuses %j after %j', (text, from, message) => {
    expect(fieldProblem(readValidUntil(text, from))).toBe(message);
  });
});

describe('wildcard selection', () => {
  it.each([
    ['a code while "*" is held narrows to it', ['*'], 'WEB', ['WEB']],
    ['a code in an old mixed list narrows to it', ['*', 'PWA'], 'WEB', ['WEB']],
    ['an unselected code joins at the end', ['PWA'], 'WEB', ['PWA', 'WEB']],
    ['a selected code leaves', ['PWA', 'WEB', 'SMS'], 'WEB', ['PWA', 'SMS']],
    ['"*" itself acts as "All (*)"', ['*'], '*', []],
  ])('tapping %s', (_, selection, code, expected) => {
    expect(tapCode(selection, code)).toEqual(expected);
  });

  it.each([
    [['*'], []],
    [['*', 'WEB'], ['WEB']],
    [['WEB'], ['WEB']],
  ])('tapping "All (*)" on %j gives %j', (selection, expected) => {
    expect(tapAll(selection)).toEqual(expected);
  });

  it.each([
    ['*', true],
    [['*'], true],
    [['WEB', '*'], true],
    [['WEB'], false],
    [null, false],
    ['WEB', false],
  ])('holdsWildcard(%j) is %j', (value, expected) => {
    expect(holdsWildcard(value)).toBe(expected);
  });

  it('never produces a list of "*" and other codes, whatever is tapped', () => {
    const code = fc.constantFrom('*', 'WEB', 'PWA', 'SMS');
    // The starting list may mix "*" with codes and repeat them; only the lists after a tap are
    // checked. A null tap stands for "All (*)".
    fc.assert(
      fc.property(fc.array(code), fc.array(fc.option(code, { nil: null })), (start, taps) => {
        let selection: string[] = start;
        for (const tap of taps) {
          selection = tap === null ? tapAll(selection) : tapCode(selection, tap);
          expect(selection).not.toContain('*');
        }
      }),
    );
  });
});
