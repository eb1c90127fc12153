/*
 * Moves a menu node by buttons instead of dragging. Both routes end in the same onMove call with a
 * MenuPlace, a parent id and an index: the step buttons take theirs ready-made from stepMoves, and
 * the dialog builds one from the chosen parent and end. The dialog asks planMenuMove first and
 * calls onMove only if the plan is accepted. A refusal from either keeps the dialog open with the
 * message under the parent field, while success closes it.
 */
import ArrowDownwardIcon from '@mui/icons-material/ArrowDownward';
import ArrowUpwardIcon from '@mui/icons-material/ArrowUpward';
import DriveFileMoveOutlinedIcon from '@mui/icons-material/DriveFileMoveOutlined';
import FormatIndentDecreaseIcon from '@mui/icons-material/FormatIndentDecrease';
import FormatIndentIncreaseIcon from '@mui/icons-material/FormatIndentIncrease';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import { useState } from 'react';
import type { ReactNode } from 'react';
import type { MenuNodeRecord } from '../../seed/records';
import {
  childGroups,
  isWithin,
  layoutMenuTree,
  planMenuMove,
  stepMoves,
} from '../../state/menu_tree';
import type { MenuPlace, StepMoves } from '../../state/menu_tree';
import { selectKeySlot } from '../../widgets/layout/screen_parts';

const key = (element: string) => `qrv-flutter-menu-builder-${element}`;
/**
 * Stands for the null parent in the list, since the dialog keeps its choice as a string. The
 * confirm step turns it back into null.
 */
const rootChoice = '(root)';

export interface NodeMovesProps {
  nodes: readonly MenuNodeRecord[];
  nodeId: string;
  /** Makes the move; returns the refusal message, or undefined when the node moved. */
  onMove: (place: MenuPlace, what: string) => string | undefined;
}

/**
 * Each entry holds the key looked up in the result of stepMoves, the button's label, the words
 * handed to onMove to report the move, and the icon.
 */
const steps: readonly [keyof StepMoves, string, string, ReactNode][] = [
  ['up', 'Move up', 'moved up', <ArrowUpwardIcon key="up" />],
  ['down', 'Move down', 'moved down', <ArrowDownwardIcon key="down" />],
  ['indent', 'Indent', 'indented', <FormatIndentIncreaseIcon key="indent" />],
  ['outdent', 'Outdent', 'outdented', <FormatIndentDecreaseIcon key="outdent" />],
];

/** Moves without dragging: one step at a time, or to a parent picked from a list. */
export function NodeMoves({ nodes, nodeId, onMove }: NodeMovesProps) {
  const [picking, setPicking] = useState(false);
  // Recomputed on each render from the current nodes, so after a move the buttons match the node's
  // new position. A step that is not possible has no place, which disables its button.
  const moves = stepMoves(nodes, nodeId);
  return (
    <Box role="group" aria-label="Position" sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px' }}>
      {steps.map(([move, label, what, icon]) => {
        const place = moves[move];
        return (
          <Button
            key={move}
            size="small"
            variant="outlined"
            startIcon={icon}
            disabled={place === undefined}
            data-testid={key(
              `btn-${move === 'up' || move === 'down' ? `move-${move}` : move}-${nodeId}`,
            )}
            onClick={() => {
              // The button is already disabled in this case; the test is what lets TypeScript pass
              // place as defined.
              if (place !== undefined) onMove(place, what);
            }}
          >
            {label}
          </Button>
        );
      })}
      <Button
        size="small"
        variant="outlined"
        startIcon={<DriveFileMoveOutlinedIcon />}
        data-testid={key(`btn-move-to-${nodeId}`)}
        onClick={() => setPicking(true)}
      >
        Move to…
      </Button>
      {picking ? (
        <MoveToDialog
          nodes={nodes}
          nodeId={nodeId}
          onClose={() => setPicking(false)}
          onMove={(place) => {
            // The result is handed back as well as acted on, because the dialog needs the message
            // to show it.
            const refused = onMove(place, 'moved');
            if (refused === undefined) setPicking(false);
            return refused;
          }}
        />
      ) : null}
    </Box>
  );
}

