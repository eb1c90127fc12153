import type { CSSObject } from '@mui/material/styles';

// The theme's navy (its colour variable): a light blue on the dark theme, so the ring keeps 3 : 1.
const navy = 'var(--orv-navy)';

/** Everything a pointer or a finger can operate. */
const controls = [
  'button',
  '[role="button"]',
  '[role="radio"]',
  '[role="checkbox"]',
  '[role="switch"]',
  '[role="tab"]',
  '[role="menuitem"]',
  '[role="option"]',
  '[role="treeitem"]',
  '.MuiInputBase-root',
  'select',
].join(', ');

/**
 * Page-wide rules both themes share: a focus ring on every control reached by keyboard, touch
 * targets of 48 x 48 on coarse pointers (Material's touch size; the desktop look is untouched) and
 * at least 24 x 24 everywhere.
 */
export const a11yGlobalCss: CSSObject = {
  [controls]: { minHeight: 24, minWidth: 24 },
  '@media (pointer: coarse)': {
    [controls]: { minHeight: 48, minWidth: 48 },
  },
  // Text fields show focus by their own thicker navy border; every other control gets a ring.
  ':focus-visible:not(input):not(textarea), .MuiButtonBase-root.Mui-focusVisible': {
    outline: `2px solid ${navy}`,
    outlineOffset: 2,
  },
  // Less motion asked for: CSS transitions and animations end at once (fades, ripples, sliding).
  '@media (prefers-reduced-motion: reduce)': {
    '*, *::before, *::after': {
      animationDuration: '1ms !important',
      animationIterationCount: '1 !important',
      transitionDuration: '1ms !important',
      transitionDelay: '0ms !important',
      scrollBehavior: 'auto !important',
    },
  },
  // On the navy rail and drawer, and on dark fills, the ring is white.
  '[data-focus-ring="light"] :focus-visible, [data-focus-ring="light"] .Mui-focusVisible': {
    outlineColor: '#FFFFFF',
  },
};

/**
 * Hover styles for devices that can hover. On a touch screen a tapped control stays ":hover"
 * until the next tap elsewhere; there it keeps its resting look (`rest`) instead.
 */
export function hoverOnly(hover: CSSObject, rest: CSSObject = {}): CSSObject {
  return { '&:hover': { ...rest, '@media (hover: hover)': hover } };
}
