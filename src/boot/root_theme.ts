import { createTheme } from '@mui/material/styles';
import type { PaletteMode, Theme } from '@mui/material/styles';
import { brandFor, loginFontFamily, oncePerMode, paintVariables } from '../theme';
import { a11yGlobalCss } from '../theme_a11y';

function createRootTheme(mode: PaletteMode): Theme {
  const colours = brandFor(mode);
  return createTheme({
    palette: {
      mode,
      primary: { main: colours.navy, contrastText: colours.onAccent },
      secondary: { main: colours.red, contrastText: colours.onAccent },
      error: { main: colours.red },
      background: { default: colours.page, paper: colours.surface },
      text: { primary: colours.ink, secondary: colours.slate600 },
    },
    typography: { fontFamily: loginFontFamily, button: { textTransform: 'none' } },
    components: {
      MuiCssBaseline: {
        styleOverrides: {
          ...a11yGlobalCss,
          ':root': { ...paintVariables(colours), colorScheme: mode },
        },
      },
      MuiButton: { defaultProps: { disableElevation: true } },
      // A raised surface keeps its own colour in the dark theme, not a lighter overlay.
      MuiPaper: { styleOverrides: { root: { backgroundImage: 'none' } } },
    },
  });
}

/**
 * The theme of everything outside the signed-in shell (the loading page and the login screen) in
 * `mode`; every call for one mode returns the same object.
 */
export const buildRootTheme = oncePerMode(createRootTheme);
