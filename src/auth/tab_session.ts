import type { KcSession } from './kc_session';
import { ownerOf } from './session_owner';
import type { OwnedSessions, SessionOwner } from './session_owner';
import { subjectOf } from './token_claims';

/** What a tab needs of the token client all tabs share. */
export interface SharedSessions extends OwnedSessions {
  logout(): Promise<void>;
  /** The stored session as it stands, not refreshed (where the token client can tell). */
  storedSession?(): Promise<KcSession | null>;
}

/**
 * Whose the stored session is, seen from one tab: its own user's, another user's (signed in in
 * another tab since), or nobody's (ended).
 */
export type TabSessionState = 'own' | 'other' | 'none';

/**
 * The stored session as one tab sees it. The tabs of the console share one stored session, so a
 * sign-in as someone else in another tab replaces this tab's user's: from then on this tab gets
 * no session at all, so nothing it fetches or sends goes out in the other user's name, and it
 * neither refreshes nor ends the other user's session. Its user signing in again gives it back.
 */
export class TabSession implements SharedSessions {
  private _state: TabSessionState = 'own';
  private readonly _listeners = new Set<() => void>();

  constructor(
    private readonly _shared: SharedSessions,
    /** Who the tab was opened for. */
    readonly owner: SessionOwner,
  ) {}

  /** Whose the stored session was at the last look. */
  state = (): TabSessionState => this._state;

  /** Told whenever `state()` changes; returns the function that stops telling. */
  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  /**
   * The stored session when it is this tab's user's, else null (as if signed out). Another
   * user's stale session is not refreshed from here: that would be a request in their name.
   */
  async currentSession(): Promise<KcSession | null> {
    const stored = await this._shared.storedSession?.();
    if (stored === null) {
      this._set('none');
      return null;
    }
    if (stored !== undefined) {
      const own = await this._isOwn(stored);
      if (!own) {
        this._set('other');
        return null;
      }
      if (stored.isFresh) {
        this._set('own');
        return stored;
      }
    }
    // Stale (a refresh may answer another user's session stored meanwhile), or not told apart.
    const session = await this._shared.currentSession();
    if (session === null) {
      this._set('none');
      return null;
    }
    const own = await this._isOwn(session);
    this._set(own ? 'own' : 'other');
    return own ? session : null;
  }

  /** Looks at the stored session again (another tab may have signed in or out). */
  async check(): Promise<TabSessionState> {
    await this.currentSession();
    return this._state;
  }

  signedInUser(): Promise<string | null> {
    return Promise.resolve(this.owner.name);
  }

  /** Ends the stored session only while it is this tab's user's: another user's stays. */
  async logout(): Promise<void> {
    const read = this._shared.storedSession ?? this._shared.currentSession;
    const session = await read.call(this._shared).catch(() => null);
    if (session !== null && !(await this._isOwn(session))) {
      this._set('other');
      return;
    }
    await this._shared.logout();
    this._set('none');
  }

  private async _isOwn(session: KcSession): Promise<boolean> {
    const subject = subjectOf(session.accessToken);
    if (subject !== null) return subject === this.owner.subject;
    const name = (await this._shared.signedInUser?.()) ?? null;
    const stored = ownerOf(session.accessToken, name);
    // A session that names nobody cannot be told apart: it is taken as the one the tab had.
    return stored === null || stored.subject === this.owner.subject;
  }

  private _set(state: TabSessionState): void {
    if (state === this._state) return;
    this._state = state;
    for (const listener of [...this._listeners]) listener();
  }
}
