import { createTheme, useTheme } from '@mui/material/styles';
import type { PaletteMode, Theme } from '@mui/material/styles';
import { a11yGlobalCss, hoverOnly } from './theme_a11y';

/** The console's colours; screens take meaning-carrying colours from here. */
export const brand = {
  navy: '#001F3F',
  navyDeep: '#001327',
  red: '#D90429',
  green: '#16A34A',
  /** Green as text on white and as a fill under white text (#16A34A reads at only 3.3 : 1). */
  greenInk: '#12883E',
  amber: '#D97706',
  page: '#F8FAFC',
  surface: '#FFFFFF',
  /** Raised surfaces: dialogs, menus, drop-down lists, popovers, sheets, tooltips in dark. */
  raised: '#FFFFFF',
  ink: '#0F172A',
  divider: '#E2E8F0',
  /** Field and outlined-button edges: 3 : 1 on white, so the control's bounds can be seen. */
  inputBorder: '#8B919A',
  /** Light decoration only (separators, the rail's text on navy); never text on white. */
  hairline: '#CBD5E1',
  slate700: '#334155',
  /** Secondary text: 4.5 : 1 on white, on the page and on chips. */
  slate500: '#59677C',
  chip: '#F1F5F9',
  /** Footnote text (version line, codes beside labels). */
  faint: '#697483',
  /** Empty values: "— pending —", "···" cells. */
  pending: '#6B7077',
  /** Section titles on the navy rail. */
  railTitle: '#8390A2',
  /** Warning text (offline, unsaved) on white. */
  warnInk: '#A05804',
  /** Success text (saved) on white. */
  okInk: '#15803D',
  /** Quiet body text. */
  slate600: '#475569',
  /** Text and icons on a filled accent (navy, red, green). */
  onAccent: '#FFFFFF',
  /** Hint text on a filled navy pill. */
  onAccentSoft: '#E2E8F0',
  /** A hovered red button. */
  redHover: '#B00321',
  /** The edge of a chosen navy pill. */
  navyEdge: '#002B5B',
  /** A field's error message. */
  errorInk: '#B3261E',
  /** A field's warning message. */
  warnDeep: '#8A4B00',
  /** A warning's heading in an amber box. */
  amberInk: '#92400E',
  /** Table headers and empty-table text: 4.5 : 1 on the page tint. */
  tableMuted: '#64748B',
  /** The rule between table rows, lighter than the divider. */
  rowRule: '#EEF2F6',
  /** Ids and counts beside a label, smaller than body text. */
  muted: '#64748B',
  /** Strong body text on cards (step titles). */
  slate800: '#1E293B',
  /** Red as small text: an error pill, a failed check, a removed line. */
  redInk: '#B00321',
  /** Warning text beside a resolved result. */
  cautionInk: '#A45A04',
  /** An error message's text, on its tint and border. */
  dangerInk: '#991B1B',
  dangerTint: '#FEE2E2',
  dangerEdge: '#F87171',
  /** JSON text on the deep navy code surface. */
  codeInk: '#D6E2F0',
  /** The preview channel's colour. */
  rust: '#9A3412',
  /** A heading band (a tenant's head in the catalogue), its text and its quiet text. */
  band: '#001F3F',
  onBand: '#FFFFFF',
  bandQuiet: '#CBD5E1',
  /** Error text on the deep backdrop: 4.5 : 1 on navy, where the brand red reads at 3.2 : 1. */
  onBackdropAlert: '#FF8A9B',
  /** Behind the start-up and loading pages. */
  backdrop: '#001F3F',
  /** The edge of an error panel on its tint. */
  dangerRule: '#FCA5A5',
} as const;

/** The console's colours, light or dark. */
export type Paint = { readonly [K in keyof typeof brand]: string };

/**
 * The dark theme's colours, under the same names. Tuned so each pairing the light theme relies
 * on (text on page, on surface, on chips; borders at 3 : 1) holds on the dark surfaces too.
 */
