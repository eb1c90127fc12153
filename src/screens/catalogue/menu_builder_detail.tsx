import AddIcon from '@mui/icons-material/Add';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import TextField from '@mui/material/TextField';
import { useState } from 'react';
import { Seed } from '../../seed';
import { encodeJson } from '../../seed/json_value';
import type { JsonValue } from '../../seed/json_value';
import type { MenuNodeRecord } from '../../seed/records';
import { useAdminStore } from '../../shell/admin_scope';
import type { AdminStore } from '../../state/store';
import { brand, monoFontFamily, redButtonSx } from '../../theme';
import { useSnack } from '../../widgets/snack';
import { decodeJsonText } from '../../seed/json_text';
import { JsonTextArea } from '../../widgets/layout/json_text_area';
import { LabelledField } from '../../widgets/layout/labelled_field';
import { ScreenActions } from '../../widgets/layout/screen_actions';

/** A whole number typed with optional blanks around it; anything else counts as 0. */
export function parseSortOrder(text: string): number {
  const trimmed = text.trim();
  return /^[+-]?\d+$/.test(trimmed) ? Number.parseInt(trimmed, 10) : 0;
}

/** How a node's binding reads: "kind → ref" from the seeded bindings, or "(unbound)". */
export function bindingText(nodeId: string): string {
  const binding = Seed.menuBindings.find((b) => b.node_id === nodeId);
  return binding ? `${binding.target_kind} → ${binding.target_ref}` : '(unbound)';
}

function visText(rule: JsonValue | undefined): string {
  if (rule === undefined || rule === null) return '{}';
  try {
    return encodeJson(rule, 2);
  } catch {
    return '{}';
  }
}

/** A child of `parentId` as "Add child" creates it, under an id no node holds yet. */
export function newChildNode(store: AdminStore, parentId: string | null): MenuNodeRecord {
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
}

const mono = { fontFamily: monoFontFamily } as const;

/**
 * Fields of the selected node. The screen mounts one per selected id, so the fields are filled
 * from the node when the selection changes and survive store notifications while typing.
 */
export function MenuDetail({ nodeId, store, onArchived, onAdded }: MenuDetailProps) {
  const showSnack = useSnack();
  const node = useAdminStore((snapshot) => snapshot.menuNodes.find((n) => n.node_id === nodeId));
  const [label, setLabel] = useState(() => {
    const value = node?.label as JsonValue | undefined;
    return typeof value === 'string' ? value : '';
  });
  const [sort, setSort] = useState(() => {
    const value = node?.sort_order as JsonValue | undefined;
    return typeof value === 'number' ? String(value) : '0';
  });
  const [vis, setVis] = useState(() => visText(node?.visibility_rule));

  const parent = node?.parent_id as JsonValue | undefined;
  const parentText = typeof parent === 'string' ? parent : '(root)';

  const apply = () => {
    if (!node) return;
    const decoded = decodeJsonText(vis);
    const updated: MenuNodeRecord = {
      ...node,
      label,
      sort_order: parseSortOrder(sort),
      visibility_rule: decoded.ok ? decoded.value : node.visibility_rule,
    };
    store.upsertMenuNode(updated);
    showSnack('Node updated', { testId: 'qrv-flutter-menu-builder-snack' });
  };

  const addChild = () => {
    const child = newChildNode(store, nodeId);
    store.upsertMenuNode(child);
    onAdded(child.node_id);
  };

  const archive = () => {
    store.removeMenuNode(nodeId);
    onArchived();
  };

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: '14px' }}>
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
            onChange={(event) => setSort(event.target.value)}
            slotProps={{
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
          onChange={setVis}
          testId="qrv-flutter-menu-builder-input-visibility_rule"
        />
      </LabelledField>
      <LabelledField label="Binding">
        <Box
          data-testid="qrv-flutter-menu-builder-binding"
          sx={{
            ...mono,
            fontSize: 12,
            backgroundColor: brand.chip,
            borderRadius: '6px',
            px: '10px',
            py: '8px',
            color: brand.ink,
          }}
        >
          {bindingText(nodeId)}
        </Box>
      </LabelledField>
      <ScreenActions>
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
            onClick={archive}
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
      </ScreenActions>
    </Box>
  );
}
