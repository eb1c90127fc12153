import GlobalStyles from '@mui/material/GlobalStyles';
import { memo } from 'react';
import type { MouseEvent } from 'react';
import { alpha } from '@mui/material/styles';
import { monoFontFamily, paint, useBrand } from '../../theme';
import { useThemedPill } from '../../widgets/contrast';
import { bitmapImage, drawingImage } from '../../widgets/icon_images';
import type { _ApkBuild } from './apk_catalogue';
import { buildFacts } from './apk_build_facts';
import { cutForDisplay } from './apk_list_items';
import type { BuildPlace } from './apk_distribution_blocks';
import { tenantGap } from './apk_distribution_blocks';

/** The colour of a release channel; the comparison is exact, so "Production" is not green. */
export function channelColour(channel: string): string {
  return channelPaint[channelKind(channel)];
}

type ChannelKind = 'production' | 'preview' | 'other';

const channelPaint: Record<ChannelKind, string> = {
  production: paint.okInk,
  preview: paint.rust,
  other: paint.muted,
};

function channelKind(channel: string): ChannelKind {
  return channel === 'production' || channel === 'preview' ? channel : 'other';
}

export interface BuildActions {
  /** `isShown` tells, once the copy is done, whether the row is still on screen. */
  onCopy: (build: _ApkBuild, isShown: () => boolean) => void;
  onShare: (build: _ApkBuild, orgName: string, tenantName: string, isShown: () => boolean) => void;
  /** Opens the build's own page. */
  onOpen: (build: _ApkBuild) => void;
}

/** The address of one build's page, for the link's target (new tab, copy link). */
export function buildAddress(apkId: string): string {
  return `/apks/build?${new URLSearchParams({ id: apkId }).toString()}`;
}

const copyPath =
  'M16 1H4c-1.1 0-2 .9-2 2v14h2V3h12V1zm3 4H8c-1.1 0-2 .9-2 2v14c0 1.1.9 2 2 2h11c1.1 0 2-.9 2-2V7c0-1.1-.9-2-2-2zm0 16H8V7h11v14z';
const sharePath =
  'M18 16.08c-.76 0-1.44.3-1.96.77L8.91 12.7c.05-.23.09-.46.09-.7s-.04-.47-.09-.7l7.05-4.11c.54.5 1.25.81 2.04.81 1.66 0 3-1.34 3-3s-1.34-3-3-3-3 1.34-3 3c0 .24.04.47.09.7L8.04 9.81C7.5 9.31 6.79 9 6 9c-1.66 0-3 1.34-3 3s1.34 3 3 3c.79 0 1.5-.31 2.04-.81l7.12 4.16c-.05.21-.08.43-.08.65 0 1.61 1.31 2.92 2.92 2.92s2.92-1.31 2.92-2.92-1.31-2.92-2.92-2.92z';

/*
 * A long catalogue mounts rows as fast as it scrolls, so a row is plain elements styled by one
 * sheet of classes, not components that each work out their styles as they mount.
 */
