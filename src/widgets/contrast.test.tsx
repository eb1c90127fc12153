import { getContrastRatio } from '@mui/material/styles';
import { describe, expect, it } from 'vitest';
import { brand } from '../theme';
import { flatten, pillColours, readableShade } from './contrast';

describe('readable shades', () => {
  it.each([
    ['green', brand.green, 0.1],
    ['red', brand.red, 0.1],
    ['amber', brand.amber, 0.1],
    ['green at 12 %', brand.green, 0.12],
    ['production green at 12 %', '#15803D', 0.12],
  ])('a %s pill reads at 4.5 : 1 on its own tint', (_, colour, opacity) => {
    const { text } = pillColours(colour, opacity);
    expect(getContrastRatio(text, flatten('#FFFFFF', colour, opacity))).toBeGreaterThanOrEqual(4.5);
  });

  it('leaves a colour that already reads as it is', () => {
    expect(readableShade('#001F3F', '#FFFFFF')).toBe('#001F3F');
  });

  it.each([
    ['body text', brand.ink, brand.surface, 4.5],
    ['secondary text on the page', brand.slate500, brand.page, 4.5],
    ['secondary text on a chip', brand.slate500, brand.chip, 4.5],
    ['faint text', brand.faint, brand.surface, 4.5],
    ['pending text on the active step tint', brand.pending, '#FDF2F4', 4.5],
    ['success text', brand.greenInk, brand.surface, 4.5],
    ['white on the success fill', '#FFFFFF', brand.greenInk, 4.5],
    ['input borders', brand.inputBorder, brand.surface, 3],
    ['rail section titles', brand.railTitle, brand.navy, 4.5],
  ])('%s meets its ratio', (_, fg, bg, ratio) => {
    expect(getContrastRatio(fg, bg)).toBeGreaterThanOrEqual(ratio);
  });
});
