/*
 * Guards the legibility of the palette with contrast ratios: 4.5 for text, 3 for borders and focus
 * outlines. The first group checks the shades computed for pills and the rail title; the second
 * runs one table of foreground and background pairs over both the light and the dark palette, so a
 * changed theme colour that falls short fails under the name of its use.
 */
import { getContrastRatio } from '@mui/material/styles';
import { describe, expect, it } from 'vitest';
import { brand, brandDark, type Paint } from '../theme';
import { flatten, pillColours, readableShade } from './contrast';

describe('readable shades', () => {
  it.each([
    ['green', brand.green, 0.1],
    ['red', brand.red, 0.1],
    ['amber', brand.amber, 0.1],
    ['green at 12 %', brand.green, 0.12],
    ['production green at 12 %', '#15803D', 0.12],
  ])('a %s pill reads at 4.5 : 1 on its own tint', (_, colour, opacity) => {
    // The shade is computed for the tint over the default #F8FAFC but measured over white, where
    // the lighter base only raises the ratio of dark text. For #15803D at 0.12 on white, `flatten`
    // gives red 255 × 0.88 + 21 × 0.12 = 226.92, rounded to 227, and in full rgb(227, 240, 232).
    const { text } = pillColours(colour, opacity);
    expect(getContrastRatio(text, flatten('#FFFFFF', colour, opacity))).toBeGreaterThanOrEqual(4.5);
  });

  it('leaves a colour that already reads as it is', () => {
    // This navy already exceeds 4.5 on white, so the darkening loop does not run; the result is
    // the input as upper-case hex, hence the exact match.
    expect(readableShade('#001F3F', '#FFFFFF')).toBe('#001F3F');
  });

  it('titles the navy rail readably', () => {
    expect(getContrastRatio(brand.railTitle, brand.navy)).toBeGreaterThanOrEqual(4.5);
  });
});

describe.each([
  ['light', brand],
  ['dark', brandDark],
] as const)('the %s theme', (_, c: Paint) => {
  // A row gives the use, its foreground, its background and the least ratio. Translucent tints are
  // flattened onto their surface first, because `getContrastRatio` ignores opacity.
  it.each([
    ['body text', c.ink, c.surface, 4.5],
    ['secondary text on the page', c.slate500, c.page, 4.5],
    ['secondary text on a chip', c.slate500, c.chip, 4.5],
    ['faint text', c.faint, c.surface, 4.5],
    ['pending text on the active step tint', c.pending, flatten(c.surface, c.red, 0.05), 4.5],
    ['success text', c.greenInk, c.surface, 4.5],
    ['text on the success fill', c.onAccent, c.greenInk, 4.5],
    ['text on a navy fill', c.onAccent, c.navy, 4.5],
    ['text on a red fill', c.onAccent, c.red, 4.5],
    ['text on a hovered red fill', c.onAccent, c.redHover, 4.5],
    ['a hint on a chosen pill', c.onAccentSoft, flatten(c.navy, c.onAccent, 0.16), 4.5],
    ['a field error', c.errorInk, c.surface, 4.5],
    ['a field warning', c.warnDeep, c.surface, 4.5],
    ['a duplicate refusal', c.red, flatten(c.surface, c.red, 0.06), 4.5],
    ['the failing-checks heading', c.amberInk, flatten(c.surface, c.amber, 0.08), 4.5],
    ['table headers on the header strip', c.tableMuted, c.page, 4.5],
    ['input borders', c.inputBorder, c.surface, 3],
    ['focus outlines', c.navy, c.surface, 3],
    // Dialogs, menus, drop-down lists, popovers, sheets (and tooltips in dark) are raised.
    ['body text on a raised surface', c.ink, c.raised, 4.5],
    ['secondary text on a raised surface', c.slate500, c.raised, 4.5],
    ['quiet text on a raised surface', c.slate600, c.raised, 4.5],
    ['labels on a raised surface', c.slate700, c.raised, 4.5],
    ['ids and counts on a raised surface', c.muted, c.raised, 4.5],
    ['faint text on a raised surface', c.faint, c.raised, 4.5],
    ['a heading on a raised surface', c.navy, c.raised, 4.5],
    ['a field error on a raised surface', c.errorInk, c.raised, 4.5],
    ['a warning on a raised surface', c.warnInk, c.raised, 4.5],
    ['red text on a raised surface', c.redInk, c.raised, 4.5],
    ['input borders on a raised surface', c.inputBorder, c.raised, 3],
    ['focus outlines on a raised surface', c.navy, c.raised, 3],
    ['a hovered menu item', c.ink, flatten(c.raised, c.ink, 0.08), 4.5],
    ['a chosen option', c.ink, flatten(c.raised, c.navy, 0.16), 4.5],
    ['focus on a chosen option', c.navy, flatten(c.raised, c.navy, 0.16), 3],
  ])('%s meets its ratio', (_, fg, bg, ratio) => {
    expect(getContrastRatio(fg, bg)).toBeGreaterThanOrEqual(ratio);
  });
});
