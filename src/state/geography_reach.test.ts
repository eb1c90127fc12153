import { geographyMissNote, geographyReach, geographyReachText } from './geography_reach';

describe('geography reach', () => {
  it.each([
    ['ZA', 'ZA reaches ZA.EC, ZA.FS, ZA.GP and 8 more'],
    ['ZA.GP', 'ZA.GP reaches ZA, ZA.GP.Benoni and ZA.GP.Tshwane'],
    [
      'ZA-GP-Benoni',
      'ZA-GP-Benoni is matched only as itself (levels are joined by ".", as in ZA.GP.Benoni)',
    ],
    ['XX', 'XX is matched only as itself'],
    ['*', 'All (*) reaches every geography'],
  ])('%s: %s', (code, text) => {
    expect(geographyReachText(code)).toBe(text);
  });

  it('reaches dotted values both ways and never a dashed registry code', () => {
    expect(geographyReach('ZA.GP.Benoni')).toEqual(['ZA', 'ZA.GP']);
    expect(geographyReach('ZA').some((value) => value.includes('-'))).toBe(false);
  });

  it("explains a miss only where the scope reaches the code's dotted path", () => {
    expect(geographyMissNote(['ZA'], ['ZA-GP-Benoni'])).toBe(
      'ZA reaches ZA.GP and ZA.GP.Benoni; the code ZA-GP-Benoni is matched only as itself',
    );
    expect(geographyMissNote(['ZA.WC'], ['ZA-GP-Benoni'])).toBeNull();
    expect(geographyMissNote(['ZA'], ['ZA.GP'])).toBeNull();
  });
});
