/*
 * Draws the console's navigation column from the section data and reports clicks through the
 * navigate callback. The current route comes in as a prop and decides which link is marked, so the
 * rail keeps no selection of its own. Each entry becomes a link with a glyph tile, a label, a
 * count for the checks and findings routes, and a live mark. The two counts are read by hooks
 * inside their badges, not passed down from the rail.
 */
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import type { Navigate } from '../shell/navigation';
import { brand, monoFontFamily } from '../theme';
import { hoverOnly } from '../theme_a11y';
import { useFailingCheckCount } from '../shell/check_results';
import { useFindingCount } from '../shell/findings_state';
import { isRailLinkSelected, railSections } from './rail_sections';
import type { RailEntry } from './rail_sections';

/**
 * In pixels. The rail also refuses to shrink, so it keeps this width when a flex row around it
 * gets tight.
 */
export const railWidth = 264;

/**
 * The digits in these names are the opacity in percent: 14 is an alpha of 0.14. They tint whatever
 * lies beneath, here the navy gradient.
 */
const red14 = 'rgba(217, 4, 41, 0.14)';
const red18 = 'rgba(217, 4, 41, 0.18)';
const white06 = 'rgba(255, 255, 255, 0.06)';
const railText = '#CBD5E1';

/** Marks the one screen fed by the backend with a bolt; every other entry gets a red dot. */
export function LiveIndicator({ live }: { live: boolean }) {
  // The bolt has a spoken label, so "Live data" becomes part of the name of the link around it.
  if (live) {
    return (
      <Box
        component="span"
        data-testid="qrv-flutter-rail-live-bolt"
        role="img"
        aria-label="Live data"
        sx={{
          color: '#22C55E',
          fontSize: 13,
          lineHeight: 1,
          textShadow: '0 0 6px rgba(34, 197, 94, 0.75)',
        }}
      >
        ⚡
      </Box>
    );
  }
  // The dot is hidden from screen readers: a link without live data is read out with no extra
  // words.
  return (
    <Box
      component="span"
      data-testid="qrv-flutter-rail-live-dot"
      aria-hidden
      sx={{
        width: 7,
        height: 7,
        borderRadius: '50%',
        backgroundColor: brand.red,
        boxShadow: '0 0 6px rgba(217, 4, 41, 0.8)',
        flexShrink: 0,
      }}
    />
  );
}

// Three of the rail's glyphs are missing from the fonts of many desktops (they would show as an
// empty box); they are drawn instead, at the glyph size, in the glyph colour.
const drawnGlyphs: Readonly<Record<string, string>> = {
  '⛶': 'M1.5 4.5v-3h3M7.5 1.5h3v3M10.5 7.5v3h-3M4.5 10.5h-3v-3',
  '⤓': 'M6 1.2v7.3M3.2 5.8 6 8.6l2.8-2.8M2.4 10.8h7.2',
  '✓': 'M2 6.4 4.8 9.2 10 2.8',
  '⚑': 'M3 10.5V1.5M3 2h6L7.5 4.25 9 6.5H3',
};

/**
 * Gives back either a drawn icon or the character itself, so a glyph without an entry in the table
 * still appears as text in the tile's font size.
 */
