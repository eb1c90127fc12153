import type { GrantContext } from './token_answer';

/** What a browser's logout request is answered with: a page, or a redirect. */
export type BrowserLogoutAnswer =
  { status: number; page: string } | { status: 302; location: string };

export interface BrowserLogoutConfig {
  /** Whether a `post_logout_redirect_uri` is one the client registered (the console's pages). */
  isRegistered(uri: string): boolean;
  /** Where the confirmation page posts to. */
  confirmUrl: string;
}

function escapeHtml(text: string): string {
  return text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!,
  );
}

function page(title: string, body: string): string {
  return (
    '<!doctype html><html lang="en"><head><meta charset="utf-8">' +
    '<meta name="viewport" content="width=device-width, initial-scale=1">' +
    `<title>${escapeHtml(title)}</title></head><body><main><h1>${escapeHtml(title)}</h1>` +
    `${body}</main></body></html>`
  );
}

const errorPage = (message: string) => ({
  status: 400,
  page: page('We are sorry...', `<p>${escapeHtml(message)}</p>`),
});

const loggedOut = () => ({ status: 200, page: page('You are logged out', '') });

function redirectTo(uri: string, state: string | null): BrowserLogoutAnswer {
  const url = new URL(uri);
  if (state !== null) url.searchParams.set('state', state);
  return { status: 302, location: url.href };
}

/** The request's hint and redirect, checked: an answer when they are refused. */
async function checked(
  params: URLSearchParams,
  context: GrantContext,
  config: BrowserLogoutConfig,
): Promise<BrowserLogoutAnswer | { sid?: string; redirect: string | null }> {
  const redirect = params.get('post_logout_redirect_uri');
  if (redirect !== null && !config.isRegistered(redirect)) {
    return errorPage('Invalid redirect uri');
  }
  const hint = params.get('id_token_hint');
  if (hint === null) return { redirect };
  try {
    return { sid: await context.tokens.idTokenSession(hint, context.now()), redirect };
  } catch {
    return errorPage('Invalid parameter: id_token_hint');
  }
}

/**
 * RP-initiated logout as a browser makes it (GET, as Keycloak answers it): with a valid
 * `id_token_hint` and a registered `post_logout_redirect_uri` the sign-in ends and the browser
 * goes back; otherwise the user is asked first, on a page whose button posts the same
 * parameters to `confirmUrl`.
 */
export async function browserLogout(
  params: URLSearchParams,
  context: GrantContext,
  config: BrowserLogoutConfig,
): Promise<BrowserLogoutAnswer> {
  const request = await checked(params, context, config);
  if ('status' in request) return request;
  if (request.sid !== undefined && request.redirect !== null) {
    await context.sessions.end(request.sid);
    return redirectTo(request.redirect, params.get('state'));
  }
  const fields = ['id_token_hint', 'post_logout_redirect_uri', 'state']
    .map((name) => [name, params.get(name)] as const)
    .filter((field): field is readonly [string, string] => field[1] !== null)
    .map(([name, value]) => `<input type="hidden" name="${name}" value="${escapeHtml(value)}">`)
    .join('');
  return {
    status: 200,
    page: page(
      'Logging out',
      `<p>Do you want to log out?</p><form method="post" action="${escapeHtml(config.confirmUrl)}">` +
        `${fields}<button type="submit" name="confirmLogout" value="yes">Logout</button></form>`,
    ),
  };
}

/** The confirmation page's answer: ends the sign-in the hint names, then goes back or says so. */
export async function confirmBrowserLogout(
  form: URLSearchParams,
  context: GrantContext,
  config: BrowserLogoutConfig,
): Promise<BrowserLogoutAnswer> {
  const request = await checked(form, context, config);
  if ('status' in request) return request;
  if (request.sid !== undefined) await context.sessions.end(request.sid);
  return request.redirect !== null ? redirectTo(request.redirect, form.get('state')) : loggedOut();
}
