import { useSyncExternalStore } from 'react';
import useMediaQuery from '@mui/material/useMediaQuery';
import type { PaletteMode } from '@mui/material/styles';
import {
  currentThemeChoice,
  modeOf,
  saveThemeChoice,
  subscribeThemeChoice,
  systemDarkQuery,
  type ThemeChoice,
} from '../platform/theme_choice';

/** The user's theme choice, and the mode it comes to on this system now. */
export function useColourMode(): {
  choice: ThemeChoice;
  mode: PaletteMode;
  choose: (choice: ThemeChoice) => void;
} {
  const choice = useSyncExternalStore(subscribeThemeChoice, currentThemeChoice);
  const systemDark = useMediaQuery(systemDarkQuery, { noSsr: true });
  return { choice, mode: modeOf(choice, systemDark), choose: saveThemeChoice };
}
