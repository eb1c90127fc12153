/*
 * Renders an import's dry run from one `review` prop and keeps no state of its own, so what is on
 * screen follows that prop alone. A null review closes the dialog, a review that is not `ok`
 * shrinks it to one message and a Close button, and an `ok` one goes through `ReviewBody`, which
 * stacks the summary table, the blocking problems, the new findings and a fold per changed list.
 * Decisions leave through the two callbacks; nothing here touches the working set. The lists
 * appear in the same order in the table and the folds, because both walk the keys of one title
 * map.
 */
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import useMediaQuery from '@mui/material/useMediaQuery';
import type { Theme } from '@mui/material/styles';
import { CollisionKind } from '../state/duplicate_detector';
import type { ImportReview, ListChanges } from '../state/import_review';
import type { GrantClash, WorkingSetListName } from '../state/working_set_file';
import type { RecordRefusal } from '../state/working_set_records';
import { monoFontFamily, paint } from '../theme';

/**
 * Typed over each `WorkingSetListName`, so a list name added to that type fails to compile until
 * it has a title here. The order of the keys matters too: `ReviewBody` takes its rows and folds
 * from it, Grants first and Saved checks last.
 */
const listTitles: Readonly<Record<WorkingSetListName, string>> = {
  grants: 'Grants',
  features: 'Features',
  menuNodes: 'Menu nodes',
  perms: 'Role permissions',
  fieldVisibilityOverrides: 'Field-visibility overrides',
  checks: 'Saved checks',
};

const cell = { padding: '6px 8px', borderBottom: `1px solid ${paint.divider}`, fontSize: 14 };
/**
 * `as const` keeps `textAlign` a literal type; widened to `string`, it would not fit what `sx`
 * accepts. Right alignment puts the figures under their right-aligned headings.
 */
const numberCell = { ...cell, textAlign: 'right' as const, fontFamily: monoFontFamily };

/**
 * Gives only the end of a sentence whose subject, `clash.grantId`, the caller renders just before
 * it. For grantId "g7" and otherGrantId "g2", a `coveredBy` clash reads "g7 is already covered by
 * g2"; any other kind reads "g7 would make g2 redundant".
 */
function clashText(clash: GrantClash): string {
  return clash.kind === CollisionKind.coveredBy
    ? `is already covered by ${clash.otherGrantId}`
    : `would make ${clash.otherGrantId} redundant`;
}

export interface ImportDialogProps {
  /** The dry run of the picked file; the dialog is shown while there is one. */
  review: ImportReview | null;
  /**
   * Can run only for an `ok` review whose `canApply` is true: otherwise the button is absent or
   * disabled. The dialog does not close itself afterwards; it stays open until the owner sets
   * `review` to null.
   */
  onApply: () => void;
  /**
   * Shared by the Cancel or Close button and by MUI's own close requests, Escape and a click on
   * the backdrop, so it has to mean "leave without applying" in each case.
   */
  onClose: () => void;
}

/**
 * The dry run of an import: what each list would gain, change (key by key) and lose, the
 * records and grant pairs that block it, and the findings it would bring. Nothing changes
 * until "Apply import"; a refused file only says why.
 */
export function ImportDialog({ review, onApply, onClose }: ImportDialogProps) {
  // On a phone the dry run takes the whole screen, so every column of the summary fits.
  const phone = useMediaQuery((theme: Theme) => theme.breakpoints.down('sm'));
  return (
    <Dialog
      open={review !== null}
      onClose={onClose}
      fullScreen={phone}
      aria-labelledby="qrv-import-dialog-title"
      data-testid="qrv-flutter-import-dialog"
      slotProps={{
        paper: { sx: phone ? {} : { borderRadius: 3, width: '100%', maxWidth: 640 } },
      }}
    >
      <DialogTitle id="qrv-import-dialog-title" sx={{ fontWeight: 700, color: paint.navy }}>
        Import working set
      </DialogTitle>
      <DialogContent sx={phone ? { px: 2 } : undefined}>
        {review && <ReviewBody review={review} />}
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button
          variant="outlined"
          data-testid="qrv-flutter-import-dialog-btn-cancel"
          onClick={onClose}
        >
          {review?.ok ? 'Cancel' : 'Close'}
        </Button>
        {review?.ok && (
          <Button
            variant="contained"
            data-testid="qrv-flutter-import-dialog-btn-apply"
            disabled={!review.canApply}
            onClick={onApply}
          >
            Apply import
          </Button>
        )}
      </DialogActions>
    </Dialog>
  );
}

