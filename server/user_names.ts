import type { JWTPayload } from 'jose';
import { userInfoIdentity, type UserInfoOptions } from './working_set/identity';

/** The user name behind a verified access token. */
export type UserNameFor = (claims: JWTPayload, token: string) => Promise<string>;

/**
 * User names for backend code: from the token when it carries one, otherwise (Keycloak's
 * lightweight tokens carry none) from the realm's userinfo endpoint, asked once per session.
 */
export function userNameLookup(options: UserInfoOptions = {}): UserNameFor {
  const identify = userInfoIdentity(options);
  return async (claims, token) => (await identify(claims, token)).name;
}

/** The process's one lookup, so every caller shares its cache. */
export const userNameFor: UserNameFor = userNameLookup();
