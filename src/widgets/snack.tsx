import { createContext, useCallback, useContext, useEffect, useState } from 'react';
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Snackbar from '@mui/material/Snackbar';
import SnackbarContent from '@mui/material/SnackbarContent';
import Button from '@mui/material/Button';
import { actionBarHeightVar } from './layout/screen_actions';

export interface SnackOptions {
  /** How long the message stays, in milliseconds (default 4000). */
  durationMs?: number;
  /** Background colour of the bar; the theme's default when absent. */
  background?: string;
  /** `data-testid` of the element holding the message text. */
  testId?: string;
  /** Announced at once, interrupting the screen reader (refusals); otherwise politely. */
  urgent?: boolean;
  /** A button on the bar, such as "Undo"; choosing it closes the bar, then runs the action. */
  action?: SnackAction;
}

export interface SnackAction {
  label: string;
  onAction: () => void;
  testId?: string;
  /**
   * For an action about the state of things when the bar appears (an "Undo" of the change it
   * announces): called as the bar is shown, it gives the action bound to that moment, or null
   * when there is nothing to act on.
   */
  bindOnShow?: () => BoundSnackAction | null;
}

/** An action bound to the moment its bar appeared. */
export interface BoundSnackAction {
  onAction: () => void;
  /** Calls `gone` once the action no longer applies; the bar then closes. Returns the stop. */
  watch: (gone: () => void) => () => void;
}

interface ShownAction {
  label: string;
  onAction: () => void;
  testId?: string;
  watch?: BoundSnackAction['watch'];
}

export type ShowSnack = (message: string, options?: SnackOptions) => void;

export const defaultSnackDurationMs = 4000;

/** A bar with a button stays at least this long, so there is time to reach the button. */
export const actionSnackMinDurationMs = 8000;

function shownDurationMs(options: SnackOptions, hasAction: boolean): number {
  const duration = options.durationMs ?? defaultSnackDurationMs;
  return hasAction ? Math.max(duration, actionSnackMinDurationMs) : duration;
}

/** Green bar for 2 seconds: a save went through. */
export const snackSuccess: Readonly<SnackOptions> = Object.freeze({
  // #16A34A under white text reads at 3.3 : 1; this shade of it at 4.5 : 1.
  background: '#12883E',
  durationMs: 2000,
});

/** Red bar for 3 seconds: an edit was refused. */
export const snackRefusal: Readonly<SnackOptions> = Object.freeze({
  background: '#D90429',
  durationMs: 3000,
  urgent: true,
});

interface ShownSnack {
  id: number;
  message: string;
  options: Omit<SnackOptions, 'action'>;
  action: ShownAction | null;
}

function shownAction(action: SnackAction | undefined): ShownAction | null {
  if (!action) return null;
  const { label, testId, onAction, bindOnShow } = action;
  if (!bindOnShow) return { label, testId, onAction };
  const bound = bindOnShow();
  return bound ? { label, testId, ...bound } : null;
}

const SnackContext = createContext<ShowSnack | null>(null);

let nextSnackId = 1;

/** One messenger: a new message replaces the one on screen at once, there is no queue. */
export function SnackProvider({ children }: { children?: ReactNode }) {
  const [shown, setShown] = useState<ShownSnack | null>(null);

  const showSnack = useCallback<ShowSnack>((message, options = {}) => {
    const { action, ...rest } = options;
    setShown({ id: nextSnackId++, message, options: rest, action: shownAction(action) });
  }, []);

  const close = useCallback(
    (id: number) => setShown((current) => (current?.id === id ? null : current)),
    [],
  );

  return (
    <SnackContext.Provider value={showSnack}>
      {children}
      {/* The live regions stay on the page, so a message put into one is announced. Each bar is
          keyed by message so a replacement starts its own timer instead of inheriting the old one. */}
      <Box aria-live="polite" aria-atomic="true" data-testid="qrv-flutter-snack-live-polite">
        {shown && !shown.options.urgent && (
          <ShownBar key={shown.id} shown={shown} onClose={close} />
        )}
      </Box>
      <Box aria-live="assertive" aria-atomic="true" data-testid="qrv-flutter-snack-live-assertive">
        {shown?.options.urgent && <ShownBar key={shown.id} shown={shown} onClose={close} />}
      </Box>
    </SnackContext.Provider>
  );
}

function ShownBar({ shown, onClose }: { shown: ShownSnack; onClose: (id: number) => void }) {
  const watch = shown.action?.watch;
  useEffect(() => watch?.(() => onClose(shown.id)), [watch, onClose, shown.id]);
  return (
    <Snackbar
      open
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      // Above the phone's bottom bar of actions, which it would otherwise cover.
      sx={{
        bottom: {
          xs: `calc(var(${actionBarHeightVar}, 0px) + 8px)`,
          sm: `calc(var(${actionBarHeightVar}, 0px) + 24px)`,
        },
      }}
      autoHideDuration={shownDurationMs(shown.options, shown.action !== null)}
      onClose={(_event, reason) => {
        // Like a toast, the bar outlives taps elsewhere; only its timer (or Escape) ends it.
        if (reason !== 'clickaway') onClose(shown.id);
      }}
    >
      <SnackbarContent
        // The surrounding live region announces the message; the bar itself is no second alert.
        role="none"
        sx={{
          fontSize: 14,
          ...(shown.options.background
            ? { backgroundColor: shown.options.background, color: '#FFFFFF' }
            : {}),
        }}
        message={<span data-testid={shown.options.testId}>{shown.message}</span>}
        action={snackActionButton(shown, () => onClose(shown.id))}
      />
    </Snackbar>
  );
}

function snackActionButton(shown: ShownSnack, close: () => void): ReactNode {
  const action = shown.action;
  if (!action) return undefined;
  return (
    <Button
      size="small"
      data-testid={action.testId}
      onClick={() => {
        close();
        action.onAction();
      }}
      sx={{ color: 'inherit', fontWeight: 700, textDecoration: 'underline' }}
    >
      {action.label}
    </Button>
  );
}

/** The console's snack-bar messenger. */
export function useSnack(): ShowSnack {
  const show = useContext(SnackContext);
  if (!show) throw new Error('useSnack() was called outside a SnackProvider');
  return show;
}
