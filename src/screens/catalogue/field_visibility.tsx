/*
 * Lists the field overrides of all grants in a table that turns into labelled cards when narrow,
 * and lets the user add, edit, remove or change the state of each. Overrides are addressed by
 * their position in the store's list, from the row through the handlers to the store call, so row
 * order and list order must stay the same. `form` decides whether the dialog is open and whether
 * `save` adds or replaces. Tenant and feature are not part of an override; they are looked up
 * through its grant at each render.
 */
import AddIcon from '@mui/icons-material/Add';
import CloseIcon from '@mui/icons-material/Close';
import EditOutlinedIcon from '@mui/icons-material/EditOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import { useState } from 'react';
import type { HTMLAttributes, ReactNode } from 'react';
import { useAdminScope, useAdminStore } from '../../shell/admin_scope';
import { useUndoSnackAction } from '../../shell/undo_scope';
import { fieldStates, isFieldState } from '../../seed/records';
import type { FieldVisibilityOverrideRecord, GrantRecord } from '../../seed/records';
import { monoFontFamily, paint } from '../../theme';
import { useSnack } from '../../widgets/snack';
import { useElementWidth } from '../../widgets/use_width';
import {
  CatalogueCard,
  selectSx,
  softBreaks,
  visuallyHiddenSx,
} from '../../widgets/layout/screen_parts';
import { ScreenHeader } from '../../widgets/layout/screen_header';
import { ScreenActions } from '../../widgets/layout/screen_actions';
import { OverrideForm } from './field_visibility_form';

/** A value of the override's grant, or "—" when the grant or the value is missing. */
export function grantCell(
  grants: readonly GrantRecord[],
  override: FieldVisibilityOverrideRecord,
  key: 'tenant_id' | 'feature_id',
): string {
  // An override may have no grant id, and an id may match no grant. Both end in a dash instead of
  // an error, so the row stays visible and can still be edited or removed.
  const id = override.grant_id;
  if (id === undefined) return '—';
  const value = grants.find((g) => g.grant_id === id)?.[key];
  return value === undefined || value === null ? '—' : value;
}

/**
 * These are the headings of the value columns. The fifth, Actions, is added in the markup because
 * its text is hidden from sight, and `wideGrid` has to provide a track for it as well.
 */
const columns = ['Tenant', 'Feature', 'Field', 'State'] as const;

/** Below this width a row is a small card of labelled values instead of a table line. */
const stackedBelow = 640;

/**
 * The heading and each row are separate grids, so their columns line up because they share this
 * template and not their content. The last two tracks are fixed and the first three share the rest
 * as 3:3:4. In a row 1000 px wide, 160, 88 and four gaps of 8 leave 720, which is split into 216,
 * 216 and 288.
 */
const wideGrid = {
  display: 'grid',
  gridTemplateColumns: '3fr 3fr 4fr 160px 88px',
  alignItems: 'center',
  columnGap: '8px',
} as const;

/**
 * Two tracks, label and value. A stacked `Cell` yields two neighbouring boxes, which the grid
 * places side by side, so each cell fills one line.
 */
const stackedGrid = {
  display: 'grid',
  gridTemplateColumns: 'minmax(64px, auto) 1fr',
  alignItems: 'center',
  gap: '4px 12px',
} as const;

/**
 * Gives one value its place in either layout. Wide, it is a single box; stacked, it is a label and
 * a box without a common wrapper, because both must be direct children of the row's grid.
 * `minWidth: 0` lets a column shrink below the width of its content, or a long path would widen
 * its own row and put it out of line with the others.
 */
function Cell({
  column,
  stacked,
  children,
  sx,
}: {
  column: string;
  stacked: boolean;
  children?: ReactNode;
  sx?: object;
}) {
  if (!stacked) {
    return (
      <Box role="cell" sx={{ minWidth: 0, ...sx }}>
        {children}
      </Box>
    );
  }
  // The column header names the cell for assistive technology; the visible label is for sight.
  return (
    <>
      <Box aria-hidden sx={{ fontSize: 11, fontWeight: 600, color: paint.slate500 }}>
        {column}
      </Box>
      <Box role="cell" sx={{ minWidth: 0, ...sx }}>
        {children}
      </Box>
    </>
  );
}

