import CloseIcon from '@mui/icons-material/Close';
import Box from '@mui/material/Box';
import Drawer from '@mui/material/Drawer';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { paint } from '../../theme';

/**
 * The node editor on a phone: a sheet over the tree from the bottom edge, with the node's
 * fields and its one set of actions; closing it clears the selection.
 */
export function NodeSheet({
  open,
  onClose,
  children,
}: {
  open: boolean;
  onClose: () => void;
  children?: ReactNode;
}) {
  return (
    <Drawer
      anchor="bottom"
      open={open}
      onClose={onClose}
      slotProps={{
        paper: {
          'data-testid': 'qrv-flutter-menu-builder-detail-sheet',
          role: 'dialog',
          'aria-modal': true,
          'aria-labelledby': 'menu-node-sheet-title',
          sx: {
            maxHeight: '88dvh',
            borderTopLeftRadius: '16px',
            borderTopRightRadius: '16px',
            paddingBottom: 'env(safe-area-inset-bottom)',
            // One raised surface under its sticky head and over its sticky actions.
            backgroundColor: paint.raised,
          },
        } as object,
      }}
    >
      <Box
        sx={{
          position: 'sticky',
          top: 0,
          zIndex: 1,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'space-between',
          px: '16px',
          py: '8px',
          backgroundColor: paint.raised,
          borderBottom: `1px solid ${paint.divider}`,
        }}
      >
        <Typography
          id="menu-node-sheet-title"
          component="h2"
          sx={{ fontSize: 15, fontWeight: 700, color: paint.navy }}
        >
          Selected node
        </Typography>
        <IconButton
          aria-label="Close"
          data-testid="qrv-flutter-menu-builder-btn-close-sheet"
          onClick={onClose}
        >
          <CloseIcon />
        </IconButton>
      </Box>
      <Box sx={{ p: '16px' }}>{children}</Box>
    </Drawer>
  );
}
