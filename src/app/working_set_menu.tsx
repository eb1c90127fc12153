/*
 * Moves the whole working set in and out from a top bar menu: export writes the store's snapshot
 * to a text file, import reads one back, and reset returns to the seed. Import takes two stages:
 * reading the picked file only fills the review state, and the store changes once the dialog's
 * apply has passed its checks. Import and reset both replace the store's content inside a recorded
 * history step and then offer undo in the snack. The publish entry and its dialog depend on the
 * working set scope and the sync status.
 */
import { useRef, useState } from 'react';
import type { MouseEvent } from 'react';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Tooltip from '@mui/material/Tooltip';
import ImportExportIcon from '@mui/icons-material/ImportExport';
import { downloadTextFile, readTextFile } from '../platform/text_file';
import { encodeWorkingSetFile, workingSetFileName } from '../state/working_set_file';
import { reviewImport, type ImportReview } from '../state/import_review';
import { askAboutBrokenChecks } from '../shell/check_break_review';
import { paint } from '../theme';
import { useSnack } from '../widgets/snack';
import { useConfirm } from '../widgets/confirm';
import { useSyncStatus, useWorkingSetScope } from '../shell/working_set_scope';
import { PublishDialog } from './publish_dialog';
import { AdminStore } from '../state/store';
import { useAdminScope } from '../shell/admin_scope';
import { ImportDialog } from './import_dialog';
import { useUndoController, useUndoSnackAction } from '../shell/undo_scope';

/**
 * Links the button's aria-controls to the menu. Being fixed, it suits one such menu on the page at
 * a time.
 */
const menuId = 'qrv-working-set-menu';

