import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useSyncExternalStore,
} from 'react';
import type { ReactNode } from 'react';
import { isUndoRefusal } from '../state/undo_controller';
import type { UndoController, UndoState } from '../state/undo_controller';
import { snackRefusal, useSnack } from '../widgets/snack';
import type { SnackAction } from '../widgets/snack';

const UndoContext = createContext<UndoController | null>(null);

/** Places the shell's one undo history above its screens and top bar. */
export function UndoProvider({
  controller,
  children,
}: {
  controller: UndoController;
  children?: ReactNode;
}) {
  useEffect(() => controller.attach(), [controller]);
  return <UndoContext.Provider value={controller}>{children}</UndoContext.Provider>;
}

export function useUndoController(): UndoController {
  const controller = useContext(UndoContext);
  if (!controller) throw new Error('useUndo() was called outside the admin shell');
  return controller;
}

export interface UndoActions {
  /** Takes back the latest store change and says so; nothing when there is none. */
  readonly undo: () => void;
  readonly redo: () => void;
  readonly state: UndoState;
}

/**
 * Undo and redo for a screen or a snack bar's "Undo" action. Each says what it did in a short
 * message, so the change is announced and not only seen.
 */
export function useUndo(): UndoActions {
  const controller = useUndoController();
  const showSnack = useSnack();
  const state = useSyncExternalStore(controller.subscribe, controller.state, controller.state);
  const undo = useCallback(() => {
    tell(showSnack, controller.undo(), 'Undone');
  }, [controller, showSnack]);
  const redo = useCallback(() => {
    tell(showSnack, controller.redo(), 'Redone');
  }, [controller, showSnack]);
  return useMemo(() => ({ undo, redo, state }), [undo, redo, state]);
}

function tell(
  showSnack: ReturnType<typeof useSnack>,
  outcome: ReturnType<UndoController['undo']>,
  done: string,
): void {
  if (outcome === false) return;
  if (isUndoRefusal(outcome)) showSnack(outcome.refused, snackRefusal);
  else showSnack(`${done}: ${outcome}`, { durationMs: 3000 });
}

/**
 * The "Undo" action for the snack bar that reports a store change:
 * `showSnack('Grant deleted', { action: useUndoSnackAction('qrv-flutter-…-snack-undo') })`.
 * Shown right after the change, the bar's "Undo" takes back that change only; once another
 * change (or an undo) makes it no longer the latest, the bar goes. A message about a change
 * that changed nothing has no "Undo".
 */
export function useUndoSnackAction(testId?: string): SnackAction {
  const controller = useUndoController();
  const showSnack = useSnack();
  return useMemo(
    () => ({
      label: 'Undo',
      onAction: () => tell(showSnack, controller.undo(), 'Undone'),
      testId,
      bindOnShow: () => {
        const step = controller.currentStep();
        if (step === null) return null;
        return {
          onAction: () => tell(showSnack, controller.undoStep(step), 'Undone'),
          watch: (gone: () => void) =>
            controller.subscribe(() => {
              if (!controller.isLatest(step)) gone();
            }),
        };
      },
    }),
    [controller, showSnack, testId],
  );
}

const notTyped = new Set([
  'button',
  'checkbox',
  'color',
  'file',
  'image',
  'radio',
  'range',
  'reset',
  'submit',
]);

/** A text box keeps its own undo; a dialog is a question about the working set as it is. */
function keysBelongElsewhere(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLElement)) return false;
  if (target.closest('[role="dialog"], [role="alertdialog"]')) return true;
  if (target.isContentEditable || target instanceof HTMLTextAreaElement) return true;
  if (target instanceof HTMLInputElement) return !notTyped.has(target.type);
  return target.getAttribute('role') === 'textbox';
}

/** Which history key a key press is: Ctrl/Cmd+Z undoes; Ctrl/Cmd+Shift+Z and Ctrl+Y redo. */
export function historyKey(event: KeyboardEvent): 'undo' | 'redo' | null {
  if (event.altKey || !(event.ctrlKey || event.metaKey)) return null;
  const key = event.key.toLowerCase();
  if (key === 'z' || event.code === 'KeyZ') return event.shiftKey ? 'redo' : 'undo';
  if ((key === 'y' || event.code === 'KeyY') && event.ctrlKey && !event.shiftKey) return 'redo';
  return null;
}

/** The keyboard's undo and redo, anywhere in the shell but in text fields and dialogs. */
export function useUndoKeys({ undo, redo }: Pick<UndoActions, 'undo' | 'redo'>): void {
  useEffect(() => {
    const onKeyDown = (event: KeyboardEvent) => {
      const which = historyKey(event);
      if (which === null || event.defaultPrevented || keysBelongElsewhere(event.target)) return;
      event.preventDefault();
      if (which === 'undo') undo();
      else redo();
    };
    document.addEventListener('keydown', onKeyDown);
    return () => document.removeEventListener('keydown', onKeyDown);
  }, [undo, redo]);
}
