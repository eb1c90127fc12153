import type { CollisionBody, ConflictBody } from './working_set_service';

/** What became of one request of changes (or a restore), as the console reads the answer. */
export type SendOutcome =
  | { readonly kind: 'accepted'; readonly revision: number }
  | { readonly kind: 'conflict'; readonly body: ConflictBody }
  | { readonly kind: 'collision'; readonly body: CollisionBody }
  /** Refused for good (a malformed body, no right to write): sending it again cannot help. */
  | { readonly kind: 'refused'; readonly status: number; readonly message: string }
  /** No answer, or the server could not answer now: the changes wait and are sent again. */
  | { readonly kind: 'unreachable' }
  /** The sign-in has ended: the changes wait until a sign-in (in any tab) lets them go. */
  | { readonly kind: 'signedOut' };
