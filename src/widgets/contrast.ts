import {
  alpha,
  darken,
  decomposeColor,
  getContrastRatio,
  getLuminance,
  lighten,
  rgbToHex,
  useTheme,
} from '@mui/material/styles';
import { brandFor, resolvePaint } from '../theme';

/** WCAG AA: normal text. */
export const textContrast = 4.5;

/** The colour `overlay` at `opacity` laid over an opaque `base`, as an opaque hex colour. */
export function flatten(base: string, overlay: string, opacity: number): string {
  const under = decomposeColor(base).values;
  const over = decomposeColor(overlay).values;
  const mixed = [0, 1, 2].map((i) => Math.round(under[i]! * (1 - opacity) + over[i]! * opacity));
  return rgbToHex(`rgb(${mixed.join(', ')})`);
}

const cache = new Map<string, string>();

/**
 * The shade of `colour` nearest to it that reads at `ratio` on `background`: darkened on a light
 * background, lightened on a dark one; `colour` itself when it already does.
 */
export function readableShade(colour: string, background: string, ratio = textContrast): string {
  const key = `${colour}|${background}|${ratio}`;
  const known = cache.get(key);
  if (known) return known;
  const shift = getLuminance(background) < 0.18 ? lighten : darken;
  let shade = rgbToHex(colour).toUpperCase();
  for (let step = 0; step <= 100 && getContrastRatio(shade, background) < ratio; step++) {
    shade = rgbToHex(shift(colour, step / 100)).toUpperCase();
  }
  cache.set(key, shade);
  return shade;
}

/**
 * A status pill's colours: the fill is the status colour at `fillOpacity` over `page` (by default
 * the page tint #F8FAFC, the darkest surface a pill sits on: a hovered row or a build card); the text is that colour, darkened only as far as it needs to read on the fill.
 */
export function pillColours(colour: string, fillOpacity: number, page = '#F8FAFC') {
  return {
    fill: alpha(colour, fillOpacity),
    // A little over 4.5 : 1, so rounding in the browser's blend cannot tip it under.
    text: readableShade(colour, flatten(page, colour, fillOpacity), textContrast + 0.1),
  };
}

const pillCache = new Map<string, ReturnType<typeof pillColours>>();

/**
 * `pillColours` for the theme in use; `colour` may be a theme colour variable. The text is
 * checked on the surface nearest to it in lightness: the page tint in the light theme, the raised
 * surface of dialogs and menus in the dark one.
 */
export function useThemedPill(colour: string, fillOpacity: number) {
  const { mode } = useTheme().palette;
  // Long lists mount a pill per row as they scroll: the colour arithmetic is done once per
  // colour, and every pill of a colour shares the one answer.
  const key = `${colour}|${fillOpacity}|${mode}`;
  let pill = pillCache.get(key);
  if (pill === undefined) {
    const colours = brandFor(mode);
    const under = mode === 'dark' ? colours.raised : colours.page;
    pill = pillColours(resolvePaint(colour, mode), fillOpacity, under);
    pillCache.set(key, pill);
  }
  return pill;
}
