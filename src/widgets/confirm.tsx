/*
 * Turns a modal yes/no dialog into a promise that callers await. The provider holds at most one
 * open question: `confirm` stores it with its resolver, the render draws it, and a button or a
 * dismissal goes through `answer`, which closes the dialog and settles the promise. A ref and a
 * state carry the same question, the ref for the callbacks and the state for the render, so both
 * must be set together.
 */
import { createContext, useCallback, useContext, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { paint, redButtonSx } from '../theme';

export interface ConfirmRequest {
  title: string;
  /**
   * Only `undefined` leaves the content area out; a string gets the dialog's text styling, other
   * nodes are placed as given.
   */
  body?: ReactNode;
  confirmLabel: string;
  cancelLabel: string;
  /** Paints the confirm button red: the action destroys something. */
  destructive?: boolean;
  /** Look of the cancel button; a text button keeps a soft "stay" choice quiet. Default outlined. */
  cancelVariant?: 'text' | 'outlined';
  testIds?: { dialog?: string; confirm?: string; cancel?: string };
}

/** Opens a modal dialog; resolves true for the confirm button, false for cancel or dismissal. */
export type Confirm = (request: ConfirmRequest) => Promise<boolean>;

interface OpenRequest {
  /**
   * Tells successive questions apart, so a late click on the first cannot answer the second.
   */
  id: number;
  request: ConfirmRequest;
  resolve: (answer: boolean) => void;
}

const ConfirmContext = createContext<Confirm | null>(null);

export function ConfirmProvider({ children }: { children?: ReactNode }) {
  const [open, setOpen] = useState<OpenRequest | null>(null);
  // Read by callbacks that are created a single time; `open` in their closure would stay at its
  // first value, null.
  const openRef = useRef<OpenRequest | null>(null);
  const nextId = useRef(1);

  const answer = useCallback((id: number, value: boolean) => {
    const current = openRef.current;
    // A question is answered once: afterwards the ref is null, and with question 2 open a call for
    // id 1 stops here.
    if (!current || current.id !== id) return;
    openRef.current = null;
    setOpen(null);
    current.resolve(value);
  }, []);

  // Keeps one identity across renders, so opening a dialog does not re-render the components that
  // use the context.
  const confirm = useCallback<Confirm>((request) => {
    // A second question while one is open dismisses the first: its caller hears "no".
    openRef.current?.resolve(false);
    // The promise's executor runs synchronously, so the ref already holds this question when
    // `confirm` returns, and a second call straight after it finds it to dismiss.
    return new Promise<boolean>((resolve) => {
      const next = { id: nextId.current++, request, resolve };
      openRef.current = next;
      setOpen(next);
    });
  }, []);

  const request = open?.request;
  const titleId = open ? `confirm-title-${open.id}` : undefined;
  return (
    <ConfirmContext.Provider value={confirm}>
      {children}
      {open && request && (
        <Dialog
          open
          onClose={() => answer(open.id, false)}
          aria-labelledby={titleId}
          data-testid={request.testIds?.dialog}
          slotProps={{ paper: { sx: { borderRadius: 3, minWidth: 280, maxWidth: 460 } } }}
        >
          <DialogTitle id={titleId} sx={{ fontWeight: 700, color: paint.navy }}>
            {request.title}
          </DialogTitle>
          {request.body !== undefined && (
            <DialogContent>
              {typeof request.body === 'string' ? (
                <DialogContentText sx={{ color: paint.slate700 }}>{request.body}</DialogContentText>
              ) : (
                request.body
              )}
            </DialogContent>
          )}
          <DialogActions sx={{ px: 3, pb: 2 }}>
            <Button
              variant={request.cancelVariant ?? 'outlined'}
              data-testid={request.testIds?.cancel}
              onClick={() => answer(open.id, false)}
            >
              {request.cancelLabel}
            </Button>
            <Button
              variant="contained"
              data-testid={request.testIds?.confirm}
              onClick={() => answer(open.id, true)}
              sx={request.destructive ? redButtonSx : undefined}
            >
              {request.confirmLabel}
            </Button>
          </DialogActions>
        </Dialog>
      )}
    </ConfirmContext.Provider>
  );
}

/** The console's yes/no dialog helper. */
export function useConfirm(): Confirm {
  const confirm = useContext(ConfirmContext);
  // Without a provider the context keeps its default null; throwing here names the cause instead
  // of failing later at the first question.
  if (!confirm) throw new Error('useConfirm() was called outside a ConfirmProvider');
  return confirm;
}
