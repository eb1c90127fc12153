import AddIcon from '@mui/icons-material/Add';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import type { ReactNode } from 'react';
import { useAdminScope, useAdminStore } from '../../shell/admin_scope';
import { brand } from '../../theme';
import { AdminTreeView } from '../../widgets/tree_view';
import { useElementWidth } from '../../widgets/use_width';
import { cardSurfaceSx } from '../../widgets/layout/screen_parts';
import { ScreenHeader } from '../../widgets/layout/screen_header';
import { MenuDetail, newChildNode } from './menu_builder_detail';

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
          borderBottom: `1px solid ${brand.divider}`,
        }}
      >
        <Typography component="h2" sx={{ fontSize: 15, fontWeight: 700, color: brand.navy }}>
          {title}
        </Typography>
        <Typography sx={{ fontSize: 12, color: brand.slate500 }}>{subtitle}</Typography>
      </Box>
      <Box sx={{ p: '18px' }}>{children}</Box>
    </Box>
  );
}

/** Edits the menu tree: the tree on one card, the selected node's fields on the other. */
export function MenuBuilderScreen() {
  const { store } = useAdminScope();
  const menuNodes = useAdminStore((snapshot) => snapshot.menuNodes);
  const [selectedId, setSelectedId] = useState<string | null>(null);
  const [rootRef, width] = useElementWidth<HTMLDivElement>();
  const wide = width >= 980;

  const addRoot = () => {
    const node = newChildNode(store, null);
    store.upsertMenuNode(node);
    setSelectedId(node.node_id);
  };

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
            <AdminTreeView nodes={menuNodes} selectedId={selectedId} onSelect={setSelectedId} />
          </MenuCard>
        </Box>
        <Box sx={{ flex: wide ? '9 1 0' : 'none', minWidth: 0 }}>
          <MenuCard title="Selected node" subtitle="" testId="qrv-flutter-menu-builder-detail-card">
            {selectedId === null ? (
              <Typography sx={{ fontSize: 13, color: brand.slate500 }}>
                Pick a node on the left.
              </Typography>
            ) : (
              <MenuDetail
                key={selectedId}
                nodeId={selectedId}
                store={store}
                onArchived={() => setSelectedId(null)}
                onAdded={setSelectedId}
              />
            )}
          </MenuCard>
        </Box>
      </Box>
    </Box>
  );
}
