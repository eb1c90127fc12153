import { useEffect } from 'react';
import type { PaletteMode } from '@mui/material/styles';
import { useColourMode } from '../app/colour_mode';
import { brandDark, brandFor, type Paint } from '../theme';

/**
 * The colours of the user's theme choice, as real values. The start-up pages use these rather
 * than the theme's colour variables: the boot error page and its kin are shown outside any theme.
 */
export function useBootPaint(): Paint {
  return brandFor(useColourMode().mode);
}

/**
 * Keeps the document's own colours (form controls, scroll bars, the canvas around the page, the
 * browser's bar) in the theme's mode. The start-up script in index.html sets them first, before
 * any code loads; in the light theme the canvas keeps the browser's white, as it always had.
 */
export function paintDocument(mode: PaletteMode, root: HTMLElement = document.documentElement) {
  root.style.colorScheme = mode;
  root.style.backgroundColor = mode === 'dark' ? brandDark.page : '';
  // index.html gives the bar a colour for each system setting; a chosen theme overrides both.
  for (const bar of root.querySelectorAll('meta[name="theme-color"]')) {
    bar.setAttribute('content', browserBarColour(mode));
  }
}

/** The browser's bar (and an installed console's title bar): the backdrop of the start-up pages. */
export function browserBarColour(mode: PaletteMode): string {
  return brandFor(mode).backdrop;
}

export function useDocumentColours(mode: PaletteMode): void {
  useEffect(() => paintDocument(mode), [mode]);
}
