import type { KcSession } from '../auth/kc_session';
import { JsonTextScanner, type JsonTextScan } from '../seed/json_text_scan';

/** What the backend client needs of a token client. */
export interface SessionSource {
  currentSession(): Promise<KcSession | null>;
  logout(): Promise<void>;
  /** The user name the session was opened with, where the token client keeps it. */
  signedInUser?(): Promise<string | null>;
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

/** The largest answer the client reads, unless a request says otherwise: 32 MiB. */
export const DEFAULT_ANSWER_LIMIT_BYTES = 32 * 1024 * 1024;

/**
 * The largest APK catalogue answer the client reads: 100,000 builds, each with its date, are
 * some 36 MB of JSON, over the general bound.
 */
export const CATALOGUE_ANSWER_LIMIT_BYTES = 64 * 1024 * 1024;

const MEBIBYTE = 1024 * 1024;

/**
 * The backend's answer is larger than the client reads. `sizeBytes` is the declared length, or
 * the bytes read before reading stopped when none was declared.
 */
export class AnswerTooLarge extends Error {
  constructor(
    readonly sizeBytes: number,
    readonly limitBytes: number,
  ) {
    super(`The catalogue answer is too large: ${megabytes(sizeBytes)} MB`);
    this.name = 'AnswerTooLarge';
  }

  override toString(): string {
    return this.message;
  }
}

// One decimal at most, and never rounded down to the limit itself.
function megabytes(bytes: number): string {
  return String(Math.ceil((bytes / MEBIBYTE) * 10) / 10);
}

export interface NavDefnApiOptions {
  /** Answers larger than this are refused without being read whole. */
  answerLimitBytes?: number;
}

/** A response read in full. */
export interface ApiResponse {
  readonly status: number;
  readonly body: string;
  readonly etag?: string | null;
  /** The body's scan for the JSON reader, made as its parts arrived. */
  readonly scanned?: JsonTextScan;
}

export interface ApiRequestInit {
  readonly method?: 'GET' | 'POST';
  /** JSON text. */
  readonly body?: string;
  readonly headers?: Readonly<Record<string, string>>;
  readonly signal?: AbortSignal;
  /** A larger bound than the client's own, for an answer known to be large. */
  readonly answerLimitBytes?: number;
}

/** The console's client of the navigation-definition backend. */
export class NavDefnApi {
  private readonly _fetch: typeof fetch;
  private readonly _answerLimit: number;
  private readonly _catalogueLimit: number;

  /** `baseUrl` is the server base URL followed by "/v2/nav-defn". */
  constructor(
    readonly baseUrl: string,
    readonly tokenClient: SessionSource,
    fetchFn?: typeof fetch,
    options: NavDefnApiOptions = {},
  ) {
    this._fetch = fetchFn ?? ((input, init) => fetch(input, init));
    this._answerLimit = options.answerLimitBytes ?? DEFAULT_ANSWER_LIMIT_BYTES;
    this._catalogueLimit = options.answerLimitBytes ?? CATALOGUE_ANSWER_LIMIT_BYTES;
  }

  /** The APK catalogue as decoded JSON, or null for 204. */
  async getJson(): Promise<unknown> {
    const response = await this._send();
    if (response.status === 204) return null;
    if (response.status < 300) return JSON.parse(response.body) as unknown;
    throw new ApiException(response.status, response.body);
  }

  /**
   * The APK catalogue's answer as it came, bytes and character set, or null for 204: the bytes
   * can be handed to a worker whole, so the page neither decodes nor copies them.
   */
  async getBytes(): Promise<AnswerBytes | null> {
    const response = await this.open('/apks');
    const answer = await readBytes(response, this._catalogueLimit);
    if (response.status === 204) return null;
    if (response.status < 300) return answer;
    throw new ApiException(response.status, decodeAnswer(answer));
  }

  /** Sends the authorised catalogue request; a 401 ends the stored session. */
  private async _send(): Promise<ApiResponse> {
    return this.request('/apks', { answerLimitBytes: this._catalogueLimit });
  }

  /** An authorised request to a path below the base URL, its answer read in full. */
  async request(path: string, init: ApiRequestInit = {}): Promise<ApiResponse> {
    const response = await this.open(path, init);
    const { body, scanned } = await readBody(response, init.answerLimitBytes ?? this._answerLimit);
    return { status: response.status, body, etag: response.headers.get('etag'), scanned };
  }