/** The top bar's "Working set" menu: export the store to a file, or import one after a dry run. */
export function WorkingSetMenu({
  iconOnly,
  showPublish = false,
}: {
  iconOnly: boolean;
  /** Narrow top bars have no room for Publish of their own: it is an entry here. */
  showPublish?: boolean;
}) {
  const { store } = useAdminScope();
  const history = useUndoController();
  const undoAction = useUndoSnackAction('qrv-flutter-import-snack-undo');
  const showSnack = useSnack();
  const confirm = useConfirm();
  const scope = useWorkingSetScope();
  // Only picks the wording of the reset question: with a scope it speaks of a new revision,
  // without one of a change that can be undone.
  const kept = scope !== null;
  const [publishing, setPublishing] = useState(false);
  // A missing status gives undefined, which is not false, so the entry stays hidden until the sync
  // status plainly says that writing is allowed.
  const canPublish = useSyncStatus()?.readOnly === false;
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  // Null while no import is being looked at. Refused files are held here as well, so the dialog
  // can say why.
  const [review, setReview] = useState<ImportReview | null>(null);
  const fileInput = useRef<HTMLInputElement>(null);

  const exportSet = () => {
    setAnchor(null);
    // One moment for both the file name and the content, so the two cannot disagree.
    const now = new Date();
    const name = workingSetFileName(now);
    downloadTextFile(name, encodeWorkingSetFile(store.snapshot(), now));
    showSnack(`Working set exported as ${name}`);
  };

  const chooseFile = () => {
    setAnchor(null);
    // The file input is hidden, so the menu entry clicks it by script. This has to stay within the
    // user's own click, or browsers may refuse to open the picker.
    fileInput.current?.click();
  };

  const readPicked = async (file: File | undefined) => {
    // No file was picked, so an earlier review is left as it is.
    if (!file) return;
    let text: string;
    try {
      text = await readTextFile(file);
    } catch {
      // A failed read is given the same shape as a refused import, so the dialog needs no separate
      // case for it.
      setReview({
        ok: false,
        plan: { ok: false, refusal: { kind: 'notJson', message: 'This file could not be read.' } },
      });
      return;
    }
    // A dry run against the store as it is now; nothing is replaced yet.
    setReview(reviewImport(store.snapshot(), text));
  };

  const resetToSeed = async () => {
    setAnchor(null);
    const yes = await confirm({
      title: 'Reset the working set to the seed?',
      body: kept
        ? 'Every grant, feature, menu node, permission, override and saved check goes back to ' +
          'the seeded working set, as a new revision. The history keeps the revisions before it.'
        : 'Every grant, feature, menu node, permission, override and saved check goes back to ' +
          'the seeded working set, as one change you can undo.',
      confirmLabel: 'Reset to seed',
      cancelLabel: 'Cancel',
      destructive: true,
      testIds: {
        dialog: 'qrv-flutter-shell-working-set-reset-dialog',
        confirm: 'qrv-flutter-shell-working-set-reset-confirm',
      },
    });
    if (!yes) return;
    // A new store starts out with the seed, so its snapshot serves as the replacement. The
    // existing store object stays and only its content changes, so whoever holds it need not be
    // told of another.
    history.record('reset to seed', () => store.replaceWorkingSet(new AdminStore().snapshot()));
    showSnack('Working set reset to the seed', { action: undoAction });
  };

  const apply = async () => {
    // Narrows the review to one that has a plan with a working set, and stops one that is well
    // formed but may not be applied.
    if (!review?.ok || !review.canApply) return;
    // Declining here leaves the review in place, so the dialog stays open and the user can still
    // decide otherwise.
    if (!(await askAboutBrokenChecks(confirm, review.brokenChecks))) return;
    const { workingSet } = review.plan;
    history.record('import', () => store.replaceWorkingSet(workingSet));
    setReview(null);
    showSnack('Working set imported', { action: undoAction });
  };

  const open = anchor !== null;
  const trigger = {
    'aria-haspopup': 'menu' as const,
    'aria-expanded': open,
    'aria-controls': open ? menuId : undefined,
    'data-testid': 'qrv-flutter-shell-topbar-btn-working-set',
    onClick: (event: MouseEvent<HTMLElement>) => setAnchor(event.currentTarget),
  };

  return (
    <>
      {iconOnly ? (
        <Tooltip title="Working set">
          <IconButton aria-label="Working set" sx={{ color: paint.navy }} {...trigger}>
            <ImportExportIcon />
          </IconButton>
        </Tooltip>
      ) : (
        <Button
          variant="outlined"
          startIcon={<ImportExportIcon />}
          sx={{ flexShrink: 0 }}
          {...trigger}
        >
          Working set
        </Button>
      )}
      {/* Opened inside the top bar, so landmark navigation still finds the menu. */}
      <Menu id={menuId} anchorEl={anchor} open={open} onClose={() => setAnchor(null)} disablePortal>
        <MenuItem data-testid="qrv-flutter-shell-working-set-export" onClick={exportSet}>
          Export working set
        </MenuItem>
        <MenuItem data-testid="qrv-flutter-shell-working-set-import" onClick={chooseFile}>
          Import working set
        </MenuItem>
        <MenuItem
          data-testid="qrv-flutter-shell-working-set-reset"
          onClick={() => void resetToSeed()}
        >
          Reset to seed
        </MenuItem>
        {showPublish && canPublish && (
          <MenuItem
            data-testid="qrv-flutter-shell-working-set-publish"
            onClick={() => {
              // The menu closes before the dialog opens, so the two are not open together.
              setAnchor(null);
              setPublishing(true);
            }}
          >
            Publish…
          </MenuItem>
        )}
      </Menu>
      <input
        ref={fileInput}
        type="file"
        accept=".json,application/json"
        hidden
        aria-hidden
        tabIndex={-1}
        data-testid="qrv-flutter-shell-working-set-file"
        onChange={(event) => {
          // Taken before the input is emptied, since that also clears its file list; the File
          // object itself stays readable.
          const file = event.currentTarget.files?.[0];
          // Cleared so that picking the same file again is a new choice.
          event.currentTarget.value = '';
          void readPicked(file);
        }}
      />
      <ImportDialog review={review} onApply={() => void apply()} onClose={() => setReview(null)} />
      {scope && (
        <PublishDialog open={publishing} scope={scope} onClose={() => setPublishing(false)} />
      )}
    </>
  );
}
