/** Where the console's own changes stand with the service. */
export type SyncPhase =
  /** Every change is acknowledged. */
  | 'saved'
  | 'saving'
  /** The service did not answer; the changes wait and are sent again. */
  | 'offline'
  /** A change met another administrator's change to the same record: it waits for a choice. */
  | 'conflict';

export interface SyncStatus {
  readonly phase: SyncPhase;
  /** Changes made here and not yet acknowledged. */
  readonly waiting: number;
  /** The revision the store holds, up to which it has missed nothing. */
  readonly revision: number;
  /** Records waiting for a choice between this console's change and another's. */
  readonly conflicts: number;
  /**
   * The sign-in ended (or another user signed in on this browser): what waits goes once this
   * user signs in again.
   */
  readonly signedOut: boolean;
  /** The service refused a write for want of the right: the working set can be viewed only. */
  readonly readOnly: boolean;
}

export const readOnlyText = 'You can view this working set but not change it';

/** Why an action that needs the service did not go: this tab's user is not signed in. */
export const signedOutReason = 'you are signed out; sign in again first';

/** Whether the status is the signed-out one: a conflict still comes first. */
export function showsSignedOut(status: SyncStatus): boolean {
  return status.signedOut && status.phase !== 'conflict';
}

/** The top bar's line for a status. */
export function syncStatusText(status: SyncStatus): string {
  const waiting = `${status.waiting} ${status.waiting === 1 ? 'change' : 'changes'} waiting`;
  // Attempts go on while signed out; each one would flash "Saving…" for nothing.
  if (showsSignedOut(status)) return status.waiting > 0 ? `Signed out — ${waiting}` : 'Signed out';
  switch (status.phase) {
    case 'saved':
      return 'All changes saved';
    case 'saving':
      return 'Saving…';
    case 'offline':
      return `Offline — ${waiting}`;
    case 'conflict':
      return 'A change needs your decision';
  }
}
