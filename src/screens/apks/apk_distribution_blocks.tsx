import AppsIcon from '@mui/icons-material/Apps';
import BusinessIcon from '@mui/icons-material/Business';
import RefreshIcon from '@mui/icons-material/Refresh';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { forwardRef } from 'react';
import type { ReactNode } from 'react';
import { brand, monoFontFamily, redButtonSx } from '../../theme';
import type { _ApkOrg, _ApkTenant } from './apk_catalogue';
import { cutForDisplay } from './apk_list_items';

const darkRed = '#991B1B';
// An error's text can carry a backend's whole answer; the box shows its start.
const errorTextLimit = 2000;
const lightBorder = '#E2E8F0';

export function ErrorBox({ text, onRetry }: { text: string; onRetry: () => void }) {
  return (
    <Box
      role="alert"
      data-testid="qrv-flutter-apks-error"
      sx={{
        p: 2,
        borderRadius: 2,
        background: '#FEE2E2',
        border: '1px solid #F87171',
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
        background: '#FFFFFF',
        border: `1px solid ${lightBorder}`,
        textAlign: 'center',
      }}
    >
      <Typography sx={{ fontStyle: 'italic', color: brand.slate500 }}>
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
  const edge = `1px solid ${lightBorder}`;
  return (
    <Box
      component="section"
      aria-label={`Tenant ${cutForDisplay(tenant.name)}`}
      data-testid={`qrv-flutter-apks-tenant-${index}`}
      sx={{
        mb: closed ? `${tenantGap}px` : 0,
        background: '#FFFFFF',
        borderLeft: edge,
        borderRight: edge,
        borderTop: open ? edge : 'none',
        borderBottom: closed ? edge : 'none',
        borderRadius: `${open ? 8 : 0}px ${open ? 8 : 0}px ${closed ? 8 : 0}px ${closed ? 8 : 0}px`,
        overflow: 'hidden',
      }}
    >
      {children}
    </Box>
  );
}

/** Pixels a tenant card adds around its items: its top border, and its bottom border and gap. */
export const tenantGap = 16;
export const tenantChromeTop = 1;
export const tenantChromeBottom = 1 + tenantGap;

export const TenantHeader = forwardRef<HTMLDivElement, { tenant: _ApkTenant; dataIndex?: number }>(
  function TenantHeader({ tenant, dataIndex }, ref) {
    return (
      <Box
        ref={ref}
        data-index={dataIndex}
        sx={{
          background: brand.navy,
          color: '#FFFFFF',
          px: 2,
          py: 1.25,
          display: 'flex',
          alignItems: 'center',
          gap: 1.5,
        }}
      >
        <BusinessIcon sx={{ color: '#FFFFFF' }} />
        <Box sx={{ minWidth: 0 }}>
          <Typography
            component="h3"
            sx={{ color: '#FFFFFF', fontWeight: 700, fontSize: 16, overflowWrap: 'anywhere' }}
          >
            {cutForDisplay(tenant.name)}
          </Typography>
          <Typography
            sx={{
              color: '#CBD5E1',
              fontFamily: monoFontFamily,
              fontSize: 12,
              overflowWrap: 'anywhere',
            }}
          >
            {cutForDisplay(tenant.code)}
          </Typography>
        </Box>
      </Box>
    );
  },
);

export function OrgSection({ path, children }: { path: string; children?: ReactNode }) {
  return <Box data-testid={`qrv-flutter-apks-org-${path}`}>{children}</Box>;
}

export const OrgHeader = forwardRef<HTMLDivElement, { org: _ApkOrg; dataIndex?: number }>(
  function OrgHeader({ org, dataIndex }, ref) {
    return (
      <Box
        ref={ref}
        data-index={dataIndex}
        sx={{
          display: 'flex',
          alignItems: 'center',
          gap: 1,
          flexWrap: 'wrap',
          px: 2,
          pt: 2,
          pb: 1,
        }}
      >
        <AppsIcon sx={{ color: brand.navy }} fontSize="small" />
        <Typography
          component="h4"
          sx={{ color: brand.navy, fontWeight: 700, fontSize: 15, overflowWrap: 'anywhere' }}
        >
          {cutForDisplay(org.name)}
        </Typography>
        <Typography
          sx={{
            fontFamily: monoFontFamily,
            color: brand.slate500,
            fontSize: 12,
            overflowWrap: 'anywhere',
          }}
        >
          {cutForDisplay(org.code)}
        </Typography>
      </Box>
    );
  },
);

/** A build's place in its card: the space under it closes the organisation or the card. */
export type BuildPlace = 'inside' | 'lastInOrg' | 'lastInTenant';

export const BuildItem = forwardRef<
  HTMLDivElement,
  { place: BuildPlace; dataIndex?: number; children?: ReactNode }
>(function BuildItem({ place, dataIndex, children }, ref) {
  const below = { inside: 1, lastInOrg: 0, lastInTenant: 2 }[place];
  return (
    <Box ref={ref} data-index={dataIndex} sx={{ px: 2, pb: below }}>
      {children}
    </Box>
  );
});