/**
 * Per-grant field overrides. The edits go through the store's silent operations: the screen
 * follows the list, while the store's listeners hear nothing of them.
 */
export function FieldVisibilityScreen() {
  // Changes go to `store` directly, while the lists below are read through selectors that render
  // the screen again when they change.
  const { store } = useAdminScope();
  const overrides = useAdminStore((snapshot) => snapshot.fieldVisibilityOverrides);
  const grants = useAdminStore((snapshot) => snapshot.grants);
  const showSnack = useSnack();
  const undo = useUndoSnackAction('qrv-flutter-field-vis-snack-undo');
  const [rootRef, width] = useElementWidth<HTMLDivElement>();
  // The measured width belongs to the screen's root element and not to the window, so the layout
  // follows the space it really gets. At 639 px rows are stacked, at 640 they are lines.
  const stacked = width < stackedBelow;
  // null: closed; 'new': adding; a number: editing the override at that position.
  const [form, setForm] = useState<number | 'new' | null>(null);

  // The select hands over a plain string; `isFieldState` narrows it to a known state, and any
  // other value leaves the override as it is. The change shows in the row itself, so no message
  // follows.
  const setState = (index: number, state: string) => {
    if (isFieldState(state)) store.setFieldVisibilityState(index, state);
  };
  // Takes the path for the message before removing, because afterwards the same position stands
  // for the row below. A position without an override gives an empty path.
  const remove = (index: number) => {
    const path = overrides[index]?.field_path ?? '';
    store.removeFieldVisibilityOverride(index);
    showSnack(`Override removed: ${path}`, {
      testId: 'qrv-flutter-field-vis-snack',
      action: undo,
    });
  };
  // Adds at 'new' and replaces at a number, so 0 must count as a position: the test is against
  // null and not for truthiness. With the form closed nothing is stored.
  const save = (override: FieldVisibilityOverrideRecord) => {
    if (form === 'new') store.addFieldVisibilityOverride(override);
    else if (form !== null) store.replaceFieldVisibilityOverride(form, override);
    // Closing the form takes effect at the next render. `form` keeps its value within this call,
    // so the message below can still tell an addition from an update.
    setForm(null);
    showSnack(form === 'new' ? 'Override added' : 'Override updated', {
      testId: 'qrv-flutter-field-vis-snack',
      action: undo,
    });
  };

  return (
    <Box
      ref={rootRef}
      data-testid="qrv-flutter-field-vis-root"
      sx={{ display: 'flex', flexDirection: 'column', gap: '14px' }}
    >
      <ScreenHeader
        testId="qrv-flutter-field-vis-header"
        title="Field Visibility Overrides"
        line="Per-grant field-level visibility states (VISIBLE / MASKED / HIDDEN). Overrides the security-level default."
      />
      <CatalogueCard padding={14}>
        <Box
          role="table"
          aria-label="Field visibility overrides"
          aria-rowcount={overrides.length + 1}
        >
          <Box
            role="row"
            data-testid="qrv-flutter-field-vis-columns"
            sx={
              stacked
                ? visuallyHiddenSx
                : {
                    ...wideGrid,
                    pb: '8px',
                    borderBottom: `1px solid ${paint.divider}`,
                    fontSize: 11,
                    fontWeight: 700,
                    letterSpacing: '0.06em',
                    textTransform: 'uppercase',
                    color: paint.slate500,
                  }
            }
          >
            {columns.map((column) => (
              <Box role="columnheader" key={column}>
                {column}
              </Box>
            ))}
            <Box role="columnheader">
              <Box component="span" sx={visuallyHiddenSx}>
                Actions
              </Box>
            </Box>
          </Box>
          {overrides.map((override, index) => {
            // The position serves as the row's key, as the suffix of its test ids and as the
            // argument of each handler. After a removal the rows below therefore take over lower
            // numbers, and the handlers made in the next render carry the new positions.
            const { state, field_path: path } = override;
            // Has to differ per row, since the select takes its accessible name from the hidden
            // label with this id. That label includes the path, so the selects can be told apart
            // without seeing the row.
            const labelId = `field-vis-state-label-${index}`;
            return (
              <Box
                role="row"
                key={index}
                data-testid={`qrv-flutter-field-vis-row-${index}`}
                sx={{
                  ...(stacked ? stackedGrid : wideGrid),
                  py: '8px',
                  borderBottom: `1px solid ${paint.divider}`,
                  fontSize: 13,
                  color: paint.ink,
                }}
              >
                <Cell column="Tenant" stacked={stacked}>
                  {grantCell(grants, override, 'tenant_id')}
                </Cell>
                <Cell column="Feature" stacked={stacked} sx={{ fontWeight: 600 }}>
                  {grantCell(grants, override, 'feature_id')}
                </Cell>
                <Cell
                  column="Field"
                  stacked={stacked}
                  sx={{ fontFamily: monoFontFamily, fontSize: 12, overflowWrap: 'anywhere' }}
                >
                  {softBreaks(path)}
                </Cell>
                <Cell column="State" stacked={stacked}>
                  <Box component="span" id={labelId} sx={visuallyHiddenSx}>
                    {`State of ${path}`}
                  </Box>
                  <Select
                    size="small"
                    value={state}
                    onChange={(event) => setState(index, event.target.value)}
                    labelId={labelId}
                    SelectDisplayProps={
                      {
                        'data-testid': `qrv-flutter-field-vis-state-${index}`,
                      } as HTMLAttributes<HTMLDivElement>
                    }
                    sx={{ ...selectSx, width: '160px', maxWidth: '100%', fontSize: 13 }}
                  >
                    {fieldStates.map((option) => (
                      <MenuItem key={option} value={option}>
                        {option}
                      </MenuItem>
                    ))}
                  </Select>
                </Cell>
                <Box
                  role="cell"
                  sx={{
                    display: 'flex',
                    justifyContent: 'flex-end',
                    ...(stacked ? { gridColumn: '1 / -1' } : {}),
                  }}
                >
                  <IconButton
                    aria-label={`Edit override ${path}`}
                    data-testid={`qrv-flutter-field-vis-btn-edit-${index}`}
                    onClick={() => setForm(index)}
                    sx={{ color: paint.navy }}
                  >
                    <EditOutlinedIcon fontSize="small" />
                  </IconButton>
                  <IconButton
                    aria-label={`Remove override ${path}`}
                    data-testid={`qrv-flutter-field-vis-btn-remove-${index}`}
                    onClick={() => remove(index)}
                    sx={{ color: paint.red }}
                  >
                    <CloseIcon fontSize="small" />
                  </IconButton>
                </Box>
              </Box>
            );
          })}
        </Box>
        {overrides.length === 0 ? (
          <Box sx={{ py: '20px', textAlign: 'center', fontSize: 13, color: paint.slate500 }}>
            No overrides: every field follows its security level.
          </Box>
        ) : null}
        <Box sx={{ display: 'flex', justifyContent: 'flex-end', mt: '12px' }}>
          <ScreenActions>
            <Button
              variant="outlined"
              startIcon={<AddIcon />}
              data-testid="qrv-flutter-field-vis-btn-add"
              onClick={() => setForm('new')}
            >
              Add override
            </Button>
          </ScreenActions>
        </Box>
      </CatalogueCard>
      {form !== null ? (
        <OverrideForm
          grants={grants}
          overrides={overrides}
          editIndex={form === 'new' ? null : form}
          onClose={() => setForm(null)}
          onSave={save}
        />
      ) : null}
    </Box>
  );
}
