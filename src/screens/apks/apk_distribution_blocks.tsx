import AppsIcon from '@mui/icons-material/Apps';
import BusinessIcon from '@mui/icons-material/Business';
import ContentCopyIcon from '@mui/icons-material/ContentCopy';
import RefreshIcon from '@mui/icons-material/Refresh';
import ShareIcon from '@mui/icons-material/Share';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Link from '@mui/material/Link';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useEffect, useRef } from 'react';
import { brand, monoFontFamily, redButtonSx } from '../../theme';
import { pillColours } from '../../widgets/contrast';
import { channelColour, isLinkableUrl } from './apk_catalogue';
import type { _ApkBuild, _ApkOrg, _ApkTenant } from './apk_catalogue';

const darkRed = '#991B1B';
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
        {text}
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

export interface BuildActions {
  /** `isShown` tells, once the copy is done, whether the row is still on screen. */
  onCopy: (build: _ApkBuild, isShown: () => boolean) => void;
  onShare: (build: _ApkBuild, orgName: string, tenantName: string, isShown: () => boolean) => void;
}

export function TenantBlock({
  tenant,
  index,
  actions,
}: {
  tenant: _ApkTenant;
  index: number;
  actions: BuildActions;
}) {
  return (
    <Box
      component="section"
      aria-label={`Tenant ${tenant.name}`}
      data-testid={`qrv-flutter-apks-tenant-${index}`}
      sx={{
        mb: 2,
        background: '#FFFFFF',
        border: `1px solid ${lightBorder}`,
        borderRadius: 2,
        overflow: 'hidden',
      }}
    >
      <Box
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
            {tenant.name}
          </Typography>
          <Typography
            sx={{
              color: '#CBD5E1',
              fontFamily: monoFontFamily,
              fontSize: 12,
              overflowWrap: 'anywhere',
            }}
          >
            {tenant.code}
          </Typography>
        </Box>
      </Box>
      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
        {tenant.organisations.map((org, orgIndex) => (
          <OrgBlock
            key={org.code}
            org={org}
            tenantName={tenant.name}
            path={`${index}-${orgIndex}`}
            actions={actions}
          />
        ))}
      </Box>
    </Box>
  );
}

function OrgBlock({
  org,
  tenantName,
  path,
  actions,
}: {
  org: _ApkOrg;
  tenantName: string;
  path: string;
  actions: BuildActions;
}) {
  return (
    <Box data-testid={`qrv-flutter-apks-org-${path}`}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1, flexWrap: 'wrap' }}>
        <AppsIcon sx={{ color: brand.navy }} fontSize="small" />
        <Typography
          component="h4"
          sx={{ color: brand.navy, fontWeight: 700, fontSize: 15, overflowWrap: 'anywhere' }}
        >
          {org.name}
        </Typography>
        <Typography
          sx={{
            fontFamily: monoFontFamily,
            color: brand.slate500,
            fontSize: 12,
            overflowWrap: 'anywhere',
          }}
        >
          {org.code}
        </Typography>
      </Box>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
        {org.builds.map((build, buildIndex) => (
          <BuildRow
            // Builds carry no key of their own on screen; their place is stable within a load.
            key={buildIndex}
            build={build}
            orgName={org.name}
            tenantName={tenantName}
            testId={`qrv-flutter-apks-build-${path}-${buildIndex}`}
            actions={actions}
          />
        ))}
      </Box>
    </Box>
  );
}

function BuildRow({
  build,
  orgName,
  tenantName,
  testId,
  actions,
}: {
  build: _ApkBuild;
  orgName: string;
  tenantName: string;
  testId: string;
  actions: BuildActions;
}) {
  const shown = useRef(false);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  const isShown = () => shown.current;
  const colour = channelColour(build.channel);
  const urlStyle = {
    fontFamily: monoFontFamily,
    fontSize: 12.5,
    color: brand.slate700,
    userSelect: 'text',
    wordBreak: 'break-all',
  } as const;
  return (
    <Box
      data-testid={testId}
      role="group"
      aria-label={`${orgName} v${build.version} build ${build.buildNumber}`}
      sx={{
        background: '#F8FAFC',
        border: `1px solid ${lightBorder}`,
        borderRadius: 1.5,
        px: 1.5,
        py: 1,
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, flexWrap: 'wrap' }}>
        <Box
          component="span"
          data-testid={`${testId}-channel`}
          sx={{
            fontFamily: monoFontFamily,
            fontWeight: 700,
            fontSize: 11,
            px: 1,
            py: 0.25,
            borderRadius: 999,
            color: pillColours(colour, 0.12, '#F8FAFC').text,
            background: pillColours(colour, 0.12, '#F8FAFC').fill,
            overflowWrap: 'anywhere',
          }}
        >
          {build.channel.toUpperCase()}
        </Box>
        <Typography sx={{ color: brand.navy, fontWeight: 700, overflowWrap: 'anywhere' }}>
          v{build.version}
        </Typography>
        <Typography sx={{ fontFamily: monoFontFamily, color: brand.slate500, fontSize: 12.5 }}>
          build {build.buildNumber}
        </Typography>
        <Box sx={{ flex: 1 }} />
        <Tooltip title="Copy URL">
          <IconButton
            aria-label="Copy URL"
            size="small"
            data-testid={`${testId}-copy`}
            onClick={() => actions.onCopy(build, isShown)}
            sx={{ color: brand.navy }}
          >
            <ContentCopyIcon fontSize="small" />
          </IconButton>
        </Tooltip>
        <Tooltip title="Share">
          <IconButton
            aria-label="Share"
            size="small"
            data-testid={`${testId}-share`}
            onClick={() => actions.onShare(build, orgName, tenantName, isShown)}
            sx={{ color: brand.red }}
          >
            <ShareIcon fontSize="small" />
          </IconButton>
        </Tooltip>
      </Box>
      {isLinkableUrl(build.downloadUrl) ? (
        <Link
          href={build.downloadUrl}
          target="_blank"
          rel="noopener noreferrer"
          underline="hover"
          data-testid={`${testId}-url`}
          sx={{ ...urlStyle, display: 'block', mt: 0.5 }}
        >
          {build.downloadUrl}
        </Link>
      ) : (
        <Typography data-testid={`${testId}-url`} sx={{ ...urlStyle, mt: 0.5 }}>
          {build.downloadUrl}
        </Typography>
      )}
      {build.notes !== '' && (
        <Typography
          sx={{
            fontStyle: 'italic',
            color: brand.slate500,
            fontSize: 13,
            mt: 0.5,
            overflowWrap: 'anywhere',
          }}
        >
          {build.notes}
        </Typography>
      )}
    </Box>
  );
}
