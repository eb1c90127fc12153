import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import { useAdminStore, useDerived } from '../../shell/admin_scope';
import type { GrantRecord } from '../../seed/records';
import { checksBrokenBy } from '../../state/checks';
import type { SavedCheck } from '../../state/checks';
import type { GrantIndex } from '../../state/grant_index';
import { grantIndexOf } from '../../state/snapshot_values';
import { paint, useBrand } from '../../theme';
import { checkDiffLines } from '../../widgets/check_diff_lines';
import { collisionMessage } from './grants_rules';

export const saveFeedbackTestId = 'qrv-flutter-grants-save-feedback';

/**
 * What a save would say now, asked of the store's grant index on every change of the grant
 * being edited: the duplicate or conflict refusal with the stored grant involved, or that
 * the grant may be saved, and then which saved checks the save would make fail. Renders
 * nothing for a grant the collision check does not examine yet (no feature) or, with
 * `candidate` null, one the form would not save at all.
 */
export function GrantSaveFeedback({
  candidate,
  onOpen,
}: {
  candidate: GrantRecord | null;
  /** Opens a stored grant; the screen decides whether to ask about its own unsaved edits first. */
  onOpen: (grantId: string) => void;
}) {
  const colours = useBrand();
  const index = useDerived(grantIndexOf);
  const checks = useAdminStore((snapshot) => snapshot.checks);
  // The index answers in microseconds, so the feedback is worked out on every render.
  const feedback = feedbackFor(candidate, index, checks);

  return (
    <Box role="status" data-testid={saveFeedbackTestId} sx={{ display: 'grid', gap: '8px' }}>
      {feedback?.collision && (
        <Box
          sx={{
            display: 'flex',
            alignItems: 'center',
            flexWrap: 'wrap',
            gap: '8px 12px',
            p: '10px 12px',
            borderRadius: '8px',
            border: `1px solid ${paint.red}`,
            backgroundColor: alpha(colours.red, 0.06),
          }}
        >
          <Typography
            data-testid={`${saveFeedbackTestId}-message`}
            sx={{ flex: 1, minWidth: 220, fontSize: 13, fontWeight: 600, color: paint.red }}
          >
            {feedback.message}
          </Typography>
          <Button
            size="small"
            variant="outlined"
            data-testid={`${saveFeedbackTestId}-btn-open`}
            aria-label={`Open grant ${String(feedback.collision.existing.grant_id)}`}
            onClick={() => onOpen(String(feedback.collision.existing.grant_id))}
          >
            Open
          </Button>
        </Box>
      )}
      {feedback && !feedback.collision && (
        <Typography
          data-testid={`${saveFeedbackTestId}-clear`}
          sx={{ fontSize: 13, color: paint.okInk }}
        >
          No duplicate or conflict: Save would store this grant.
        </Typography>
      )}
      {feedback && feedback.broken.length > 0 && (
        <Box
          data-testid={`${saveFeedbackTestId}-checks`}
          sx={{
            p: '10px 12px',
            borderRadius: '8px',
            border: `1px solid ${paint.amber}`,
            backgroundColor: alpha(colours.amber, 0.08),
          }}
        >
          <Typography sx={{ fontSize: 13, fontWeight: 700, color: paint.amberInk }}>
            Saving would make {feedback.broken.length}{' '}
            {feedback.broken.length === 1 ? 'check' : 'checks'} fail:
          </Typography>
          <Box component="ul" sx={{ m: '4px 0 0', pl: '18px' }}>
            {feedback.broken.map((result) => (
              <Typography
                component="li"
                key={result.check.id}
                sx={{ fontSize: 12.5, color: paint.ink }}
              >
                <b>{result.check.name}</b>: {checkDiffLines(result.diff).join('; ')}
              </Typography>
            ))}
          </Box>
        </Box>
      )}
    </Box>
  );
}

function feedbackFor(
  candidate: GrantRecord | null,
  index: GrantIndex,
  checks: readonly SavedCheck[],
) {
  if (candidate === null || candidate.feature_id === null || candidate.feature_id === undefined) {
    return null;
  }
  const collision = index.findColliding(candidate);
  if (collision) {
    return { collision, message: collisionMessage(collision, candidate), broken: [] };
  }
  return {
    collision,
    message: null,
    broken: checksBrokenBy(checks, index, { kind: 'upsert', grant: candidate }),
  };
}