  /**
   * An authorised request whose answer is left unread (a stream of events). A 401 ends the
   * stored session: the answer is dropped and `SessionExpired` raised.
   */
  async open(path: string, init: ApiRequestInit = {}): Promise<Response> {
    const session = await this.tokenClient.currentSession();
    if (!session) throw SessionExpired;
    const headers: Record<string, string> = {
      Accept: 'application/json',
      ...init.headers,
      Authorization: `Bearer ${session.accessToken}`,
    };
    if (init.body !== undefined) headers['Content-Type'] = 'application/json';
    const response = await this._fetch(`${this.baseUrl}${path}`, {
      method: init.method ?? 'GET',
      headers,
      body: init.body,
      signal: init.signal,
      cache: 'no-store',
      credentials: 'omit',
    });
    if (response.status === 401) {
      void response.body?.cancel().catch(() => {});
      await this.tokenClient.logout();
      throw SessionExpired;
    }
    return response;
  }
}

/**
 * Reads a body of at most `limit` bytes (as decoded from any content coding) and decodes it in
 * its declared character set, UTF-8 when it declares none or an unknown one. A larger body is
 * refused as soon as its declared length or the bytes read so far pass the limit. The bytes
 * are decoded as they come, so a large answer's text is ready with its last bytes.
 */
async function readBody(
  response: Response,
  limit: number,
): Promise<{ body: string; scanned?: JsonTextScan }> {
  refuseDeclaredLength(response, limit);
  const decoder = decoderFor(charsetOf(response));
  if (!response.body) return { body: decoder.decode(await response.arrayBuffer()) };
  // The JSON reader's scan is made of the parts too, while the rest is still on its way.
  const parts: string[] = [];
  const scanner = new JsonTextScanner();
  const take = (part: string) => {
    parts.push(part);
    scanner.add(part);
  };
  await readAtMost(response.body, limit, (chunk) => take(decoder.decode(chunk, { stream: true })));
  take(decoder.decode());
  return { body: parts.join(''), scanned: scanner.result() };
}

/**
 * An answer's body as read: its bytes, in the chunks they arrived in (joining them would copy a
 * large answer once more), and the character set it declares (or utf-8).
 */
export interface AnswerBytes {
  readonly chunks: readonly Uint8Array<ArrayBuffer>[];
  readonly charset: string;
}

async function readBytes(response: Response, limit: number): Promise<AnswerBytes> {
  refuseDeclaredLength(response, limit);
  const chunks: Uint8Array<ArrayBuffer>[] = [];
  if (!response.body) chunks.push(new Uint8Array(await response.arrayBuffer()));
  else await readAtMost(response.body, limit, (chunk) => chunks.push(chunk));
  return { chunks, charset: charsetOf(response) };
}

// A compressed answer declares its compressed length; only an uncompressed one can be refused
// before reading.
function refuseDeclaredLength(response: Response, limit: number): void {
  const declared = Number(response.headers.get('content-length') ?? Number.NaN);
  if (!response.headers.get('content-encoding') && declared > limit) {
    void response.body?.cancel().catch(() => {});
    throw new AnswerTooLarge(declared, limit);
  }
}

function charsetOf(response: Response): string {
  const charset = /charset\s*=\s*"?([^";\s]+)/i.exec(response.headers.get('content-type') ?? '');
  return charset?.[1] ?? 'utf-8';
}

function decoderFor(charset: string): TextDecoder {
  try {
    return new TextDecoder(charset);
  } catch {
    return new TextDecoder('utf-8');
  }
}

/** The text of an answer in its declared character set, utf-8 when it is not one we know. */
export function decodeAnswer({ chunks, charset }: AnswerBytes): string {
  const decoder = decoderFor(charset);
  if (chunks.length === 1) return decoder.decode(chunks[0]);
  // Bytes kept whole (to be handed to a worker) are decoded in one run: a large answer comes
  // in hundreds of chunks, and decoding each apart here would only add texts to join.
  const bytes = new Uint8Array(chunks.reduce((total, chunk) => total + chunk.byteLength, 0));
  let at = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, at);
    at += chunk.byteLength;
  }
  return decoder.decode(bytes);
}

/** Hands each chunk of the body on as it comes; past `limit` bytes in all, refuses the rest. */
async function readAtMost(
  body: ReadableStream<Uint8Array<ArrayBuffer>>,
  limit: number,
  take: (chunk: Uint8Array<ArrayBuffer>) => void,
): Promise<void> {
  const reader = body.getReader();
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) return;
    total += value.byteLength;
    if (total > limit) {
      void reader.cancel().catch(() => {});
      throw new AnswerTooLarge(total, limit);
    }
    take(value);
  }
}
