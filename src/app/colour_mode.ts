import { useSyncExternalStore } from 'react';
import useMediaQuery from '@mui/material/useMediaQuery';
import type { PaletteMode } from '@mui/material/styles';
import {
  currentThemeChoice,
  saveThemeChoice,
  subscribeThemeChoice,
  type ThemeChoice,
} from '../platform/theme_choice';

/** The user's theme choice, and the mode it comes to on this system now. */
export function useColourMode(): {
  choice: ThemeChoice;
  mode: PaletteMode;
  choose: (choice: ThemeChoice) => void;
} {
  const choice = useSyncExternalStore(subscribeThemeChoice, currentThemeChoice);
  const systemDark = useMediaQuery('(prefers-color-scheme: dark)', { noSsr: true });
  const mode: PaletteMode = choice === 'system' ? (systemDark ? 'dark' : 'light') : choice;
  return { choice, mode, choose: saveThemeChoice };
}
