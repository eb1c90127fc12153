import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Tooltip from '@mui/material/Tooltip';
import CloudDoneOutlinedIcon from '@mui/icons-material/CloudDoneOutlined';
import CloudOffOutlinedIcon from '@mui/icons-material/CloudOffOutlined';
import ReportProblemOutlinedIcon from '@mui/icons-material/ReportProblemOutlined';
import VisibilityOutlinedIcon from '@mui/icons-material/VisibilityOutlined';
import { useImperativeHandle, useLayoutEffect, useRef } from 'react';
import type { ReactNode, Ref } from 'react';
import { earlierChangesText } from '../shell/earlier_changes';
import { readOnlyText, showsSignedOut, syncStatusText } from '../state/sync/sync_status';
import type { SyncStatus } from '../state/sync/sync_status';
import { paint } from '../theme';

export const notSavedText = 'Not saved: this backend keeps no working set';

/** Amber that keeps 4.5:1 on white. */
const warnColour = paint.warnInk;

interface ChipLook {
  readonly text: string;
  readonly icon: ReactNode;
  readonly colour: string;
}

/** Whether the line tells of an earlier session's changes kept: only while this tab's are saved. */
function showsEarlier(status: SyncStatus, earlier: number): boolean {
  return earlier > 0 && status.phase === 'saved' && !showsSignedOut(status);
}

function lookOf(status: SyncStatus | null, earlier: number): ChipLook {
  if (status === null) {
    return {
      text: notSavedText,
      icon: <CloudOffOutlinedIcon fontSize="small" />,
      colour: warnColour,
    };
  }
  if (showsSignedOut(status)) {
    return {
      text: syncStatusText(status),
      icon: <CloudOffOutlinedIcon fontSize="small" />,
      colour: warnColour,
    };
  }
  if (showsEarlier(status, earlier)) {
    return {
      text: earlierChangesText(earlier),
      icon: <CloudOffOutlinedIcon fontSize="small" />,
      colour: warnColour,
    };
  }
  if (status.readOnly && status.phase === 'saved') {
    return {
      text: readOnlyText,
      icon: <VisibilityOutlinedIcon fontSize="small" />,
      colour: paint.slate500,
    };
  }
  const text = syncStatusText(status);
  switch (status.phase) {
    case 'saved':
      return { text, icon: <CloudDoneOutlinedIcon fontSize="small" />, colour: paint.okInk };
    case 'saving':
      return { text, icon: <CircularProgress size={14} aria-hidden />, colour: paint.slate500 };
    case 'offline':
      return { text, icon: <CloudOffOutlinedIcon fontSize="small" />, colour: warnColour };
    case 'conflict':
      return { text, icon: <ReportProblemOutlinedIcon fontSize="small" />, colour: paint.red };
  }
}

type ActionKind = 'sign-in' | 'retry' | 'resolve' | 'review' | null;

interface ActionButton {
  readonly label: string;
  /** The accessible name, where the label is a shortened one. */
  readonly name?: string | undefined;
  readonly onClick: (() => void) | undefined;
}

function actionKind(status: SyncStatus | null, canSignIn: boolean, earlier: number): ActionKind {
  if (status === null) return null;
  if (showsSignedOut(status) && canSignIn) return 'sign-in';
  if (showsEarlier(status, earlier)) return 'review';
  if (status.phase === 'offline') return 'retry';
  return status.phase === 'conflict' ? 'resolve' : null;
}

export interface SyncStatusChipProps {
  /** Null: the working set is kept in memory only. */
  status: SyncStatus | null;
  /** Only the icon, the text in its tooltip and name (narrow top bars). */
  iconOnly: boolean;
  onRetry: () => void;
  onResolve: () => void;
  /** Offered while the session has ended; none: Retry only. */
  onSignIn?: () => void;
  /** How many changes of an earlier session are kept on the device (not this tab's own). */
  earlier?: number;
  /** Asks again what to do with them. */
  onReview?: () => void;
  /** Lets a dialog opened from the action hand the focus back to a control that still stands. */
  focusRef?: Ref<SyncStatusFocus>;
}

export interface SyncStatusFocus {
  /** Focuses the action if one is shown, else the status itself. */
  focus: () => void;
}

/** The top bar's line on where the work stands: saving, saved, offline (with Retry), a conflict. */
export function SyncStatusChip({
  status,
  iconOnly,
  onRetry,
  onResolve,
  onSignIn,
  earlier = 0,
  onReview,
  focusRef,
}: SyncStatusChipProps) {
  const look = lookOf(status, earlier);
  const kind = actionKind(status, onSignIn !== undefined, earlier);
  const statusRef = useRef<HTMLDivElement>(null);
  const actionRef = useRef<HTMLButtonElement>(null);
  const actionFocused = useRef(false);
  const shownKind = useRef(kind);
  // The action goes once it has done its work (the changes sent, the session back): a focused
  // button taking the focus with it would drop the keyboard user at the top of the page.
  useLayoutEffect(() => {
    if (kind === shownKind.current) return;
    shownKind.current = kind;
    if (!actionFocused.current) return;
    actionFocused.current = false;
    statusRef.current?.focus();
  }, [kind]);
  useImperativeHandle(focusRef, () => ({
    focus: () => (actionRef.current ?? statusRef.current)?.focus(),
  }));
  const focusProps = {
    ref: actionRef,
    onFocus: () => {
      actionFocused.current = true;
    },
    onBlur: () => {
      actionFocused.current = false;
    },
  };
  const actions: Record<Exclude<ActionKind, null>, ActionButton> = {
    // A narrow bar keeps the title's room: the shorter label, the full name.
    'sign-in': {
      label: iconOnly ? 'Sign in' : 'Sign in again',
      name: iconOnly ? 'Sign in again' : undefined,
      onClick: onSignIn,
    },
    retry: { label: 'Retry', onClick: onRetry },
    review: { label: 'Review', onClick: onReview },
    resolve: { label: 'Resolve', onClick: onResolve },
  };
  const shown = kind === null ? null : actions[kind];
  const action = shown && (
    <Button
      size="small"
      onClick={shown.onClick}
      {...focusProps}
      data-testid={`qrv-flutter-shell-topbar-sync-${kind}`}
      aria-label={shown.name}
      sx={{ flexShrink: 0, whiteSpace: 'nowrap' }}
    >
      {shown.label}
    </Button>
  );
  return (
    <Box
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: '4px',
        minWidth: 0,
        flexShrink: iconOnly ? 0 : 1,
      }}
    >
      <Tooltip title={iconOnly ? look.text : ''}>
        <Box
          ref={statusRef}
          role="status"
          data-testid="qrv-flutter-shell-topbar-sync-status"
          tabIndex={iconOnly ? 0 : -1}
          aria-label={look.text}
          sx={{
            display: 'flex',
            alignItems: 'center',
            gap: '6px',
            minWidth: iconOnly ? 24 : 0,
            minHeight: 24,
            justifyContent: 'center',
            color: look.colour,
            fontSize: 13,
            fontWeight: 600,
            borderRadius: '4px',
          }}
        >
          {look.icon}
          {!iconOnly && (
            <Box
              component="span"
              sx={{ whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}
            >
              {look.text}
            </Box>
          )}
        </Box>
      </Tooltip>
      {action}
    </Box>
  );
}
