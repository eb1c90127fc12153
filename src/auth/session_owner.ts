import type { KcSession } from './kc_session';
import { signedInNameOf, subjectOf } from './token_claims';

/** Who a session belongs to: the token's subject (or the user name), and the name typed. */
export interface SessionOwner {
  readonly subject: string;
  readonly name: string | null;
}

/** What telling a session's owner needs of a token client. */
export interface OwnedSessions {
  currentSession(): Promise<KcSession | null>;
  /** The user name the session was opened with, where the token client keeps it. */
  signedInUser?(): Promise<string | null>;
}

/**
 * The owner of a session whose access token is `accessToken` and whose user typed `name`; null
 * when neither says who it is.
 */
export function ownerOf(accessToken: unknown, name: string | null): SessionOwner | null {
  const shownName = name ?? signedInNameOf(accessToken);
  // User names are case-blind at sign-in; a token without a subject is told apart by its name.
  const subject =
    subjectOf(accessToken) ?? (shownName === null ? null : `name:${shownName.toLowerCase()}`);
  return subject === null ? null : { subject, name: shownName };
}