function ReviewBody({ review }: { review: ImportReview }) {
  // Testing `ok` first also narrows the type: a refused review is read only for `plan.refusal`,
  // and the diff, clashes and findings are read only past this return.
  if (!review.ok) {
    return (
      <Alert severity="error" data-testid="qrv-flutter-import-dialog-refusal">
        {review.plan.refusal.message} Nothing was changed.
      </Alert>
    );
  }
  const { plan } = review;
  // `Object.keys` is typed as `string[]`; the cast holds because the map's type allows exactly
  // these names as keys.
  const names = Object.keys(listTitles) as WorkingSetListName[];
  // The table has columns for added, changed and removed only, so lists whose order changes are
  // named in a line below it.
  const reordered = names.filter((name) => plan.diff[name].reordered);
  return (
    <Box sx={{ display: 'grid', gap: 2 }}>
      <Typography sx={{ fontSize: 14, color: paint.slate700 }}>
        Applying the file replaces the whole working set. You can undo it afterwards.
      </Typography>
      {/* On a phone the table may scroll sideways; the keyboard can reach and scroll it too. */}
      <Box
        role="region"
        aria-label="Import summary"
        tabIndex={0}
        sx={{ overflowX: 'auto', '&:focus-visible': { outline: `2px solid ${paint.navy}` } }}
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
              // The figures come from `plan.diff`, while the folds further down read
              // `review.changes`. A list with no differences still gets its row of zeros here,
              // though its fold is left out.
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
        <Typography sx={{ fontSize: 13, color: paint.slate700 }}>
          Order changes in: {reordered.map((name) => listTitles[name]).join(', ')}.
        </Typography>
      )}
      {review.refusals.length > 0 && <Refusals refusals={review.refusals} />}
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
      {review.newFindings.length > 0 && (
        <Alert severity="warning" data-testid="qrv-flutter-import-dialog-findings">
          <Typography sx={{ fontSize: 14, fontWeight: 700 }}>
            The import would add {count(review.newFindings.length, 'finding')}:
          </Typography>
          <Box component="ul" sx={{ margin: '6px 0 0', paddingLeft: '20px' }}>
            {review.newFindings.map((finding, at) => (
              <li key={at}>{finding.message}</li>
            ))}
          </Box>
        </Alert>
      )}
      <Box data-testid="qrv-flutter-import-dialog-changes" sx={{ display: 'grid', gap: 1 }}>
        {names.map((name) => (
          <ListChangesDetails key={name} name={name} changes={review.changes[name]} />
        ))}
      </Box>
    </Box>
  );
}

/**
 * Adds a plain "s" unless n is 1: 1 gives "1 finding", 3 gives "3 findings" and 0 would give "0
 * findings". Use it only for nouns with a regular plural.
 */
const count = (n: number, noun: string) => `${n} ${noun}${n === 1 ? '' : 's'}`;

/**
 * Each item names the list, the record, the key and the value that was refused, then the reason.
 * `position` is printed as it arrives, with no offset added. The index serves as the React key,
 * which is enough for items that hold no state.
 */
