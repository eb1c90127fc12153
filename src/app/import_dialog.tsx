import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { CollisionKind } from '../state/duplicate_detector';
import type { GrantClash, ImportPlan, WorkingSetListName } from '../state/working_set_file';
import { brand, monoFontFamily } from '../theme';

const listTitles: Readonly<Record<WorkingSetListName, string>> = {
  grants: 'Grants',
  features: 'Features',
  menuNodes: 'Menu nodes',
  perms: 'Role permissions',
  fieldVisibilityOverrides: 'Field-visibility overrides',
  checks: 'Saved checks',
};

const cell = { padding: '6px 8px', borderBottom: `1px solid ${brand.divider}`, fontSize: 14 };
const numberCell = { ...cell, textAlign: 'right' as const, fontFamily: monoFontFamily };

function clashText(clash: GrantClash): string {
  return clash.kind === CollisionKind.coveredBy
    ? `is already covered by ${clash.otherGrantId}`
    : `would make ${clash.otherGrantId} redundant`;
}

export interface ImportDialogProps {
  /** The dry run of the picked file; the dialog is shown while there is one. */
  plan: ImportPlan | null;
  onApply: () => void;
  onClose: () => void;
}

/**
 * The dry run of an import: what each list would gain, change and lose, and the grant pairs
 * that block it. Nothing changes until "Apply import"; a refused file only says why.
 */
export function ImportDialog({ plan, onApply, onClose }: ImportDialogProps) {
  return (
    <Dialog
      open={plan !== null}
      onClose={onClose}
      aria-labelledby="qrv-import-dialog-title"
      data-testid="qrv-flutter-import-dialog"
      slotProps={{ paper: { sx: { borderRadius: 3, width: '100%', maxWidth: 560 } } }}
    >
      <DialogTitle id="qrv-import-dialog-title" sx={{ fontWeight: 700, color: brand.navy }}>
        Import working set
      </DialogTitle>
      <DialogContent>{plan && <PlanBody plan={plan} />}</DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button
          variant="outlined"
          data-testid="qrv-flutter-import-dialog-btn-cancel"
          onClick={onClose}
        >
          {plan?.ok ? 'Cancel' : 'Close'}
        </Button>
        {plan?.ok && (
          <Button
            variant="contained"
            data-testid="qrv-flutter-import-dialog-btn-apply"
            disabled={!plan.canApply}
            onClick={onApply}
          >
            Apply import
          </Button>
        )}
      </DialogActions>
    </Dialog>
  );
}

function PlanBody({ plan }: { plan: ImportPlan }) {
  if (!plan.ok) {
    return (
      <Alert severity="error" data-testid="qrv-flutter-import-dialog-refusal">
        {plan.refusal.message} Nothing was changed.
      </Alert>
    );
  }
  const names = Object.keys(listTitles) as WorkingSetListName[];
  const reordered = names.filter((name) => plan.diff[name].reordered);
  return (
    <Box sx={{ display: 'grid', gap: 2 }}>
      <Typography sx={{ fontSize: 14, color: brand.slate700 }}>
        Applying the file replaces the whole working set. You can undo it afterwards.
      </Typography>
      {/* On a phone the table may scroll sideways; the keyboard can reach and scroll it too. */}
      <Box
        role="region"
        aria-label="Import summary"
        tabIndex={0}
        sx={{ overflowX: 'auto', '&:focus-visible': { outline: `2px solid ${brand.navy}` } }}
      >
        <Box
          component="table"
          data-testid="qrv-flutter-import-dialog-summary"
          sx={{ borderCollapse: 'collapse', width: '100%' }}
        >
          <caption style={{ textAlign: 'left', fontWeight: 700, paddingBottom: 6 }}>
            What the import would change
          </caption>
          <thead>
            <tr>
              <Box component="th" scope="col" sx={{ ...cell, textAlign: 'left' }}>
                List
              </Box>
              {['Added', 'Changed', 'Removed'].map((heading) => (
                <Box key={heading} component="th" scope="col" sx={{ ...cell, textAlign: 'right' }}>
                  {heading}
                </Box>
              ))}
            </tr>
          </thead>
          <tbody>
            {names.map((name) => {
              const diff = plan.diff[name];
              return (
                <tr key={name} data-testid={`qrv-flutter-import-dialog-row-${name}`}>
                  <Box
                    component="th"
                    scope="row"
                    sx={{ ...cell, textAlign: 'left', fontWeight: 600 }}
                  >
                    {listTitles[name]}
                  </Box>
                  <Box component="td" sx={numberCell}>
                    {diff.added.length}
                  </Box>
                  <Box component="td" sx={numberCell}>
                    {diff.changed.length}
                  </Box>
                  <Box component="td" sx={numberCell}>
                    {diff.removed.length}
                  </Box>
                </tr>
              );
            })}
          </tbody>
        </Box>
      </Box>
      {reordered.length > 0 && (
        <Typography sx={{ fontSize: 13, color: brand.slate700 }}>
          Order changes in: {reordered.map((name) => listTitles[name]).join(', ')}.
        </Typography>
      )}
      {plan.clashes.length > 0 && (
        <Alert severity="error" data-testid="qrv-flutter-import-dialog-clashes">
          <Typography sx={{ fontSize: 14, fontWeight: 700 }}>
            The file holds {plan.clashes.length === 1 ? 'a pair' : `${plan.clashes.length} pairs`}{' '}
            of colliding grants, so it cannot be applied. Fix the file and import it again.
          </Typography>
          <Box component="ul" sx={{ margin: '6px 0 0', paddingLeft: '20px' }}>
            {plan.clashes.map((clash) => (
              <li key={`${clash.grantId} ${clash.otherGrantId}`}>
                <Box component="span" sx={{ fontFamily: monoFontFamily }}>
                  {clash.grantId}
                </Box>{' '}
                {clashText(clash)}
              </li>
            ))}
          </Box>
        </Alert>
      )}
    </Box>
  );
}
