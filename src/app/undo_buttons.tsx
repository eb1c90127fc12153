import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import RedoIcon from '@mui/icons-material/Redo';
import UndoIcon from '@mui/icons-material/Undo';
import { paint } from '../theme';
import { useUndo } from '../shell/undo_scope';

const isApple = () => /Mac|iPhone|iPad/.test(navigator.platform || navigator.userAgent);

/** The top bar's "Undo" and "Redo": enabled only while there is something to take back or redo. */
export function UndoRedoButtons() {
  const { undo, redo, state } = useUndo();
  const mod = isApple() ? '⌘' : 'Ctrl+';
  const undoHint = state.undoLabel ? `Undo ${state.undoLabel} (${mod}Z)` : 'Nothing to undo';
  const redoHint = state.redoLabel ? `Redo ${state.redoLabel} (${mod}Shift+Z)` : 'Nothing to redo';
  return (
    <Box sx={{ display: 'flex', flexShrink: 0 }}>
      {/* The span keeps the tooltip working on a disabled button. */}
      <Tooltip title={undoHint} describeChild>
        <span>
          <IconButton
            aria-label="Undo"
            data-testid="qrv-flutter-shell-topbar-btn-undo"
            disabled={!state.canUndo}
            onClick={undo}
            sx={{ color: paint.navy }}
          >
            <UndoIcon />
          </IconButton>
        </span>
      </Tooltip>
      <Tooltip title={redoHint} describeChild>
        <span>
          <IconButton
            aria-label="Redo"
            data-testid="qrv-flutter-shell-topbar-btn-redo"
            disabled={!state.canRedo}
            onClick={redo}
            sx={{ color: paint.navy }}
          >
            <RedoIcon />
          </IconButton>
        </span>
      </Tooltip>
    </Box>
  );
}