function Refusals({ refusals }: { refusals: readonly RecordRefusal[] }) {
  return (
    <Alert severity="error" data-testid="qrv-flutter-import-dialog-refusals">
      <Typography sx={{ fontSize: 14, fontWeight: 700 }}>
        {refusals.length === 1 ? 'A record refuses' : `${refusals.length} records refuse`} the
        import, so it cannot be applied. Fix the file and import it again.
      </Typography>
      <Box component="ul" sx={{ margin: '6px 0 0', paddingLeft: '20px' }}>
        {refusals.map((refusal, at) => (
          <li key={at}>
            {listTitles[refusal.list]}, record {refusal.position} (
            <Box component="span" sx={{ fontFamily: monoFontFamily }}>
              {refusal.record}
            </Box>
            ),{' '}
            <Box component="span" sx={{ fontFamily: monoFontFamily }}>
              {refusal.key}
            </Box>{' '}
            ={' '}
            <Box component="span" sx={{ fontFamily: monoFontFamily }}>
              {valueText(refusal.value)}
            </Box>
            : {refusal.message}
          </li>
        ))}
      </Box>
    </Alert>
  );
}

/**
 * Null is worded as "missing"; other values go through JSON so that their type stays visible: the
 * text "5" keeps its quotes, while the number 5 has none.
 */
const valueText = (value: unknown): string => (value === null ? 'missing' : JSON.stringify(value));

const detailsSx = {
  border: `1px solid ${paint.divider}`,
  borderRadius: '8px',
  padding: '6px 10px',
  '& > summary': { cursor: 'pointer', fontWeight: 600, fontSize: 14, padding: '4px 0' },
  '& > summary:focus-visible': { outline: `2px solid ${paint.navy}`, outlineOffset: 2 },
} as const;

const idSx = { fontFamily: monoFontFamily, fontSize: 13 } as const;

/** One list's added, changed and removed records, folded until opened. */
function ListChangesDetails({ name, changes }: { name: WorkingSetListName; changes: ListChanges }) {
  const { added, changed, removed } = changes;
  // Only these three kinds count, so a list that was merely reordered gets no fold.
  if (added.length + changed.length + removed.length === 0) return null;
  // A native `details` element opens and closes by itself, by keyboard as well, so no React state
  // is needed. Within a changed record, `??` words a null side as "missing" but keeps an empty
  // string: a key with before null and after "5" reads "missing → 5".
  return (
    <Box
      component="details"
      data-testid={`qrv-flutter-import-dialog-changes-${name}`}
      sx={detailsSx}
    >
      <summary>
        {listTitles[name]}: {added.length} added, {changed.length} changed, {removed.length} removed
      </summary>
      <Box sx={{ display: 'grid', gap: '6px', pb: '6px', fontSize: 13 }}>
        {added.length > 0 && <IdLine label="Added" ids={added} />}
        {removed.length > 0 && <IdLine label="Removed" ids={removed} />}
        {changed.map((record) => (
          <Box key={record.id}>
            <Typography component="span" sx={{ fontSize: 13, fontWeight: 600 }}>
              Changed{' '}
            </Typography>
            <Box component="span" sx={idSx}>
              {record.id}
            </Box>
            <Box component="ul" sx={{ m: '2px 0 0', pl: '20px' }}>
              {record.keys.map((key) => (
                <Box component="li" key={key.key} sx={{ ...idSx, overflowWrap: 'anywhere' }}>
                  {key.key}: {key.before ?? 'missing'} → {key.after ?? 'missing'}
                </Box>
              ))}
            </Box>
          </Box>
        ))}
      </Box>
    </Box>
  );
}

/**
 * Both callers check that `ids` is not empty, so the label never stands alone. Ids may break at
 * any character, which keeps a long one from widening the dialog on a phone.
 */
function IdLine({ label, ids }: { label: string; ids: readonly string[] }) {
  return (
    <Typography sx={{ fontSize: 13, overflowWrap: 'anywhere' }}>
      <Box component="span" sx={{ fontWeight: 600 }}>
        {label}:
      </Box>{' '}
      <Box component="span" sx={idSx}>
        {ids.join(', ')}
      </Box>
    </Typography>
  );
}
