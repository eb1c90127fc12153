import type { KcSession } from '../auth/kc_session';

/** What the backend client needs of a token client. */
export interface SessionSource {
  currentSession(): Promise<KcSession | null>;
  logout(): Promise<void>;
}

/** The backend path below the server base URL. */
export const NAV_DEFN_PATH = '/v2/nav-defn';

const TEXT_FORM_BODY_LIMIT = 240;

/** A backend call answered with an unsuccessful status. */
export class ApiException extends Error {
  constructor(
    readonly status: number,
    readonly body: string,
  ) {
    super(`api-error:${status}:${firstCharacters(body, TEXT_FORM_BODY_LIMIT)}`);
    this.name = 'ApiException';
  }

  override toString(): string {
    return this.message;
  }
}

// Counts code points, so a cut never splits a surrogate pair.
function firstCharacters(text: string, count: number): string {
  if (text.length <= count) return text;
  return Array.from(text).slice(0, count).join('');
}

class SessionExpiredError extends Error {
  constructor() {
    super('Session expired: sign in again.');
    this.name = 'SessionExpired';
  }

  override toString(): string {
    return this.message;
  }
}

/** There is no valid session for a backend call. One instance serves for every raise. */
export const SessionExpired: Error = new SessionExpiredError();

export function isSessionExpired(error: unknown): boolean {
  return error === SessionExpired;
}

/** A response read in full. */
export interface ApiResponse {
  readonly status: number;
  readonly body: string;
}

/** The console's client of the navigation-definition backend. */
export class NavDefnApi {
  private readonly _fetch: typeof fetch;

  /** `baseUrl` is the server base URL followed by "/v2/nav-defn". */
  constructor(
    readonly baseUrl: string,
    readonly tokenClient: SessionSource,
    fetchFn?: typeof fetch,
  ) {
    this._fetch = fetchFn ?? ((input, init) => fetch(input, init));
  }

  /** The APK catalogue as decoded JSON, or null for 204. */
  async getJson(): Promise<unknown> {
    const response = await this._send();
    if (response.status === 204) return null;
    if (response.status < 300) return JSON.parse(response.body) as unknown;
    throw new ApiException(response.status, response.body);
  }

  /** Sends the authorised catalogue request; a 401 ends the stored session. */
  private async _send(): Promise<ApiResponse> {
    const session = await this.tokenClient.currentSession();
    if (!session) throw SessionExpired;
    const response = await this._fetch(`${this.baseUrl}/apks`, {
      method: 'GET',
      headers: { Authorization: `Bearer ${session.accessToken}`, Accept: 'application/json' },
      cache: 'no-store',
      credentials: 'omit',
    });
    const body = await readBody(response);
    if (response.status === 401) {
      await this.tokenClient.logout();
      throw SessionExpired;
    }
    return { status: response.status, body };
  }
}

/** Decodes a body in its declared character set, UTF-8 when it declares none or an unknown one. */
async function readBody(response: Response): Promise<string> {
  const bytes = await response.arrayBuffer();
  const charset = /charset\s*=\s*"?([^";\s]+)/i.exec(response.headers.get('content-type') ?? '');
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(charset?.[1] ?? 'utf-8');
  } catch {
    decoder = new TextDecoder('utf-8');
  }
  return decoder.decode(bytes);
}