export function BuildRowStyles() {
  const colours = useBrand();
  // A pill's colours come from its channel's class: rows carry no style of their own, which
  // lets the browser share one computed style among all the rows' pills of a channel.
  const pills = {
    production: useThemedPill(channelPaint.production, pillFill),
    preview: useThemedPill(channelPaint.preview, pillFill),
    other: useThemedPill(channelPaint.other, pillFill),
  };
  return (
    <GlobalStyles
      styles={{
        // The card is drawn by its parts (the header band, the organisation headers and the
        // items of builds), not by the section around them: the section grows with every item
        // the list draws, and a box that paints would have the browser paint the whole content
        // area again each time.
        '.apk-tenant.apk-closed': { marginBottom: tenantGap },
        '.apk-tenant-head, .apk-org-head, .apk-item': {
          background: paint.surface,
          borderLeft: `1px solid ${paint.divider}`,
          borderRight: `1px solid ${paint.divider}`,
        },
        '.apk-tenant-head': {
          borderTop: `1px solid ${paint.divider}`,
          borderTopLeftRadius: 8,
          borderTopRightRadius: 8,
          background: paint.band,
          color: paint.onBand,
          padding: '10px 16px',
          display: 'flex',
          alignItems: 'center',
          gap: 12,
        },
        '.apk-item.apk-item-last': {
          borderBottom: `1px solid ${paint.divider}`,
          borderBottomLeftRadius: 8,
          borderBottomRightRadius: 8,
        },
        '.apk-tenant-head h2': {
          margin: 0,
          color: paint.onBand,
          fontWeight: 700,
          fontSize: 16,
          lineHeight: 1.5,
          overflowWrap: 'anywhere',
        },
        '.apk-tenant-head p': {
          margin: 0,
          color: paint.bandQuiet,
          fontFamily: monoFontFamily,
          fontSize: 12,
          lineHeight: 1.5,
          overflowWrap: 'anywhere',
        },
        '.apk-org-head': {
          display: 'flex',
          alignItems: 'center',
          gap: 8,
          flexWrap: 'wrap',
          padding: '16px 16px 8px',
          color: paint.navy,
        },
        '.apk-org-head h3': {
          margin: 0,
          color: paint.navy,
          fontWeight: 700,
          fontSize: 15,
          lineHeight: 1.5,
          overflowWrap: 'anywhere',
        },
        '.apk-org-head span': {
          fontFamily: monoFontFamily,
          color: paint.slate500,
          fontSize: 12,
          overflowWrap: 'anywhere',
        },
        // flow-root keeps the rows' margins inside the item, where the list measures them;
        // positioned, an item is painted as a layer of its own, which the browser keeps and
        // reuses while other items come and go.
        '.apk-item': { padding: '0 16px', display: 'flow-root', position: 'relative' },
        '.apk-row.apk-slot-inside': { marginBottom: spaceUnder.inside },
        '.apk-row.apk-slot-lastInTenant': { marginBottom: spaceUnder.lastInTenant },
        '.apk-row': {
          background: paint.page,
          border: `1px solid ${paint.divider}`,
          borderRadius: 12,
          padding: '8px 12px',
          fontSize: 14,
          color: paint.ink,
        },
        '.apk-row-head': { display: 'flex', alignItems: 'center', gap: 8, flexWrap: 'wrap' },
        '.apk-pill': {
          fontFamily: monoFontFamily,
          fontWeight: 700,
          fontSize: 11,
          padding: '2px 8px',
          borderRadius: 999,
          overflowWrap: 'anywhere',
        },
        ...Object.fromEntries(
          Object.entries(pills).map(([kind, pill]) => [
            `.apk-pill-${kind}`,
            { color: pill.text, background: pill.fill },
          ]),
        ),
        '.apk-version': {
          color: paint.navy,
          fontWeight: 700,
          overflowWrap: 'anywhere',
          textDecoration: 'none',
          borderRadius: 4,
        },
        '.apk-version:hover': { textDecoration: 'underline' },
        '.apk-version:focus-visible': { outline: `2px solid ${paint.navy}`, outlineOffset: 2 },
        '.apk-mono': { fontFamily: monoFontFamily, color: paint.slate500, fontSize: 12.5 },
        // The first icon button takes the free space before it: no spacer element per row.
        '.apk-icon-copy': { marginLeft: 'auto', ...iconVariables(copyPath, colours.navy) },
        '.apk-icon-share': iconVariables(sharePath, colours.red),
        // The icon is a bitmap of its drawing in the theme's colour, the button's own
        // background: no element or pseudo-element of its own, which counts when rows mount as
        // fast as a list scrolls. Not a mask: a masked box is a paint layer of its own, and
        // every one of them was painted again as rows came in.
        '.apk-icon': {
          display: 'inline-block',
          width: iconButtonSize.fine,
          height: iconButtonSize.fine,
          padding: 0,
          border: 0,
          borderRadius: '50%',
          backgroundColor: 'transparent',
          backgroundImage: 'var(--apk-icon-shown)',
          backgroundPosition: 'center',
          backgroundSize: `${iconSize}px ${iconSize}px`,
          backgroundRepeat: 'no-repeat',
          cursor: 'pointer',
        },
        // Forced colours keep the drawing's own colour; a mask paints it in the system's.
        '@media (forced-colors: active)': {
          '.apk-icon': {
            display: 'inline-flex',
            alignItems: 'center',
            justifyContent: 'center',
            backgroundImage: 'none',
          },
          '.apk-icon::before': {
            content: '""',
            width: iconSize,
            height: iconSize,
            forcedColorAdjust: 'none',
            background: 'ButtonText',
            mask: 'var(--apk-icon) center / contain no-repeat',
          },
        },
        '.apk-icon:focus-visible': { outline: `2px solid ${paint.navy}`, outlineOffset: 1 },
        '@media (hover: hover)': {
          // Positioned on hover only, for its tip: a positioned button is a paint layer.
          '.apk-icon:hover': { position: 'relative', backgroundColor: alpha(colours.navy, 0.06) },
          '.apk-icon:hover::after': {
            content: 'attr(data-tip)',
            position: 'absolute',
            bottom: 'calc(100% + 4px)',
            right: 0,
            padding: '4px 8px',
            borderRadius: 4,
            background: alpha(colours.ink, 0.92),
            color: paint.surface,
            fontSize: 11,
            whiteSpace: 'nowrap',
            pointerEvents: 'none',
            zIndex: 1,
          },
        },
        '@media (pointer: coarse)': {
          '.apk-icon': { width: iconButtonSize.coarse, height: iconButtonSize.coarse },
          '.apk-version': {
            display: 'inline-flex',
            alignItems: 'center',
            justifyContent: 'center',
            minWidth: 48,
            minHeight: 48,
          },
        },
        '.apk-url': {
          display: 'block',
          marginTop: 4,
          fontFamily: monoFontFamily,
          fontSize: 12.5,
          color: paint.slate700,
          userSelect: 'text',
          wordBreak: 'break-all',
          textDecoration: 'none',
        },
        'a.apk-url:hover': { textDecoration: 'underline' },
        '.apk-notes': {
          margin: '4px 0 0',
          fontStyle: 'italic',
          color: paint.slate500,
          fontSize: 13,
          overflowWrap: 'anywhere',
        },
      }}
    />
  );
}

