import Box from '@mui/material/Box';
import Link from '@mui/material/Link';
import Typography from '@mui/material/Typography';
import { useMemo, useState } from 'react';
import { useAdminScope, useAdminStore } from '../../shell/admin_scope';
import type { ResolutionContextFields } from '../../state/manifest_resolver';
import type { GrantRecord } from '../../seed/records';
import { monoFontFamily, paint } from '../../theme';
import { DimDomain, DimPicker } from '../../widgets/dim_picker';
import { LabelledField } from '../../widgets/layout/labelled_field';
import { whyNotAnswer, type WhyNotAnswer } from './why_not_answer';
import { grantRoutes } from '../grants/routes';
import { GrantIdText } from '../../widgets/grant_id_text';

// The same amber as the pipeline pane's notice.
const staleInk = paint.cautionInk;

const listSx = { listStyle: 'none', m: 0, p: 0, display: 'grid', gap: '8px' } as const;
const rowSx = {
  border: `1px solid ${paint.divider}`,
  borderRadius: '8px',
  p: '8px 10px',
  display: 'grid',
  gap: '2px',
} as const;

const grantIdSx = { fontFamily: monoFontFamily, fontSize: 12.5, fontWeight: 600 } as const;

/** A link that opens the grant; plain text once the grant is no longer stored. */
function GrantLink({ grantId, stored }: { grantId: string; stored: boolean }) {
  const { navigate } = useAdminScope();
  if (!stored)
    return (
      <Typography component="span" sx={{ ...grantIdSx, color: paint.slate700 }}>
        {grantId}
      </Typography>
    );
  return (
    <Link
      component="button"
      type="button"
      onClick={() => navigate(grantRoutes.edit({ id: grantId }))}
      aria-label={`Open grant ${grantId}`}
      sx={{ ...grantIdSx, textAlign: 'left' }}
    >
      {grantId}
    </Link>
  );
}

function summaryOf({ feature, granting, misses }: WhyNotAnswer): string {
  const covering = granting.length + misses.length;
  const grants = (count: number) => `${count} ${count === 1 ? 'grant' : 'grants'}`;
  if (granting.length > 0)
    return `${feature} is granted for this context by ${grants(granting.length)}.`;
  if (covering === 0) return `No grant covers ${feature}.`;
  const cover = covering === 1 ? 'covers' : 'cover';
  return `${feature} is not granted for this context: ${grants(covering)} ${cover} it and none passes every filter.`;
}

const sectionTitleSx = { fontSize: 13, fontWeight: 700, color: paint.navy, mt: '14px', mb: '6px' };

/**
 * Answers "why does this context not get that feature?" grant by grant: every grant whose
 * feature covers the chosen one, with the step that removed it and the values compared. It
 * explains the last resolution, its context and its grants, the ones the pipeline and the JSON
 * show, and says so when the pickers or the grants have moved on since.
 */
export function WhyNotPanel({
  fields,
  grants,
  stale = false,
  explain,
}: {
  fields: ResolutionContextFields;
  /** The grants the context was resolved against. */
  grants: readonly GrantRecord[];
  /** The pickers or the stored grants differ from the ones resolved. */
  stale?: boolean;
  /** The feature to explain first, when another screen asked about one. */
  explain?: string;
}) {
  // Ids are links only while their grant is stored.
  const stored = useAdminStore((snapshot) => snapshot.grants);
  const grantIds = useMemo(() => new Set(stored.map((grant) => String(grant.grant_id))), [stored]);
  const { navigate } = useAdminScope();
  // Follows the context's feature until the administrator picks another one here.
  const [picked, setPicked] = useState<string | null>(explain ?? null);
  const feature = picked ?? fields.feature;
  const answer = useMemo(
    () => whyNotAnswer({ ...fields, feature }, grants),
    [fields, feature, grants],
  );

  return (
    <Box data-testid="qrv-flutter-manifest-why-not">
      <LabelledField label="Feature to explain">
        <DimPicker
          domain={DimDomain.feature}
          value={feature}
          label="Feature to explain"
          testId="qrv-flutter-manifest-why-not-feature"
          onChanged={(value) => {
            if (typeof value === 'string') setPicked(value);
          }}
        />
      </LabelledField>
      {stale && (
        <Typography
          data-testid="qrv-flutter-manifest-why-not-stale"
          sx={{ mt: '12px', fontSize: 13, fontWeight: 700, color: staleInk }}
        >
          Context changed — resolve again
        </Typography>
      )}
      <Typography
        role="status"
        data-testid="qrv-flutter-manifest-why-not-summary"
        sx={{ mt: '12px', fontSize: 13, color: paint.ink }}
      >
        {summaryOf(answer)}
        {feature === 'GENERIC' && ' GENERIC is always on: every manifest holds it.'}
      </Typography>
      {answer.granting.length > 0 && (
        <>
          <Typography component="h3" sx={sectionTitleSx}>
            Granted by
          </Typography>
          <Box component="ul" sx={listSx}>
            {answer.granting.map((line) => (
              <Box
                component="li"
                key={line.grantId}
                data-testid={`qrv-flutter-manifest-why-not-granted-${line.grantId}`}
                sx={{ ...rowSx, borderColor: paint.green }}
              >
                <GrantLink grantId={line.grantId} stored={grantIds.has(line.grantId)} />
                <Typography sx={{ fontSize: 12.5, color: paint.slate700 }}>
                  passes every filter, via {line.via}
                </Typography>
              </Box>
            ))}
          </Box>
        </>
      )}
      {answer.misses.length > 0 && (
        <>
          <Typography component="h3" sx={sectionTitleSx}>
            Not granted by (nearest misses first)
          </Typography>
          <Box component="ul" sx={listSx}>
            {answer.misses.map((line, position) => (
              <Box
                component="li"
                key={`${line.grantId}-${position}`}
                data-testid={`qrv-flutter-manifest-why-not-miss-${line.grantId}`}
                sx={rowSx}
              >
                <Box
                  sx={{
                    display: 'flex',
                    flexWrap: 'wrap',
                    gap: '4px 10px',
                    alignItems: 'baseline',
                  }}
                >
                  <GrantLink grantId={line.grantId} stored={grantIds.has(line.grantId)} />
                  <Typography
                    component="span"
                    sx={{ fontSize: 12, fontWeight: 700, color: paint.red }}
                  >
                    {line.step === null
                      ? line.outcome === 'uncovered'
                        ? 'Does not cover the feature'
                        : 'Replaced'
                      : `Step ${line.step} · ${line.stepTitle ?? ''}`}
                  </Typography>
                </Box>
                <Typography
                  sx={{ fontFamily: monoFontFamily, fontSize: 12, color: paint.slate700 }}
                >
                  <GrantIdText
                    text={line.reason}
                    grantIds={grantIds}
                    onOpen={(id) => navigate(grantRoutes.edit({ id }))}
                  />
                </Typography>
              </Box>
            ))}
          </Box>
        </>
      )}
    </Box>
  );
}
