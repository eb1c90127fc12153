/*
 * Draws the undo and redo buttons from the state of the shared undo hook, which also supplies the
 * two actions. The buttons keep no state of their own; labels and enabled flags arrive ready-made
 * from that hook.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import RedoIcon from '@mui/icons-material/Redo';
import UndoIcon from '@mui/icons-material/Undo';
import { paint } from '../theme';
import { useUndo } from '../shell/undo_scope';

/**
 * An empty platform string falls through to the user agent; "MacIntel" matches either way. This
 * only picks the shortcut shown in the hints and binds no keys.
 */
const isApple = () => /Mac|iPhone|iPad/.test(navigator.platform || navigator.userAgent);

interface HistoryButtonProps {
  /**
   * Also lowercased into the test id, so rewording it changes what tests look up.
   */
  label: 'Undo' | 'Redo';
  hint: string;
  enabled: boolean;
  onClick: () => void;
  icon: ReactNode;
}

function HistoryButton({ label, hint, enabled, onClick, icon }: HistoryButtonProps) {
  return (
    <Tooltip title={hint} describeChild>
      {/* The span keeps the tooltip working on a disabled button. */}
      <span>
        <IconButton
          aria-label={label}
          data-testid={`qrv-flutter-shell-topbar-btn-${label.toLowerCase()}`}
          disabled={!enabled}
          onClick={onClick}
          sx={{ color: paint.navy }}
        >
          {icon}
        </IconButton>
      </span>
    </Tooltip>
  );
}

/** The top bar's "Undo" and "Redo": enabled only while there is something to take back or redo. */
export function UndoRedoButtons() {
  const { undo, redo, state } = useUndo();
  const mod = isApple() ? '⌘' : 'Ctrl+';
  // A label "edit" reads "Undo edit (Ctrl+Z)", or "Undo edit (⌘Z)" on Apple platforms; without a
  // label the shortcut is left out.
  const undoHint = state.undoLabel ? `Undo ${state.undoLabel} (${mod}Z)` : 'Nothing to undo';
  const redoHint = state.redoLabel ? `Redo ${state.redoLabel} (${mod}Shift+Z)` : 'Nothing to redo';
  return (
    <Box sx={{ display: 'flex', flexShrink: 0 }}>
      <HistoryButton
        label="Undo"
        hint={undoHint}
        enabled={state.canUndo}
        onClick={undo}
        icon={<UndoIcon />}
      />
      <HistoryButton
        label="Redo"
        hint={redoHint}
        enabled={state.canRedo}
        onClick={redo}
        icon={<RedoIcon />}
      />
    </Box>
  );
}
