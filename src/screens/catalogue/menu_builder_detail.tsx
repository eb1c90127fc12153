/*
 * Edits one menu node: its label, sort order, visibility rule, binding and position, plus adding a
 * child and archiving. Typed values live in local state as text or drafts and reach the store only
 * through Apply, which reads them all and writes nothing if one is refused. Moves, additions and
 * archiving go to the store at once and leave the typed fields alone. The node and the feature
 * list are read from the store on each change, while the fields are filled only at mount, so the
 * owner must remount the editor to show another node.
 */
import AddIcon from '@mui/icons-material/Add';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import TextField from '@mui/material/TextField';
import { useRef, useState } from 'react';
import { Seed } from '../../seed';
import { bindingOf, bindingText, readBinding } from '../../state/menu_binding';
import type { MenuPlace } from '../../state/menu_tree';
import { BindingFields, bindingDraft } from './menu_builder_binding';
import type { BindingDraft } from './menu_builder_binding';
import { NodeMoves } from './menu_builder_moves';
import { encodeJson } from '../../seed/json_value';
import type { JsonValue } from '../../seed/json_value';
import type { MenuNodeRecord } from '../../seed/records';
import { useAdminStore } from '../../shell/admin_scope';
import { useUndoSnackAction } from '../../shell/undo_scope';
import type { AdminStore } from '../../state/store';
import { monoFontFamily, paint, redButtonSx } from '../../theme';
import { fieldProblem, readSortOrder } from '../../state/field_rules';
import { readJsonBox } from '../../state/json_box';
import { useConfirm } from '../../widgets/confirm';
import { snackRefusal, useSnack } from '../../widgets/snack';
import { JsonTextArea } from '../../widgets/layout/json_text_area';
import { useFocusFirstInvalid } from '../../widgets/layout/focus_invalid';
import { LabelledField } from '../../widgets/layout/labelled_field';
import { ScreenActions } from '../../widgets/layout/screen_actions';

/**
 * Gives the text the rule box starts with. A missing or null rule, and one that encodeJson throws
 * on, all show as an empty object, so the box opens with valid JSON.
 */
function visText(rule: JsonValue | undefined): string {
  if (rule === undefined || rule === null) return '{}';
  try {
    return encodeJson(rule, 2);
  } catch {
    return '{}';
  }
}

/** How many nodes archiving takes away: the node and every node under it. */
export function subtreeSize(nodes: readonly MenuNodeRecord[], nodeId: string): number {
  // Indexes the nodes by parent in one pass, so the walk below need not search the whole list for
  // each node. The key type is unknown because parent_id may be null for top-level nodes.
  const children = new Map<unknown, string[]>();
  for (const node of nodes) {
    const siblings = children.get(node.parent_id) ?? [];
    siblings.push(node.node_id);
    children.set(node.parent_id, siblings);
  }
  // The starting node is counted from the outset, so a leaf gives 1, as does an id that is not in
  // the list. Checking seen before pushing also ends the walk when parent links form a loop, and
  // keeps a repeated id from counting twice.
  const seen = new Set<string>([nodeId]);
  const pending = [nodeId];
  // Takes ids until pop returns undefined on the empty list. With B and C under A, and D under B,
  // starting from A visits all four and returns 4.
  for (let id = pending.pop(); id !== undefined; id = pending.pop()) {
    for (const child of children.get(id) ?? []) {
      if (!seen.has(child)) {
        seen.add(child);
        pending.push(child);
      }
    }
  }
  return seen.size;
}

/**
 * A missing key means the field has no problem, which is why the handlers below remove keys rather
 * than set them to an empty string.
 */
interface DetailErrors {
  sort?: string;
  vis?: string;
  binding?: string;
}

/** A child of `parentId` as "Add child" creates it, under an id no node holds yet. */
export function newChildNode(store: AdminStore, parentId: string | null): MenuNodeRecord {
  // Only builds the record; the caller has to store it. The new node starts visible, and its sort
  // order of 99 places it after siblings with lower numbers.
  return {
    node_id: store.newMenuNodeId(),
    parent_id: parentId,
    sort_order: 99,
    label: parentId === null ? 'New top-level' : 'New node',
    visibility_rule: { default: 'VISIBLE' },
  };
}

export interface MenuDetailProps {
  nodeId: string;
  store: AdminStore;
  onArchived: () => void;
  onAdded: (nodeId: string) => void;
  /** In the phone's bottom sheet the actions stay in the sheet, not in the shell's bottom bar. */
  inSheet?: boolean;
}

const mono = { fontFamily: monoFontFamily } as const;

/**
 * Fields of the selected node. The screen mounts one per selected id, so the fields are filled
 * from the node when the selection changes and survive store notifications while typing.
 */
