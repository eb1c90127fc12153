import { createTheme } from '@mui/material/styles';
import type { Theme } from '@mui/material/styles';
import { brand, loginFontFamily, paintVariables } from '../theme';
import { a11yGlobalCss } from '../theme_a11y';

let rootTheme: Theme | undefined;

/** The theme of everything outside the signed-in shell: the loading page and the login screen. */
export function buildRootTheme(): Theme {
  rootTheme ??= createTheme({
    palette: {
      mode: 'light',
      primary: { main: brand.navy, contrastText: '#FFFFFF' },
      secondary: { main: brand.red, contrastText: '#FFFFFF' },
      error: { main: brand.red },
      background: { default: brand.page, paper: brand.surface },
      text: { primary: brand.ink, secondary: '#475569' },
    },
    typography: { fontFamily: loginFontFamily, button: { textTransform: 'none' } },
    components: {
      MuiCssBaseline: { styleOverrides: { ...a11yGlobalCss, ':root': paintVariables(brand) } },
      MuiButton: { defaultProps: { disableElevation: true } },
    },
  });
  return rootTheme;
}
