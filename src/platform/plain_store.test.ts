/*
 * Exercises the plain store against the test environment's real localStorage, which is cleared
 * after each case so that no key leaks into the next.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { LocalStoragePlainStore } from './plain_store';

describe('LocalStoragePlainStore', () => {
  afterEach(() => localStorage.clear());

  // Surrounding blanks are trimmed before the digits are matched. The twenty-digit row passes that
  // match but exceeds the safe integer range, so it gives null, not a rounded number.
  it.each([
    ['1800000000', 1800000000],
    ['-5', -5],
    [' 42 ', 42],
    ['4.2', null],
    ['1e3', null],
    ['12x', null],
    ['', null],
    ['99999999999999999999', null],
  ])('reads "%s" as the whole number %s', (text, value) => {
    localStorage.setItem('zov_azodi_expires', text);
    expect(new LocalStoragePlainStore().readInt('zov_azodi_expires')).toBe(value);
  });

  it('reads text, answers null for an absent key and removes keys', () => {
    localStorage.setItem('zov_azodi_user', 'kcadmin');
    const store = new LocalStoragePlainStore();
    expect(store.readText('zov_azodi_user')).toBe('kcadmin');
    expect(store.readInt('zov_azodi_missing')).toBeNull();
    store.remove('zov_azodi_user');
    expect(localStorage.getItem('zov_azodi_user')).toBeNull();
  });
});