export const brandDark: Paint = {
  navy: '#9CC3FF',
  navyDeep: '#0A1628',
  red: '#FF8A9B',
  green: '#4ADE80',
  greenInk: '#4ADE80',
  amber: '#FBBF24',
  page: '#0B1220',
  surface: '#111A2B',
  // Lighter than the cards, so a menu over a card or a dialog over the dimmed page stands out.
  raised: '#1A2740',
  ink: '#E2E8F0',
  divider: '#2A3850',
  inputBorder: '#7A8BA5',
  hairline: '#3A4A63',
  slate700: '#CBD5E1',
  slate500: '#A7B4C8',
  chip: '#1E2A3F',
  faint: '#9AA7BA',
  pending: '#9CA3AF',
  railTitle: '#8D9BB0',
  warnInk: '#FBBF24',
  okInk: '#4ADE80',
  slate600: '#B4C0D0',
  onAccent: '#0B1220',
  onAccentSoft: '#16233A',
  redHover: '#FFB1BD',
  navyEdge: '#CFE1FF',
  errorInk: '#FF9AA8',
  warnDeep: '#FBBF24',
  amberInk: '#FCD34D',
  tableMuted: '#A7B4C8',
  rowRule: '#1F2B40',
  muted: '#94A3B8',
  slate800: '#E2E8F0',
  redInk: '#FF9AA8',
  cautionInk: '#FBBF24',
  dangerInk: '#FECACA',
  dangerTint: '#3A1620',
  dangerEdge: '#F87171',
  codeInk: '#D6E2F0',
  rust: '#FDBA74',
  band: '#1E2A3F',
  onBand: '#F1F5F9',
  bandQuiet: '#CBD5E1',
  onBackdropAlert: '#FF8A9B',
  backdrop: '#0B1220',
  dangerRule: '#7F1D1D',
};

const paintNames = Object.keys(brand) as (keyof typeof brand)[];

/**
 * The console's colours as CSS variables, for painting: each resolves to the current theme's
 * value, so a screen painted with these follows the theme without knowing which one it is.
 * Colour arithmetic (alpha, contrast) needs a real colour, and takes `brand` instead.
 */
export const paint: Paint = Object.fromEntries(
  paintNames.map((name) => [name, `var(--orv-${name})`]),
) as Record<keyof typeof brand, string>;

/** The colour a `paint` variable stands for in `mode`; any other colour as it is. */
export function resolvePaint(colour: string, mode: PaletteMode): string {
  const name = /^var\(--orv-(\w+)\)$/.exec(colour)?.[1];
  if (name === undefined || !(name in brand)) return colour;
  const colours = mode === 'dark' ? brandDark : brand;
  return colours[name as keyof typeof brand];
}

/** The console's colours as real values in `mode`, for colour arithmetic. */
export function brandFor(mode: PaletteMode): Paint {
  return mode === 'dark' ? brandDark : brand;
}

/** The current theme's colours as real values, for colour arithmetic (alpha, contrast). */
export function useBrand(): Paint {
  return brandFor(useTheme().palette.mode);
}

export function paintVariables(colours: Paint): Record<string, string> {
  return Object.fromEntries(paintNames.map((name) => [`--orv-${name}`, colours[name]]));
}

export const textFontFamily = '"Manrope", system-ui, -apple-system, "Segoe UI", Roboto, sans-serif';
export const loginFontFamily = '"Inter", system-ui, -apple-system, "Segoe UI", Roboto, sans-serif';
/** The face for codes, ids, numbers, versions, URLs and JSON. */
export const monoFontFamily =
  '"Fira Code", ui-monospace, "SFMono-Regular", Menlo, Consolas, monospace';

const buttonText = {
  fontFamily: textFontFamily,
  fontSize: 13,
  fontWeight: 600,
  letterSpacing: '0.02px',
  textTransform: 'none',
} as const;

