import RefreshIcon from '@mui/icons-material/Refresh';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { forwardRef } from 'react';
import type { ReactNode } from 'react';
import { monoFontFamily, paint, redButtonSx } from '../../theme';
import type { _ApkOrg, _ApkTenant } from './apk_catalogue';
import { cutForDisplay } from './apk_list_items';

const darkRed = paint.dangerInk;
// An error's text can carry a backend's whole answer; the box shows its start.
const errorTextLimit = 2000;
const lightBorder = paint.divider;

export function ErrorBox({ text, onRetry }: { text: string; onRetry: () => void }) {
  return (
    <Box
      role="alert"
      data-testid="qrv-flutter-apks-error"
      sx={{
        p: 2,
        borderRadius: 2,
        background: paint.dangerTint,
        border: `1px solid ${paint.dangerEdge}`,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'flex-start',
        gap: 1,
      }}
    >
      <Typography sx={{ color: darkRed, fontWeight: 700 }}>
        Failed to load APK catalogue.
      </Typography>
      <Typography
        data-testid="qrv-flutter-apks-error-text"
        sx={{ color: darkRed, fontFamily: monoFontFamily, fontSize: 13, wordBreak: 'break-word' }}
      >
        {cutForDisplay(text, errorTextLimit)}
      </Typography>
      <Button
        variant="contained"
        startIcon={<RefreshIcon />}
        onClick={onRetry}
        data-testid="qrv-flutter-apks-btn-retry"
        sx={redButtonSx}
      >
        Retry
      </Button>
    </Box>
  );
}

export function EmptyBox() {
  return (
    <Box
      data-testid="qrv-flutter-apks-empty"
      sx={{
        p: 3,
        borderRadius: 2,
        background: paint.surface,
        border: `1px solid ${lightBorder}`,
        textAlign: 'center',
      }}
    >
      <Typography sx={{ fontStyle: 'italic', color: paint.slate500 }}>
        No APK builds in catalogue. Use POST /v2/nav-defn/apks to register one.
      </Typography>
    </Box>
  );
}

/** The tenant's card; the list renders only the part of it that is in view. */
export function TenantSection({
  tenant,
  index,
  open,
  closed,
  children,
}: {
  tenant: _ApkTenant;
  index: number;
  /** The card's top edge (with the header) is rendered. */
  open: boolean;
  /** The card's bottom edge (after its last build) is rendered. */
  closed: boolean;
  children?: ReactNode;
}) {
  return (
    <section
      className={`apk-tenant${open ? ' apk-open' : ''}${closed ? ' apk-closed' : ''}`}
      aria-label={`Tenant ${cutForDisplay(tenant.name)}`}
      data-testid={`qrv-flutter-apks-tenant-${index}`}
    >
      {children}
    </section>
  );
}

/** Pixels a tenant card adds around its items: the gap under it (its edges are the items'). */
export const tenantGap = 16;

const businessPath =
  'M12 7V3H2v18h20V7H12zM6 19H4v-2h2v2zm0-4H4v-2h2v2zm0-4H4V9h2v2zm0-4H4V5h2v2zm4 12H8v-2h2v2zm0-4H8v-2h2v2zm0-4H8V9h2v2zm0-4H8V5h2v2zm10 12h-8v-2h2v-2h-2v-2h2v-2h-2V9h8v10zm-2-8h-2v2h2v-2zm0 4h-2v2h2v-2z';
const appsPath =
  'M4 8h4V4H4v4zm6 12h4v-4h-4v4zm-6 0h4v-4H4v4zm0-6h4v-4H4v4zm6 0h4v-4h-4v4zm6-10v4h4V4h-4zm-6 4h4V4h-4v4zm6 6h4v-4h-4v4zm0 6h4v-4h-4v4z';

function GroupIcon({ path, size }: { path: string; size: number }) {
  return (
    <svg viewBox="0 0 24 24" width={size} height={size} aria-hidden="true" focusable="false">
      <path d={path} fill="currentColor" />
    </svg>
  );
}

export const TenantHeader = forwardRef<HTMLDivElement, { tenant: _ApkTenant; dataIndex?: number }>(
  function TenantHeader({ tenant, dataIndex }, ref) {
    return (
      <div ref={ref} data-index={dataIndex} className="apk-tenant-head">
        <GroupIcon path={businessPath} size={24} />
        <div style={{ minWidth: 0 }}>
          <h2>{cutForDisplay(tenant.name)}</h2>
          <p>{cutForDisplay(tenant.code)}</p>
        </div>
      </div>
    );
  },
);

export function OrgSection({ path, children }: { path: string; children?: ReactNode }) {
  return <div data-testid={`qrv-flutter-apks-org-${path}`}>{children}</div>;
}

export const OrgHeader = forwardRef<HTMLDivElement, { org: _ApkOrg; dataIndex?: number }>(
  function OrgHeader({ org, dataIndex }, ref) {
    return (
      <div ref={ref} data-index={dataIndex} className="apk-org-head">
        <GroupIcon path={appsPath} size={20} />
        <h3>{cutForDisplay(org.name)}</h3>
        <span>{cutForDisplay(org.code)}</span>
      </div>
    );
  },
);

/** A build's place in its card: the space under it closes the organisation or the card. */
export type BuildPlace = 'inside' | 'lastInOrg' | 'lastInTenant';

/** A few builds the list places and measures as one item. */
export const BuildItem = forwardRef<
  HTMLDivElement,
  {
    dataIndex?: number;
    /** The card's last item, which draws its bottom edge. */
    last: boolean;
    children?: ReactNode;
  }
>(function BuildItem({ dataIndex, last, children }, ref) {
  return (
    <div ref={ref} data-index={dataIndex} className={last ? 'apk-item apk-item-last' : 'apk-item'}>
      {children}
    </div>
  );
});