function MoveToDialog({
  nodes,
  nodeId,
  onClose,
  onMove,
}: {
  nodes: readonly MenuNodeRecord[];
  nodeId: string;
  onClose: () => void;
  onMove: (place: MenuPlace) => string | undefined;
}) {
  const rows = layoutMenuTree(nodes);
  const node = nodes.find((n) => n.node_id === nodeId);
  // Starts at the node's present parent, or at the root for a top-level or missing node. The
  // dialog is mounted afresh each time it opens, so an earlier choice or refusal does not carry
  // over.
  const [parent, setParent] = useState<string>(node?.parent_id ?? rootChoice);
  const [where, setWhere] = useState<'end' | 'start'>('end');
  const [refusal, setRefusal] = useState<string | null>(null);
  // The label is not sure to be a string, so an empty or non-string one falls back to the id and
  // the title still names something.
  const name = typeof node?.label === 'string' && node.label !== '' ? node.label : nodeId;

  const confirm = () => {
    const parentId = parent === rootChoice ? null : parent;
    // The node itself is left out, so the index counts only the others. With A, B and this node
    // under the same parent, "Last" gives index 2; counting the node too would give 3, one past
    // the end of the list it joins. A parent without children gives 0 for both choices.
    const siblings = (childGroups(nodes).get(parentId) ?? []).filter((n) => n.node_id !== nodeId);
    const place = { parentId, index: where === 'start' ? 0 : siblings.length };
    // Tried against the nodes in hand first, so a move that cannot be made is explained here
    // without reaching onMove.
    const plan = planMenuMove(nodes, nodeId, place);
    if (!plan.ok) {
      setRefusal(plan.message);
      return;
    }
    // The owner can still refuse a move the plan accepted, so its answer is shown in the same
    // spot.
    const refused = onMove(place);
    if (refused !== undefined) setRefusal(refused);
  };

  return (
    <Dialog
      open
      onClose={onClose}
      fullWidth
      maxWidth="xs"
      data-testid={key('dialog-move')}
      aria-labelledby="menu-move-title"
    >
      <form
        noValidate
        onSubmit={(event) => {
          // Keeps the browser from submitting the form and reloading the page. Using a form lets
          // Enter confirm as well as the Move button.
          event.preventDefault();
          confirm();
        }}
      >
        <DialogTitle id="menu-move-title">{`Move "${name}"`}</DialogTitle>
        <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: '16px' }}>
          <DialogContentText sx={{ fontSize: 13 }}>
            The node moves with every node under it. Nodes inside it cannot be its parent.
          </DialogContentText>
          <TextField
            select
            fullWidth
            label="New parent"
            value={parent}
            onChange={(event) => {
              setParent(event.target.value);
              // The message was about the previous parent and would be misleading beside a new
              // one.
              setRefusal(null);
            }}
            error={refusal !== null}
            helperText={refusal ?? ' '}
            slotProps={{
              ...selectKeySlot(key('input-move-parent')),
              formHelperText: {
                'data-testid': key('input-move-parent-error'),
                role: 'alert',
              } as object,
            }}
          >
            <MenuItem value={rootChoice}>{rootChoice}</MenuItem>
            {rows.map((row) => {
              // True for the node itself as well as for those below it. These rows stay in the
              // list but disabled, and the suffix tells which of the two cases applies.
              const inside = isWithin(nodes, row.node.node_id, nodeId);
              const label = typeof row.node.label === 'string' ? row.node.label : '';
              return (
                <MenuItem
                  key={row.node.node_id}
                  value={row.node.node_id}
                  disabled={inside}
                  sx={{ pl: `${16 + 14 * (row.depth + 1)}px` }}
                >
                  {label} · {row.node.node_id}
                  {inside ? (row.node.node_id === nodeId ? ' (this node)' : ' (inside it)') : ''}
                </MenuItem>
              );
            })}
          </TextField>
          <TextField
            select
            fullWidth
            label="Place"
            value={where}
            onChange={(event) => setWhere(event.target.value === 'start' ? 'start' : 'end')}
            slotProps={{
              ...selectKeySlot(key('input-move-place')),
            }}
          >
            <MenuItem value="end">Last among its children</MenuItem>
            <MenuItem value="start">First among its children</MenuItem>
          </TextField>
        </DialogContent>
        <DialogActions>
          <Button onClick={onClose} data-testid={key('dialog-move-cancel')}>
            Cancel
          </Button>
          <Button type="submit" variant="contained" data-testid={key('dialog-move-confirm')}>
            Move
          </Button>
        </DialogActions>
      </form>
    </Dialog>
  );
}
