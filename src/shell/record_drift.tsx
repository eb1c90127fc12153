import Alert from '@mui/material/Alert';
import Button from '@mui/material/Button';
import { useMemo } from 'react';
import { encodeJson } from '../seed/json_value';
import type { Confirm } from '../widgets/confirm';

/**
 * How the stored record stands against the one a form opened with: still the same, changed
 * by someone or something else (an undo, a redo, an import, another administrator), or gone.
 */
export type RecordDrift = 'same' | 'changed' | 'deleted';

export function recordDrift(
  opened: object | null | undefined,
  stored: object | null | undefined,
): RecordDrift {
  if (opened == null) return 'same';
  if (stored == null) return 'deleted';
  // An undo or an import may put back an equal record that is another object.
  return opened === stored || encodeJson(opened) === encodeJson(stored) ? 'same' : 'changed';
}

/** `recordDrift`, worked out again only when either record is another object. */
export function useRecordDrift(
  opened: object | null | undefined,
  stored: object | null | undefined,
): RecordDrift {
  return useMemo(() => recordDrift(opened, stored), [opened, stored]);
}

const noticeText: Record<Exclude<RecordDrift, 'same'>, (noun: string) => string> = {
  deleted: (noun) => `This ${noun} was deleted while the form was open. Saving adds it again.`,
  changed: (noun) =>
    `This ${noun} was changed elsewhere since the form opened. Saving replaces those changes.`,
};

/** The line above a form whose record moved under it; "Load latest" for a changed one. */
export function RecordDriftNotice({
  drift,
  noun,
  testId,
  onLoadLatest,
}: {
  drift: RecordDrift;
  noun: string;
  testId: string;
  onLoadLatest: () => void;
}) {
  if (drift === 'same') return null;
  return (
    <Alert
      severity="warning"
      role="alert"
      data-testid={testId}
      action={
        drift === 'changed' ? (
          <Button
            color="inherit"
            size="small"
            data-testid={`${testId}-load`}
            onClick={onLoadLatest}
          >
            Load latest
          </Button>
        ) : undefined
      }
    >
      {noticeText[drift](noun)}
    </Alert>
  );
}

/**
 * Before a save over a record that moved: true to go on. A deleted record is never written
 * back without the user saying so.
 */
export function confirmSaveOverDrift(
  confirm: Confirm,
  drift: RecordDrift,
  noun: string,
  testIdPrefix: string,
): Promise<boolean> {
  if (drift === 'same') return Promise.resolve(true);
  const deleted = drift === 'deleted';
  return confirm({
    title: deleted ? `This ${noun} was deleted` : `This ${noun} was changed elsewhere`,
    body: deleted
      ? `It was deleted while this form was open. Save it again as it stands in the form?`
      : `Saving replaces the newer version with what this form holds.`,
    confirmLabel: deleted ? 'Save again' : 'Replace',
    cancelLabel: 'Keep editing',
    cancelVariant: 'text',
    destructive: !deleted,
    testIds: {
      dialog: `${testIdPrefix}-dialog-drift`,
      confirm: `${testIdPrefix}-dialog-drift-confirm`,
      cancel: `${testIdPrefix}-dialog-drift-cancel`,
    },
  });
}
