import { checkServerBaseUrl } from '../platform/server_config';

/** Where and as whom the console asks the identity server for tokens. */
export interface KcConfig {
  /** The server base URL: an HTTPS (or loopback HTTP) origin without a trailing "/". */
  readonly baseUrl: string;
  readonly realm: string;
  readonly clientId: string;
  readonly tokenUrl: URL;
  /** Where sign-out ends the session at the identity server. */
  readonly logoutUrl: URL;
}

export const KC_REALM = 'master';
export const KC_CLIENT_ID = 'admin-cli';

/** The console's config for a given server base URL (checked and stripped of a trailing "/"). */
export function kcConfigFor(serverBaseUrl: string): KcConfig {
  const baseUrl = checkServerBaseUrl(serverBaseUrl);
  const endpoints = `${baseUrl}/auth/realms/${KC_REALM}/protocol/openid-connect`;
  return Object.freeze({
    baseUrl,
    realm: KC_REALM,
    clientId: KC_CLIENT_ID,
    tokenUrl: new URL(`${endpoints}/token`),
    logoutUrl: new URL(`${endpoints}/logout`),
  });
}
