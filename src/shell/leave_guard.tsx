import { createContext, useContext, useEffect, useRef } from 'react';
import type { ReactNode } from 'react';

/** A screen holding edits that leaving it would lose. */
export interface LeaveGuard {
  /** Whether there are unsaved edits now. */
  readonly dirty: () => boolean;
  /** Asks the screen's own "discard?" question; true lets the user leave. */
  readonly ask: () => Promise<boolean>;
}

/** The guards of the screens on show; the shell asks them before Back, Forward or a reload. */
export class LeaveGuards {
  private readonly _guards = new Set<LeaveGuard>();

  add(guard: LeaveGuard): () => void {
    this._guards.add(guard);
    return () => this._guards.delete(guard);
  }

  /** The first guard with unsaved edits, if any. */
  holding(): LeaveGuard | undefined {
    for (const guard of this._guards) if (guard.dirty()) return guard;
    return undefined;
  }
}

const LeaveGuardContext = createContext<LeaveGuards | null>(null);

export function LeaveGuardProvider({
  guards,
  children,
}: {
  guards: LeaveGuards;
  children?: ReactNode;
}) {
  return <LeaveGuardContext.Provider value={guards}>{children}</LeaveGuardContext.Provider>;
}

/**
 * For a form or the wizard: while `dirty` (or what it answers, asked only when needed), Back and Forward ask `ask` (the same question as the
 * screen's Cancel) and closing or reloading the tab asks the browser's leave-page question.
 * Outside the shell (a screen rendered on its own) it does nothing.
 */
export function useLeaveGuard(dirty: boolean | (() => boolean), ask: () => Promise<boolean>): void {
  const guards = useContext(LeaveGuardContext);
  const latest = useRef({ dirty, ask });
  useEffect(() => {
    latest.current = { dirty, ask };
  });
  useEffect(() => {
    if (!guards) return;
    return guards.add({
      dirty: () => {
        const { dirty: now } = latest.current;
        return typeof now === 'function' ? now() : now;
      },
      ask: () => latest.current.ask(),
    });
  }, [guards]);
}
