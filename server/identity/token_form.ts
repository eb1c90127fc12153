import { OAuthError } from './oauth_error';

export const formType = 'application/x-www-form-urlencoded';

/**
 * The form of a POST to one of the realm's form endpoints, refused as Keycloak refuses it: 415
 * for a body that is no form (JSON, or none), 400 "duplicated parameter" for a parameter sent
 * twice (which of two client ids or tokens would count is no question to answer).
 */
export function readForm(
  contentType: string | undefined,
  body: string | undefined,
): URLSearchParams {
  const type = (contentType ?? '').split(';')[0]!.trim().toLowerCase();
  if (type !== formType) {
    throw new OAuthError(415, 'invalid_request', `The body must be ${formType}`);
  }
  const form = new URLSearchParams(body ?? '');
  const seen = new Set<string>();
  for (const name of form.keys()) {
    if (seen.has(name)) throw new OAuthError(400, 'invalid_request', 'duplicated parameter');
    seen.add(name);
  }
  return form;
}
