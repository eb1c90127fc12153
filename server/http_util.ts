import type { IncomingMessage, ServerResponse } from 'node:http';

/** A request failure that carries the status and the short message the client gets. */
export class HttpError extends Error {
  override name = 'HttpError';
  constructor(
    readonly status: number,
    readonly error: string,
    message: string,
  ) {
    super(message);
  }
}

const reasons = new WeakMap<ServerResponse, string>();

/** The error code an answer was sent with, for the request log. */
export function errorReason(res: ServerResponse): string | undefined {
  return reasons.get(res);
}

export function sendJson(
  res: ServerResponse,
  status: number,
  body: unknown,
  headers: Record<string, string> = {},
): void {
  const reason = (body as { error?: unknown } | null)?.error;
  if (status >= 400 && typeof reason === 'string') reasons.set(res, reason);
  sendJsonText(res, status, JSON.stringify(body), headers);
}

/** Sends JSON serialised already (an answer kept between requests). */
export function sendJsonText(
  res: ServerResponse,
  status: number,
  text: string | Buffer,
  headers: Record<string, string> = {},
): void {
  res.statusCode = status;
  res.setHeader('Content-Type', 'application/json; charset=utf-8');
  res.setHeader('Content-Length', Buffer.byteLength(text));
  for (const [name, value] of Object.entries(headers)) res.setHeader(name, value);
  res.end(text);
}

export function sendError(
  res: ServerResponse,
  status: number,
  error: string,
  message: string,
): void {
  if (res.headersSent) {
    res.destroy();
    return;
  }
  sendJson(res, status, { error, error_description: message });
}

const bodyDeadlines = new WeakMap<IncomingMessage, number>();
const defaultBodyDeadlineMs = 20_000;

/** How long `readBody` waits for this request's body before answering 408. */
export function setBodyDeadline(req: IncomingMessage, ms: number): void {
  bodyDeadlines.set(req, ms);
}

/** Reads a whole request body, refusing it once it passes `limit` bytes. */
export function readBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const declared = Number(req.headers['content-length']);
    if (Number.isFinite(declared) && declared > limit) {
      // Drain what arrives so the client gets the answer rather than a reset connection.
      req.resume();
      reject(new HttpError(413, 'payload_too_large', `Request body exceeds ${limit} bytes`));
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    let failed = false;
    const timer = setTimeout(
      () => {
        failed = true;
        reject(new HttpError(408, 'request_timeout', 'The request body took too long to arrive'));
      },
      bodyDeadlines.get(req) ?? defaultBodyDeadlineMs,
    );
    req.on('data', (chunk: Buffer) => {
      if (failed) return;
      size += chunk.length;
      if (size > limit) {
        failed = true;
        clearTimeout(timer);
        reject(new HttpError(413, 'payload_too_large', `Request body exceeds ${limit} bytes`));
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => {
      clearTimeout(timer);
      if (!failed) resolve(Buffer.concat(chunks));
    });
    req.on('error', (err) => {
      clearTimeout(timer);
      if (!failed) reject(err);
    });
    req.on('close', () => clearTimeout(timer));
  });
}

// Replacing bad bytes with U+FFFD would store text the sender never wrote.
const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

/** Reads a JSON request body; the content type must say JSON. */
export async function readJsonBody(req: IncomingMessage, limit: number): Promise<unknown> {
  const type = (req.headers['content-type'] ?? '').split(';')[0]!.trim().toLowerCase();
  if (type !== 'application/json') {
    req.resume();
    throw new HttpError(415, 'unsupported_media_type', 'Content-Type must be application/json');
  }
  const body = await readBody(req, limit);
  let text: string;
  try {
    text = strictUtf8.decode(body);
  } catch {
    throw new HttpError(400, 'invalid_encoding', 'Request body is not valid UTF-8');
  }
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw new HttpError(400, 'invalid_json', 'Request body is not valid JSON');
  }
}

/** The path of a request without its query, which may carry secrets and must stay out of logs. */
export function pathOf(req: IncomingMessage): string {
  const url = req.url ?? '/';
  const q = url.indexOf('?');
  return q === -1 ? url : url.slice(0, q);
}

export function bearerToken(req: IncomingMessage): string | undefined {
  const header = req.headers.authorization;
  if (!header) return undefined;
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match ? match[1] : undefined;
}