export function MenuDetail({
  nodeId,
  store,
  onArchived,
  onAdded,
  inSheet = false,
}: MenuDetailProps) {
  const showSnack = useSnack();
  const confirm = useConfirm();
  const undo = useUndoSnackAction('qrv-flutter-menu-builder-snack-undo');
  const [errors, setErrors] = useState<DetailErrors>({});
  const fieldsRef = useRef<HTMLDivElement>(null);
  const focusFirstInvalid = useFocusFirstInvalid(fieldsRef);
  const menuNodes = useAdminStore((snapshot) => snapshot.menuNodes);
  const features = useAdminStore((snapshot) => snapshot.features);
  const featureCodes = features.map((f) => f.code);
  // Undefined once the node has left the store, which can happen while this is still mounted, so
  // the reads below allow for it.
  const node = menuNodes.find((n) => n.node_id === nodeId);
  // Worked out on each render, so the chip above the binding fields shows what is stored, not what
  // is being typed.
  const stored = node ? bindingOf(node, Seed.menuBindings) : null;
  // The initialisers here and below run on the first render only. Deriving the values on each
  // render would overwrite the user's typing whenever the store changed.
  const [binding, setBinding] = useState<BindingDraft>(() => bindingDraft(stored));
  const [label, setLabel] = useState(() => node?.label ?? '');
  const [sort, setSort] = useState(() => String(node?.sort_order ?? 0));
  const [vis, setVis] = useState(() => visText(node?.visibility_rule));

  const parentText = node?.parent_id ?? '(root)';

  const apply = () => {
    if (!node) return;
    // Each reader returns a result with an ok flag instead of throwing, so all three can run
    // before anything is decided.
    const sortOrder = readSortOrder(sort);
    // A rule may be any JSON value; an empty box keeps the node's rule as it is.
    const rule = readJsonBox(vis, 'any', undefined);
    const target = readBinding(binding.kind, binding.ref, featureCodes);
    // Problems are gathered for all the fields, so one press of Apply marks each refused field and
    // not just the first.
    const refused: DetailErrors = {};
    const sortProblem = fieldProblem(sortOrder);
    const visProblem = fieldProblem(rule);
    const bindingProblem = fieldProblem(target);
    if (sortProblem !== null) refused.sort = sortProblem;
    if (visProblem !== null) refused.vis = visProblem;
    if (bindingProblem !== null) refused.binding = bindingProblem;
    // Also set when nothing was refused: the empty object clears messages left from an earlier
    // attempt.
    setErrors(refused);
    // Testing the ok flags, rather than refused, lets TypeScript know that value exists on each
    // result below.
    if (!sortOrder.ok || !rule.ok || !target.ok) {
      focusFirstInvalid();
      return;
    }
    // Starts from the stored node so that what this form does not edit, such as parent_id, is
    // carried over. The label is taken as typed, without a check.
    const updated: MenuNodeRecord = { ...node, label, sort_order: sortOrder.value };
    if (rule.value !== undefined) updated.visibility_rule = rule.value;
    // An unchanged binding stays where it comes from, so a seeded node keeps its seeded one.
    if (bindingText(target.value) !== bindingText(stored)) updated.binding = target.value;
    store.upsertMenuNode(updated);
    showSnack('Node updated', { testId: 'qrv-flutter-menu-builder-snack', action: undo });
  };

  const move = (place: MenuPlace, what: string): string | undefined => {
    // An undefined result means the node moved; a string is the reason it did not. The reason is
    // both shown in the snack bar and returned, so that the move dialog can stay open and show it
    // beside its field.
    const refused = store.moveMenuNode(nodeId, place);
    if (refused !== undefined) {
      showSnack(refused, { ...snackRefusal, testId: 'qrv-flutter-menu-builder-snack' });
      return refused;
    }
    showSnack(`Node ${what}`, { testId: 'qrv-flutter-menu-builder-snack', action: undo });
    return undefined;
  };

  const addChild = () => {
    const child = newChildNode(store, nodeId);
    // Stored before onAdded runs, so the owner is told of an id that already exists in the store.
    store.upsertMenuNode(child);
    onAdded(child.node_id);
  };

  /** Archives the node; when nodes under it go too, only after saying how many. */
  const archive = async () => {
    // Counted before removal, while the nodes are still in the list. The count includes the node
    // itself, so 1 means a leaf, which is archived without a question. A node with three nodes
    // below it gives 4, and the dialog speaks of 4 nodes in its title and 3 under it.
    const count = subtreeSize(menuNodes, nodeId);
    if (count > 1) {
      const yes = await confirm({
        title: `Archive ${count} nodes?`,
        body: `"${label || nodeId}" and the ${count - 1} nodes under it leave the menu.`,
        confirmLabel: 'Archive',
        cancelLabel: 'Keep',
        cancelVariant: 'text',
        destructive: true,
        testIds: {
          dialog: 'qrv-flutter-menu-builder-dialog-archive',
          confirm: 'qrv-flutter-menu-builder-dialog-archive-confirm',
          cancel: 'qrv-flutter-menu-builder-dialog-archive-keep',
        },
      });
      // Declining leaves the store and the selection untouched.
      if (!yes) return;
    }
    store.removeMenuNode(nodeId);
    // Archiving keeps nothing, so the bar that reports it offers the way back.
    showSnack(count > 1 ? `${count} nodes archived` : 'Node archived', {
      testId: 'qrv-flutter-menu-builder-snack',
      action: undo,
    });
    // Comes last, after the store has changed and the message is up, because the owner may take
    // this editor off the screen in response.
    onArchived();
  };

  // Built once and placed in one of two spots at the end of the markup, so the sheet and the full
  // screen offer the same buttons with the same test ids.
  const actions = (
    <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: '8px', flexWrap: 'wrap' }}>
      <Button
        variant="outlined"
        startIcon={<AddIcon />}
        data-testid={`qrv-flutter-menu-builder-btn-add-child-${nodeId}`}
        onClick={addChild}
      >
        Add child
      </Button>
      <Button
        variant="contained"
        data-testid={`qrv-flutter-menu-builder-btn-archive-${nodeId}`}
        onClick={() => void archive()}
        sx={redButtonSx}
      >
        Archive
      </Button>
      <Button
        variant="contained"
        data-testid={`qrv-flutter-menu-builder-btn-apply-${nodeId}`}
        onClick={apply}
      >
        Apply
      </Button>
    </Box>
  );

  // The ref covers all the fields, giving useFocusFirstInvalid the area it works on.
  return (
    <Box ref={fieldsRef} sx={{ display: 'flex', flexDirection: 'column', gap: '14px' }}>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '12px' }}>
        <LabelledField label="Node ID" htmlFor="menu-node-id">
          <TextField
            id="menu-node-id"
            size="small"
            fullWidth
            value={nodeId}
            slotProps={{
              htmlInput: {
                readOnly: true,
                style: mono,
                'data-testid': 'qrv-flutter-menu-builder-input-node_id',
              },
            }}
          />
        </LabelledField>
        <LabelledField label="Parent" htmlFor="menu-node-parent">
          <TextField
            id="menu-node-parent"
            size="small"
            fullWidth
            value={parentText}
            slotProps={{
              htmlInput: {
                readOnly: true,
                style: mono,
                'data-testid': 'qrv-flutter-menu-builder-input-parent_id',
              },
            }}
          />
        </LabelledField>
      </Box>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '12px' }}>
        <LabelledField label="Label" htmlFor="menu-node-label">
          <TextField
            id="menu-node-label"
            size="small"
            fullWidth
            value={label}
            onChange={(event) => setLabel(event.target.value)}
            slotProps={{ htmlInput: { 'data-testid': 'qrv-flutter-menu-builder-input-label' } }}
          />
        </LabelledField>
        <LabelledField label="Sort Order" htmlFor="menu-node-sort">
          <TextField
            id="menu-node-sort"
            size="small"
            fullWidth
            value={sort}
            onChange={(event) => {
              setSort(event.target.value);
              // Typing drops only this field's message. If the sort order and the rule were both
              // refused, correcting the sort order leaves the rule's message in place. The field
              // is not checked again until the next Apply.
              setErrors(({ sort: _gone, ...rest }) => rest);
            }}
            error={errors.sort !== undefined}
            helperText={errors.sort}
            slotProps={{
              formHelperText: {
                'data-testid': 'qrv-flutter-menu-builder-input-sort_order-error',
              } as object,
              htmlInput: {
                inputMode: 'numeric',
                'data-testid': 'qrv-flutter-menu-builder-input-sort_order',
              },
            }}
          />
        </LabelledField>
      </Box>
      <LabelledField label="Visibility Rule (JSONB)" htmlFor="menu-node-vis">
        <JsonTextArea
          id="menu-node-vis"
          rows={4}
          value={vis}
          onChange={(text) => {
            setVis(text);
            setErrors(({ vis: _gone, ...rest }) => rest);
          }}
          testId="qrv-flutter-menu-builder-input-visibility_rule"
          error={errors.vis}
        />
      </LabelledField>
      <LabelledField label="Binding" group>
        <Box
          data-testid="qrv-flutter-menu-builder-binding"
          sx={{
            ...mono,
            fontSize: 12,
            backgroundColor: paint.chip,
            borderRadius: '6px',
            px: '10px',
            py: '8px',
            color: paint.ink,
            overflowWrap: 'anywhere',
          }}
        >
          {bindingText(stored)}
        </Box>
        <BindingFields
          draft={binding}
          onChange={(draft) => {
            // The draft arrives whole, so a change of kind and the emptied reference are stored in
            // one step.
            setBinding(draft);
            setErrors(({ binding: _gone, ...rest }) => rest);
          }}
          featureCodes={featureCodes}
          error={errors.binding}
        />
      </LabelledField>
      <LabelledField label="Position" group>
        <NodeMoves nodes={menuNodes} nodeId={nodeId} onMove={move} />
      </LabelledField>
      {inSheet ? (
        <Box
          sx={{
            position: 'sticky',
            bottom: 0,
            mx: '-16px',
            px: '16px',
            py: '8px',
            backgroundColor: paint.raised,
            borderTop: `1px solid ${paint.divider}`,
          }}
        >
          {/* A message about the node shows here, above the actions, in room of its own. */}
          <Box data-snack-slot="" />
          {actions}
        </Box>
      ) : (
        <ScreenActions>{actions}</ScreenActions>
      )}
    </Box>
  );
}