/** With less motion asked for, components show and hide at once: no fades, no slides. */
const stillTransitions = {
  create: () => 'none',
  duration: {
    shortest: 0,
    shorter: 0,
    short: 0,
    standard: 0,
    complex: 0,
    enteringScreen: 0,
    leavingScreen: 0,
  },
};

function createAdminTheme(mode: PaletteMode): Theme {
  const still = window.matchMedia?.('(prefers-reduced-motion: reduce)').matches === true;
  const brand = brandFor(mode);
  // On the dark theme's light accents, the text on a filled control is the page's dark.
  const onAccent = brand.onAccent;
  return createTheme({
    ...(still ? { transitions: stillTransitions } : {}),
    palette: {
      mode,
      primary: {
        main: brand.navy,
        contrastText: onAccent,
        // A hovered filled button turns lighter on the dark theme, not a dull darker blue.
        ...(mode === 'dark' ? { dark: brand.navyEdge } : {}),
      },
      secondary: { main: brand.red, contrastText: onAccent },
      error: { main: brand.red },
      success: { main: brand.green },
      warning: { main: brand.amber },
      background: { default: brand.page, paper: brand.raised },
      text: { primary: brand.ink, secondary: brand.slate500 },
      divider: brand.divider,
    },
    shape: { borderRadius: 8 },
    typography: {
      fontFamily: textFontFamily,
      h1: { color: brand.navy },
      h2: { color: brand.navy },
      h3: { color: brand.navy },
      h4: { color: brand.navy },
      h5: { color: brand.navy },
      h6: { color: brand.navy },
      button: buttonText,
    },
    components: {
      MuiCssBaseline: {
        styleOverrides: {
          ...a11yGlobalCss,
          ':root': { ...paintVariables(brand), colorScheme: mode },
          body: { backgroundColor: brand.page, color: brand.ink },
        },
      },
      MuiAppBar: {
        defaultProps: { elevation: 0, color: 'inherit' },
        styleOverrides: {
          root: { backgroundColor: brand.surface, color: brand.navy },
        },
      },
      MuiCard: {
        defaultProps: { elevation: 0 },
        styleOverrides: {
          root: {
            backgroundColor: brand.surface,
            borderRadius: 12,
            border: `1px solid ${brand.divider}`,
          },
        },
      },
      MuiPaper: {
        styleOverrides: {
          // Raised surfaces keep the theme's own colour: MuiPaper would otherwise lay a white
          // overlay on them in the dark theme, turning the navy surfaces a neutral grey.
          root: {
            backgroundImage: 'none',
            ...(mode === 'dark'
              ? {
                  // Shadows barely show on a dark page: a hairline edge tells a menu from the
                  // card under it.
                  '&.MuiPaper-elevation:not(.MuiPaper-elevation0)': {
                    boxShadow: `0 0 0 1px ${brand.hairline}, var(--Paper-shadow)`,
                  },
                }
              : {}),
          },
        },
      },
      MuiButton: {
        defaultProps: { disableElevation: true },
        styleOverrides: {
          // The line is as tall as the 18 px icon, so buttons with and without an icon line up.
          root: { ...buttonText, borderRadius: 8, padding: '12px 14px', lineHeight: '18px' },
          startIcon: { '& > *:nth-of-type(1)': { fontSize: 18 } },
          endIcon: { '& > *:nth-of-type(1)': { fontSize: 18 } },
          contained: { boxShadow: 'none' },
          outlined: {
            color: brand.slate700,
            borderColor: brand.inputBorder,
            borderWidth: 1,
            padding: '11px 13px',
          },
        },
      },
      MuiSelect: {
        // The option list opens inside the page's landmarks, not in a bare layer at the end of
        // the document, so screen-reader landmark navigation still finds it.
        defaultProps: { MenuProps: { disablePortal: true } },
      },
      MuiTextField: {
        defaultProps: { size: 'small', variant: 'outlined' },
      },
      MuiOutlinedInput: {
        styleOverrides: {
          root: {
            backgroundColor: brand.surface,
            borderRadius: 8,
            '& .MuiOutlinedInput-notchedOutline': {
              borderColor: brand.inputBorder,
              borderWidth: 1,
            },
            '&:hover:not(.Mui-disabled):not(.Mui-focused):not(.Mui-error) .MuiOutlinedInput-notchedOutline':
              { borderColor: brand.inputBorder },
            // A 2 px frame: focus is told by its thickness, not by a colour change alone.
            '&.Mui-focused .MuiOutlinedInput-notchedOutline': {
              borderColor: brand.navy,
              borderWidth: 2,
            },
            '& .MuiOutlinedInput-notchedOutline legend': { fontWeight: 600 },
            '&.MuiInputBase-adornedStart .MuiInputBase-input': { paddingLeft: 0 },
            '&.MuiInputBase-adornedEnd .MuiInputBase-input': { paddingRight: 0 },
            // Multi-line fields pad the frame, not the text area, or the padding doubles.
            '&.MuiInputBase-multiline': {
              padding: 12,
              '& .MuiInputBase-input': { padding: 0 },
            },
          },
          input: {
            padding: 12,
            fontSize: 14,
            '&::placeholder': {
              fontFamily: textFontFamily,
              fontSize: 13,
              color: brand.slate500,
              opacity: 1,
            },
          },
        },
      },
      MuiInputLabel: {
        styleOverrides: {
          root: {
            fontFamily: textFontFamily,
            fontWeight: 600,
            color: brand.slate700,
            fontSize: 14,
            '&.MuiInputLabel-sizeSmall:not(.MuiInputLabel-shrink)': {
              transform: 'translate(12px, 11px) scale(1)',
            },
            // Floated, the label reads at 12 px.
            '&.MuiInputLabel-shrink': { transform: 'translate(14px, -8px) scale(0.857)' },
          },
        },
      },
      MuiChip: {
        styleOverrides: {
          root: {
            border: 'none',
            borderRadius: 999,
            padding: '2px 4px',
            fontFamily: textFontFamily,
            fontSize: 12,
            fontWeight: 600,
            variants: [
              {
                props: { color: 'default' },
                style: { backgroundColor: brand.chip, color: brand.slate700 },
              },
              {
                // A selected chip is a primary one.
                props: { color: 'primary' },
                style: { backgroundColor: brand.navy, color: onAccent },
              },
            ],
          },
        },
      },
      MuiTooltip: {
        styleOverrides: {
          tooltip: {
            fontFamily: textFontFamily,
            fontSize: 12,
            // The dark theme's tooltip is a raised navy surface, not MuiTooltip's grey.
            ...(mode === 'dark'
              ? {
                  backgroundColor: brand.raised,
                  color: brand.ink,
                  boxShadow: `0 0 0 1px ${brand.hairline}`,
                }
              : {}),
          },
          arrow: mode === 'dark' ? { color: brand.raised } : {},
        },
      },
    },
  });
}

/**
 * A red (destructive or emphasised) contained button in `colours`; darker on hover where
 * hovering exists. Pages shown outside the theme pass real colours.
 */
export function redButtonSxOf(colours: Paint) {
  return {
    backgroundColor: colours.red,
    color: colours.onAccent,
    ...hoverOnly({ backgroundColor: colours.redHover }, { backgroundColor: colours.red }),
  };
}

/** A red contained button in the theme's colours. */
export const redButtonSx = redButtonSxOf(paint);

/** A theme builder that makes each mode's theme once: every call for one mode returns it. */
export function oncePerMode(create: (mode: PaletteMode) => Theme): (mode?: PaletteMode) => Theme {
  const themes = new Map<PaletteMode, Theme>();
  return (mode = 'light') => {
    let theme = themes.get(mode);
    if (!theme) {
      theme = create(mode);
      themes.set(mode, theme);
    }
    return theme;
  };
}

/** The signed-in console's theme in `mode`; every call for one mode returns the same object. */
export const buildAdminTheme = oncePerMode(createAdminTheme);