function RailGlyph({ glyph }: { glyph: string }) {
  // The record type promises a string for every key, but a glyph that is not in the table yields
  // undefined, which the next check relies on. For '✓' the path runs from (2, 6.4) down to (4.8,
  // 9.2) and up to (10, 2.8).
  const path = drawnGlyphs[glyph];
  if (!path) return glyph;
  // The view box is as large as the drawn size, so one path unit is one pixel and the stroke is
  // 1.4 pixels wide. With currentColor the line follows the tile: white when selected, the rail's
  // text colour otherwise.
  return (
    <svg width="12" height="12" viewBox="0 0 12 12" fill="none" aria-hidden focusable="false">
      <path
        d={path}
        stroke="currentColor"
        strokeWidth="1.4"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}

// Read out with the link's name, not shown.
const visuallyHiddenSx = {
  position: 'absolute',
  width: '1px',
  height: '1px',
  overflow: 'hidden',
  clip: 'rect(0 0 0 0)',
  whiteSpace: 'nowrap',
} as const;

/** A count on a rail link, read out after the link's name; nothing while it is zero. */
function CountBadge({ count, testId, spoken }: { count: number; testId: string; spoken: string }) {
  // Leaves out the spoken text as well as the pill, so a link with nothing to count is read by its
  // label alone.
  if (count === 0) return null;
  // The count is rendered twice: the visible pill is hidden from screen readers, and the clipped
  // text carries the number with its meaning. A count of 3 on the checks link adds ", 3 failing"
  // to its name; the comma separates it from the label.
  return (
    <>
      <Box
        component="span"
        aria-hidden
        data-testid={testId}
        sx={{
          minWidth: 20,
          px: '6px',
          borderRadius: '999px',
          backgroundColor: brand.red,
          color: '#FFFFFF',
          fontSize: 11,
          fontWeight: 800,
          lineHeight: '18px',
          textAlign: 'center',
          flexShrink: 0,
        }}
      >
        {count}
      </Box>
      <Box component="span" sx={visuallyHiddenSx}>
        , {count} {spoken}
      </Box>
    </>
  );
}

/** The number of failing checks, on the checks link. */
function FailingChecksBadge() {
  // Reading the count here ties its updates to this badge, so the rail itself need not subscribe
  // to the check results.
  const failing = useFailingCheckCount();
  return (
    <CountBadge count={failing} testId="qrv-flutter-shell-rail-checks-failing" spoken="failing" />
  );
}

/** The number of findings, on the findings link. */
function FindingsBadge() {
  // The spoken word follows the number: 1 gives "finding", 2 gives "findings". Zero would pick the
  // plural, but the badge then renders nothing.
  const count = useFindingCount();
  return (
    <CountBadge
      count={count}
      testId="qrv-flutter-shell-rail-findings-count"
      spoken={count === 1 ? 'finding' : 'findings'}
    />
  );
}

/**
 * One row of the rail. Selection changes the background, text weight, tile colour and the bar at
 * the left edge; the bar is absolutely positioned, so it takes no room and does not push the
 * content aside. The label alone gives way when space is short: its minWidth of 0 lets it shrink
 * below its text and end in an ellipsis, while tile, pill and dot keep their size.
 */
function RailLink({
  entry,
  selected,
  onTap,
}: {
  /**
   * The route identifies the entry for test ids, for selection and for choosing a badge; the
   * separate link value is what gets navigated to.
   */
  entry: RailEntry;
  /**
   * Also sets aria-current to "page", so the marking does not rest on colour alone. A selected
   * link has the same background hovered or not.
   */
  selected: boolean;
  onTap: () => void;
}) {
  return (
    <ButtonBase
      data-testid={`qrv-flutter-shell-rail-link-${entry.route}`}
      aria-current={selected ? 'page' : undefined}
      onClick={onTap}
      sx={{
        position: 'relative',
        width: '100%',
        justifyContent: 'flex-start',
        gap: '10px',
        padding: '8px 12px 8px 16px',
        borderRadius: '8px',
        backgroundColor: selected ? red14 : 'transparent',
        color: selected ? '#FFFFFF' : railText,
        fontFamily: 'inherit',
        fontSize: 13,
        fontWeight: selected ? 700 : 500,
        textAlign: 'left',
        overflow: 'hidden',
        ...hoverOnly(
          { backgroundColor: selected ? red14 : 'rgba(255, 255, 255, 0.04)' },
          { backgroundColor: selected ? red14 : 'transparent' },
        ),
        '&.Mui-focusVisible': { outline: `2px solid ${railText}`, outlineOffset: -2 },
        '&::before': selected
          ? {
              content: '""',
              position: 'absolute',
              left: 0,
              top: 0,
              bottom: 0,
              width: '3px',
              backgroundColor: brand.red,
            }
          : {},
      }}
    >
      <Box
        component="span"
        aria-hidden
        data-glyph={entry.glyph}
        sx={{
          width: 22,
          height: 22,
          borderRadius: '6px',
          flexShrink: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          fontSize: 12,
          lineHeight: 1,
          backgroundColor: selected ? brand.red : white06,
          color: selected ? '#FFFFFF' : railText,
        }}
      >
        <RailGlyph glyph={entry.glyph} />
      </Box>
      <Box
        component="span"
        sx={{
          flex: 1,
          minWidth: 0,
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
        }}
      >
        {entry.label}
      </Box>
      {entry.route === 'checks' && <FailingChecksBadge />}
      {entry.route === 'findings' && <FindingsBadge />}
      <LiveIndicator live={entry.live} />
    </ButtonBase>
  );
}

export interface AdminRailProps {
  /**
   * Compared with every entry's route by isRailLinkSelected to find what to mark.
   */
  route: string;
  navigate: Navigate;
}

/** The navigation column: header, the five sections, and the prototype footer. */
export function AdminRail({ route, navigate }: AdminRailProps) {
  // A full-height column in which only the middle part grows and scrolls, so the header and footer
  // stay in view however long the sections are. Section titles serve as React keys and must differ
  // from one another, as must the routes within a section. The headings are upper-cased for
  // display, while the section's label for screen readers keeps the original spelling.
  return (
    <Box
      component="nav"
      aria-label="Console sections"
      data-testid="qrv-flutter-shell-rail"
      data-focus-ring="light"
      sx={{
        width: railWidth,
        flexShrink: 0,
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        background: `linear-gradient(180deg, ${brand.navy} 0%, ${brand.navyDeep} 100%)`,
        color: '#FFFFFF',
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px', padding: '20px 18px 16px' }}>
        <Box
          aria-hidden
          sx={{
            width: 40,
            height: 40,
            borderRadius: '10px',
            backgroundColor: brand.red,
            color: '#FFFFFF',
            fontWeight: 800,
            fontSize: 11,
            letterSpacing: '0.5px',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            flexShrink: 0,
          }}
        >
          ORVL
        </Box>
        <Box sx={{ minWidth: 0 }}>
          <Box sx={{ fontWeight: 700, fontSize: 15, color: '#FFFFFF' }}>Navigator</Box>
          <Box sx={{ fontSize: 11.5, color: railText }}>Definition · v0.1</Box>
        </Box>
      </Box>
      <Box sx={{ flex: 1, overflowY: 'auto', padding: '4px 10px 12px' }}>
        {railSections.map((section) => (
          <Box
            key={section.title}
            component="section"
            aria-label={section.title}
            sx={{ mt: '14px' }}
          >
            <Box
              component="h2"
              sx={{
                margin: '0 0 6px',
                padding: '0 8px',
                fontSize: 10.5,
                fontWeight: 700,
                letterSpacing: '1.4px',
                color: brand.railTitle,
              }}
            >
              {section.title.toUpperCase()}
            </Box>
            <Box sx={{ display: 'flex', flexDirection: 'column', gap: '2px' }}>
              {section.entries.map((entry) => (
                <RailLink
                  key={entry.route}
                  entry={entry}
                  selected={isRailLinkSelected(route, entry.route)}
                  onTap={() => navigate(entry.link)}
                />
              ))}
            </Box>
          </Box>
        ))}
      </Box>
      <Box
        sx={{
          borderTop: '1px solid rgba(255, 255, 255, 0.08)',
          padding: '12px 18px',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'space-between',
          gap: '8px',
        }}
      >
        <Box
          component="span"
          sx={{
            backgroundColor: red18,
            // Lighter than the brand red: small text on the red-tinted navy needs 4.5 : 1.
            color: '#E5556E',
            fontSize: 10,
            fontWeight: 800,
            letterSpacing: '1px',
            padding: '3px 8px',
            borderRadius: '999px',
          }}
        >
          PROTOTYPE
        </Box>
        <Box component="span" sx={{ fontFamily: monoFontFamily, fontSize: 12, color: railText }}>
          kcadmin
        </Box>
      </Box>
    </Box>
  );
}
