import type { SessionSource } from '../api/nav_defn_api';
import { signedInNameOf, subjectOf } from '../auth/token_claims';

/** Who a session belongs to: the token's subject (or the user name), and the name typed. */
export interface SignedInUser {
  readonly subject: string;
  readonly name: string | null;
}

/** Who the stored session belongs to now; null while there is none. */
export async function signedInUserOf(tokens: SessionSource): Promise<SignedInUser | null> {
  const session = await tokens.currentSession();
  if (!session) return null;
  const name = (await tokens.signedInUser?.()) ?? signedInNameOf(session.accessToken);
  // User names are case-blind at sign-in; a token without a subject is told apart by its name.
  const subject =
    subjectOf(session.accessToken) ?? (name === null ? null : `name:${name.toLowerCase()}`);
  return subject === null ? null : { subject, name };
}
