/*
 * Shows the menu tree and an editor for the selected node, adds top-level nodes and reports moves
 * made in the tree. The nodes come from the store through a subscription, so a store change
 * redraws the tree, while the selected id is local state shared by the tree, the editor and the
 * add button. The editor sits in a second card, or in a sheet over the tree in the compact layout.
 * Edits go to the store first, and the selection then follows a node that was added or is cleared
 * when one is archived.
 */
import AddIcon from '@mui/icons-material/Add';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import type { ReactNode } from 'react';
import { useAdminScope, useAdminStore } from '../../shell/admin_scope';
import { paint } from '../../theme';
import { AdminTreeView } from '../../widgets/tree_view';
import { useElementWidth } from '../../widgets/use_width';
import { cardSurfaceSx } from '../../widgets/layout/screen_parts';
import { ScreenHeader } from '../../widgets/layout/screen_header';
import { useUndoSnackAction } from '../../shell/undo_scope';
import type { MenuPlace } from '../../state/menu_tree';
import { useCompactLayout } from '../../widgets/layout/screen_actions';
import { snackRefusal, useSnack } from '../../widgets/snack';
import { MenuDetail, newChildNode } from './menu_builder_detail';
import { NodeSheet } from './menu_builder_sheet';

/**
 * Frames content with a heading row. The title also serves as the accessible name of the section,
 * so it should differ between cards on the same screen.
 */
function MenuCard({
  title,
  subtitle,
  testId,
  children,
}: {
  title: string;
  subtitle: string;
  testId: string;
  children?: ReactNode;
}) {
  return (
    <Box data-testid={testId} component="section" aria-label={title} sx={cardSurfaceSx}>
      <Box
        sx={{
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'space-between',
          gap: '12px',
          px: '18px',
          py: '12px',
          borderBottom: `1px solid ${paint.divider}`,
        }}
      >
        <Typography component="h2" sx={{ fontSize: 15, fontWeight: 700, color: paint.navy }}>
          {title}
        </Typography>
        <Typography sx={{ fontSize: 12, color: paint.slate500 }}>{subtitle}</Typography>
      </Box>
      <Box sx={{ p: '18px' }}>{children}</Box>
    </Box>
  );
}

export interface MenuBuilderScreenProps {
  /** The node to open first (a link from another screen); one not stored opens none. */
  nodeId?: string | null;
}

/** Edits the menu tree: the tree on one card, the selected node's fields on the other. */
export function MenuBuilderScreen({ nodeId = null }: MenuBuilderScreenProps = {}) {
  const { store } = useAdminScope();
  const menuNodes = useAdminStore((snapshot) => snapshot.menuNodes);
  // The initialiser runs on the first render only, so a later change of the nodeId prop does not
  // move the selection.
  const [selectedId, setSelectedId] = useState<string | null>(() =>
    menuNodes.some((node) => node.node_id === nodeId) ? nodeId : null,
  );
  const [rootRef, width] = useElementWidth<HTMLDivElement>();
  // This decides between a row and a column by the measured width of the screen's root element:
  // 979 gives a column, 980 a row. Whether the sheet is used is decided separately by the compact
  // layout.
  const wide = width >= 980;
  const phone = useCompactLayout();
  const showSnack = useSnack();
  const undo = useUndoSnackAction('qrv-flutter-menu-builder-snack-undo');

  const addRoot = () => {
    const node = newChildNode(store, null);
    // The node is stored before it is selected, so the editor has a stored node to open on.
    store.upsertMenuNode(node);
    setSelectedId(node.node_id);
  };

  // moveMenuNode returns undefined when the move is done, and otherwise the reason it was refused,
  // which is shown as it is. Only a completed move offers Undo, since a refused one leaves nothing
  // to take back.
  const dropped = (nodeId: string, place: MenuPlace) => {
    const refused = store.moveMenuNode(nodeId, place);
    if (refused !== undefined) {
      showSnack(refused, { ...snackRefusal, testId: 'qrv-flutter-menu-builder-snack' });
    } else {
      showSnack('Node moved', { testId: 'qrv-flutter-menu-builder-snack', action: undo });
    }
  };

  // Built once and placed in either the card or the sheet, so the two layouts share the same
  // editor. The key mounts it afresh for each selected id, so text typed for one node does not
  // carry over to the next; without a selection it is null, which closes the sheet or shows the
  // hint in the card.
  const detail =
    selectedId === null ? null : (
      <MenuDetail
        key={selectedId}
        nodeId={selectedId}
        store={store}
        onArchived={() => setSelectedId(null)}
        onAdded={setSelectedId}
        inSheet={phone}
      />
    );

  return (
    <Box
      ref={rootRef}
      data-testid="qrv-flutter-menu-builder-root"
      sx={{ display: 'flex', flexDirection: 'column', gap: '14px' }}
    >
      <ScreenHeader
        testId="qrv-flutter-menu-builder-header"
        title="Menu Builder"
        line="Hierarchical menu nodes with bindings to features, systems, or external URLs. Each node has its own visibility rule."
        actions={
          <Button
            variant="contained"
            startIcon={<AddIcon />}
            data-testid="qrv-flutter-menu-builder-btn-add-root"
            // The detail pane has an "Add child" of its own; this one adds at the top level.
            aria-label="Add child at the top level"
            onClick={addRoot}
          >
            Add child
          </Button>
        }
      />
      <Box
        data-testid="qrv-flutter-menu-builder-cards"
        sx={{
          display: 'flex',
          flexDirection: wide ? 'row' : 'column',
          alignItems: wide ? 'flex-start' : 'stretch',
          gap: '14px',
        }}
      >
        <Box sx={{ flex: wide ? '11 1 0' : 'none', minWidth: 0 }}>
          <MenuCard
            title="Tree"
            subtitle={`${menuNodes.length} nodes`}
            testId="qrv-flutter-menu-builder-tree-card"
          >
            <AdminTreeView
              nodes={menuNodes}
              selectedId={selectedId}
              onSelect={setSelectedId}
              onMove={dropped}
            />
          </MenuCard>
        </Box>
        {phone ? null : (
          <Box sx={{ flex: wide ? '9 1 0' : 'none', minWidth: 0 }}>
            <MenuCard
              title="Selected node"
              subtitle=""
              testId="qrv-flutter-menu-builder-detail-card"
            >
              {detail ?? (
                <Typography sx={{ fontSize: 13, color: paint.slate500 }}>
                  Pick a node on the left.
                </Typography>
              )}
            </MenuCard>
          </Box>
        )}
      </Box>
      {phone ? (
        <NodeSheet open={detail !== null} onClose={() => setSelectedId(null)}>
          {detail}
        </NodeSheet>
      ) : null}
    </Box>
  );
}