const iconSize = 20;
const iconButtonSize = { fine: 34, coarse: 48 };
const spaceUnder: Record<BuildPlace, number> = { inside: 8, lastInOrg: 0, lastInTenant: 16 };

/**
 * A build's height in the list when nothing in its row wraps, as the styles above lay it out:
 * the row's edges and padding (18), its head (as tall as the icon buttons, for a fine or a
 * coarse pointer), the address (4 + 12.5 px at 1.5), the notes (4 + 13 px at 1.5) and the
 * space under it. The list places rows it has not drawn yet by this, so that drawing them
 * moves nothing when, as at most widths, it is exact.
 */
export function buildHeight(build: _ApkBuild, place: BuildPlace, coarse: boolean): number {
  const head = coarse ? iconButtonSize.coarse : iconButtonSize.fine;
  return 18 + head + 22.75 + (build.notes === '' ? 0 : 23.5) + spaceUnder[place];
}
const pillFill = 0.12;

/** The icon's drawing (for the forced-colours mask) and the image shown in the theme's colour. */
function iconVariables(path: string, colour: string): Record<string, string> {
  return {
    '--apk-icon': drawingImage(path),
    '--apk-icon-shown': bitmapImage(path, colour, iconSize) ?? drawingImage(path, colour),
  };
}

// A plain click opens the page in place; a click that asks for a new tab or window is the browser's.
function opensHere(event: MouseEvent): boolean {
  return event.button === 0 && !event.metaKey && !event.ctrlKey && !event.shiftKey && !event.altKey;
}

/**
 * Whether the clicked control is still on the page: a row that scrolled out of range has left
 * it. Asked of the element itself, so a row needs no effect of its own as it mounts.
 */
function onPage(event: MouseEvent<HTMLElement>): () => boolean {
  const control = event.currentTarget;
  return () => control.isConnected;
}

export interface BuildRowProps {
  build: _ApkBuild;
  orgName: string;
  tenantName: string;
  testId: string;
  actions: BuildActions;
  /** A class for the row's place in its list (the space under it). */
  placeClass?: string;
}

export const BuildRow = memo(function BuildRow({
  build,
  orgName,
  tenantName,
  testId,
  actions,
  placeClass,
}: BuildRowProps) {
  const { channel, version, date, url, linkable, notes } = buildFacts(build);
  const name = `${cutForDisplay(orgName)} ${version} build ${build.buildNumber}`;
  return (
    <div
      className={placeClass ? `apk-row ${placeClass}` : 'apk-row'}
      data-testid={testId}
      role="group"
      aria-label={name}
    >
      <div className="apk-row-head">
        <span
          className={`apk-pill apk-pill-${channelKind(build.channel)}`}
          data-testid={`${testId}-channel`}
        >
          {channel}
        </span>
        <a
          className="apk-version"
          href={buildAddress(build.apkId)}
          aria-label={`Open ${name}`}
          data-testid={`${testId}-open`}
          onClick={(event) => {
            if (!opensHere(event)) return;
            event.preventDefault();
            actions.onOpen(build);
          }}
        >
          {version}
        </a>
        <span className="apk-mono">{`build ${build.buildNumber}`}</span>
        {date !== null && build.registeredAt !== null ? (
          <time className="apk-mono" dateTime={build.registeredAt} data-testid={`${testId}-date`}>
            {date}
          </time>
        ) : null}
        <button
          type="button"
          className="apk-icon apk-icon-copy"
          aria-label="Copy URL"
          data-tip="Copy URL"
          data-testid={`${testId}-copy`}
          onClick={(event) => actions.onCopy(build, onPage(event))}
        />
        <button
          type="button"
          className="apk-icon apk-icon-share"
          aria-label="Share"
          data-tip="Share"
          data-testid={`${testId}-share`}
          onClick={(event) => actions.onShare(build, orgName, tenantName, onPage(event))}
        />
      </div>
      {linkable ? (
        <a
          className="apk-url"
          href={build.downloadUrl}
          target="_blank"
          rel="noopener noreferrer"
          data-testid={`${testId}-url`}
        >
          {url}
        </a>
      ) : (
        <p className="apk-url" style={{ margin: '4px 0 0' }} data-testid={`${testId}-url`}>
          {url}
        </p>
      )}
      {notes !== '' && <p className="apk-notes">{notes}</p>}
    </div>
  );
});
