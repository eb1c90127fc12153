import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useState,
} from 'react';
import type { ReactNode } from 'react';
import { createPortal } from 'react-dom';
import Box from '@mui/material/Box';
import Snackbar from '@mui/material/Snackbar';
import SnackbarContent from '@mui/material/SnackbarContent';
import Button from '@mui/material/Button';
import { actionBarHeightVar } from './layout/screen_actions';
import { isClosing, snackSlotIn, topModalSurface, useTopModal } from './top_modal';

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
  /**
   * The layer the message was raised in: the page (null) or a modal's surface; undefined while
   * a modal that may be closing decides it.
   */
  home: HTMLElement | null | undefined;
  /** How much longer it stays once shown again, in milliseconds. */
  leftMs: number;
  /** Shown once already, then put away under a modal. */
  seen: boolean;
}

function shownAction(action: SnackAction | undefined): ShownAction | null {
  if (!action) return null;
  const { label, testId, onAction, bindOnShow } = action;
  if (!bindOnShow) return { label, testId, onAction };
  const bound = bindOnShow();
  return bound ? { label, testId, ...bound } : null;
}

/** The layer a message raised now belongs to; undefined when a modal on top may be closing. */
function homeNow(): HTMLElement | null | undefined {
  const top = topModalSurface();
  return top === null ? null : undefined;
}

/** Settles an undecided home once the interaction that raised the message has been drawn. */
function settledHome(): HTMLElement | null {
  const top = topModalSurface();
  // A message raised as its dialog closes (saved, then closed) is about the page under it.
  return top === null || isClosing(top) ? null : top;
}

const SnackContext = createContext<ShowSnack | null>(null);

let nextSnackId = 1;

/**
 * One messenger: a new message replaces the one on screen at once, there is no queue.
 *
 * A bar never covers a modal dialog. One raised on the page waits, with its timer stopped,
 * while a modal is open over it, and comes back (announced again) when the modal closes, its
 * action still bound unless that no longer applies. One raised inside a modal is shown within
 * the modal's surface, above its actions, taking its own room rather than lying over them.
 */
export function SnackProvider({ children }: { children?: ReactNode }) {
  const [shown, setShown] = useState<ShownSnack | null>(null);
  const topModal = useTopModal();

  const showSnack = useCallback<ShowSnack>((message, options = {}) => {
    const { action, ...rest } = options;
    const id = nextSnackId++;
    const home = homeNow();
    const bound = shownAction(action);
    const leftMs = shownDurationMs(rest, bound !== null);
    setShown({ id, message, options: rest, action: bound, home, leftMs, seen: false });
    if (home === undefined) {
      afterPaint(() =>
        setShown((current) =>
          current?.id === id && current.home === undefined
            ? { ...current, home: settledHome() }
            : current,
        ),
      );
    }
  }, []);

  const close = useCallback(
    (id: number) => setShown((current) => (current?.id === id ? null : current)),
    [],
  );

  const watch = shown?.action?.watch;
  const shownId = shown?.id;
  useEffect(
    () => (watch && shownId !== undefined ? watch(() => close(shownId)) : undefined),
    [watch, shownId, close],
  );

  // On the page when no modal is open; in the modal on top when it was raised there.
  const visible =
    shown !== null && (topModal === null || (shown.home !== undefined && shown.home === topModal));
  const docked = topModal !== null;

  const hidden = useCallback(
    (id: number, elapsedMs: number) =>
      setShown((current) =>
        current?.id === id
          ? { ...current, leftMs: Math.max(0, current.leftMs - elapsedMs), seen: true }
          : current,
      ),
    [],
  );

  const bar =
    shown && visible ? (
      <ShownBar
        key={`${shown.id}:${docked ? 'modal' : 'page'}`}
        shown={shown}
        docked={docked}
        onClose={close}
        onHidden={hidden}
      />
    ) : null;
  const urgent = shown?.options.urgent === true;
  const regions = (here: ReactNode, testIds: boolean) => (
    <>
      <Box
        aria-live="polite"
        aria-atomic="true"
        data-testid={testIds ? 'qrv-flutter-snack-live-polite' : undefined}
      >
        {!urgent && here}
      </Box>
      <Box
        aria-live="assertive"
        aria-atomic="true"
        data-testid={testIds ? 'qrv-flutter-snack-live-assertive' : undefined}
      >
        {urgent && here}
      </Box>
    </>
  );

  return (
    <SnackContext.Provider value={showSnack}>
      {children}
      {/* The live regions stay on the page, so a message put into one is announced. Each bar is
          keyed by message so a replacement starts its own timer instead of inheriting the old one. */}
      {regions(docked ? null : bar, true)}
      {/* While a modal is open the page is hidden from assistive technology: a message raised
          in the modal is announced from live regions inside it. */}
      {topModal && <ModalRegions surface={topModal}>{regions(bar, false)}</ModalRegions>}
    </SnackContext.Provider>
  );
}

/** Runs `fn` once the current interaction has been committed and drawn. */
function afterPaint(fn: () => void): void {
  if (typeof window.requestAnimationFrame === 'function') window.requestAnimationFrame(fn);
  else setTimeout(fn, 16);
}

/** A place for the messenger's live regions inside a modal's surface, for as long as it is open. */
function ModalRegions({ surface, children }: { surface: HTMLElement; children: ReactNode }) {
  const [place] = useState(() => {
    const element = document.createElement('div');
    element.dataset.snackHost = '';
    return element;
  });
  useLayoutEffect(() => {
    const { parent, before } = snackSlotIn(surface);
    parent.insertBefore(place, before);
    return () => place.remove();
  }, [surface, place]);
  return createPortal(children, place);
}

function ShownBar({
  shown,
  docked,
  onClose,
  onHidden,
}: {
  shown: ShownSnack;
  docked: boolean;
  onClose: (id: number) => void;
  onHidden: (id: number, elapsedMs: number) => void;
}) {
  const { id, seen, leftMs, options } = shown;
  // Shown again after a modal: the rest of its time, and at least half of it, to be read again.
  const [durationMs] = useState(() =>
    seen ? Math.max(leftMs, shownDurationMs(options, shown.action !== null) / 2) : leftMs,
  );
  useEffect(() => {
    const since = Date.now();
    return () => onHidden(id, Date.now() - since);
  }, [id, onHidden]);
  return (
    <Snackbar
      open
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      sx={
        docked
          ? // Within the modal's surface it takes its own room, lying over nothing.
            { position: 'static', transform: 'none', mx: 2, my: 1 }
          : {
              // Above the phone's bottom bar of actions, which it would otherwise cover.
              bottom: {
                xs: `calc(var(${actionBarHeightVar}, 0px) + 8px)`,
                sm: `calc(var(${actionBarHeightVar}, 0px) + 24px)`,
              },
            }
      }
      autoHideDuration={durationMs}
      onClose={(_event, reason) => {
        // Like a toast, the bar outlives taps elsewhere; only its timer (or Escape) ends it.
        if (reason !== 'clickaway') onClose(id);
      }}
    >
      <SnackbarContent
        // The surrounding live region announces the message; the bar itself is no second alert.
        role="none"
        sx={{
          fontSize: 14,
          ...(docked ? { flexGrow: 1, minWidth: 0, boxShadow: 'none' } : {}),
          ...(options.background ? { backgroundColor: options.background, color: '#FFFFFF' } : {}),
        }}
        message={<span data-testid={options.testId}>{shown.message}</span>}
        action={snackActionButton(shown, () => onClose(id))}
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
