import { createReadStream, statSync, type Stats } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, join, normalize, sep } from 'node:path';
import { acceptedCodings } from './content_encoding';
import { pathOf, sendError } from './http_util';
import { insideRoot } from './static_files';
import { cacheLimitBytes, StaticCache } from './static_cache';

const contentTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
};

/** The Content-Security-Policy for everything the server answers. */
export function contentSecurityPolicy(connectOrigins: readonly string[]): string {
  return [
    "default-src 'self'",
    "script-src 'self'",
    // MUI (emotion) inserts style elements at run time.
    "style-src 'self' 'unsafe-inline'",
    "font-src 'self'",
    "img-src 'self' data:",
    `connect-src ${["'self'", ...connectOrigins].join(' ')}`,
    "manifest-src 'self'",
    "worker-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

export function setSecurityHeaders(res: ServerResponse, csp: string): void {
  res.setHeader('Content-Security-Policy', csp);
  res.setHeader('X-Content-Type-Options', 'nosniff');
  res.setHeader('Referrer-Policy', 'no-referrer');
  res.setHeader('X-Frame-Options', 'DENY');
  res.setHeader('Cross-Origin-Opener-Policy', 'same-origin');
}

// A synchronous stat of a local file takes microseconds; a trip through the thread pool costs
// more than the rest of serving a cached file.
async function fileAt(path: string): Promise<Stats | undefined> {
  try {
    const info = statSync(path, { throwIfNoEntry: false });
    return info?.isFile() ? info : undefined;
  } catch {
    return undefined;
  }
}

/** Types worth compressing: text of any kind, and SVG. */
function isText(type: string): boolean {
  return (
    type.startsWith('text/') ||
    type.startsWith('application/json') ||
    type.startsWith('application/manifest+json') ||
    type.startsWith('image/svg+xml')
  );
}

/** Whether a validator the client holds (If-None-Match) names this version of the file. */
function isFresh(req: IncomingMessage, etag: string): boolean {
  const held = req.headers['if-none-match'];
  if (!held) return false;
  return held
    .split(',')
    .map((tag) => tag.trim().replace(/^W\//, ''))
    .some((tag) => tag === '*' || tag === etag.replace(/^W\//, ''));
}

export interface StaticOptions {
  /** Serve the build's source maps (off by default: they lay the source open). */
  sourceMaps?: boolean;
}

/**
 * Serves the built console from memory, brotli or gzip for text as the client accepts. Hashed
 * files under /assets may be cached for good; everything else is revalidated on every use.
 */
export function staticHandler(root: string, options: StaticOptions = {}) {
  const base = normalize(root + sep);
  const cache = new StaticCache();

  async function send(
    req: IncomingMessage,
    res: ServerResponse,
    path: string,
    info: Stats,
    immutable: boolean,
  ) {
    const type = contentTypes[extname(path).toLowerCase()] ?? 'application/octet-stream';
    res.setHeader('Content-Type', type);
    res.setHeader('Cache-Control', immutable ? 'public, max-age=31536000, immutable' : 'no-cache');
    if (info.size > cacheLimitBytes) {
      res.statusCode = 200;
      res.setHeader('Content-Length', info.size);
      if (req.method === 'HEAD') {
        res.end();
        return;
      }
      const stream = createReadStream(path);
      stream.on('error', () => res.destroy());
      stream.pipe(res);
      return;
    }
    const file = await cache.get(path, info.size, info.mtimeMs, isText(type));
    res.setHeader('ETag', file.etag);
    if (file.compressible) res.setHeader('Vary', 'Accept-Encoding');
    if (isFresh(req, file.etag)) {
      res.removeHeader('Content-Type');
      res.statusCode = 304;
      res.end();
      return;
    }
    let body = file.body;
    if (file.compressible) {
      const codings = acceptedCodings(req.headers['accept-encoding']);
      // A coding still being made gives way to an accepted one that is ready; with none ready,
      // gzip (made in milliseconds) rather than a wait for brotli at its best quality.
      const coding =
        codings.find((c) => file.ready(c)) ?? (codings.includes('gzip') ? 'gzip' : codings[0]);
      const encoded = coding ? await file.encoded(coding) : undefined;
      if (coding && encoded) {
        res.setHeader('Content-Encoding', coding);
        body = encoded;
      }
    }
    res.statusCode = 200;
    res.setHeader('Content-Length', body.length);
    res.end(req.method === 'HEAD' ? undefined : body);
  }

  return async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.setHeader('Allow', 'GET, HEAD');
      sendError(res, 405, 'method_not_allowed', 'Only GET and HEAD are served here');
      return;
    }
    let path: string;
    try {
      path = decodeURIComponent(pathOf(req));
    } catch {
      sendError(res, 400, 'bad_request', 'Malformed path');
      return;
    }
    const file = path === '/' ? '/index.html' : path;
    const full = normalize(join(base, file));
    const hiddenMap = !options.sourceMaps && extname(file).toLowerCase() === '.map';
    if (file.includes('\0') || !full.startsWith(base) || hiddenMap) {
      sendError(res, 404, 'not_found', 'Not found');
      return;
    }
    const info = await fileAt(full);
    if (info && insideRoot(base, full)) {
      await send(req, res, full, info, file.startsWith('/assets/'));
      return;
    }
    // A reload on a console page that has no file of its own gets the console.
    const wantsPage = extname(file) === '' && (req.headers.accept ?? '').includes('text/html');
    const index = join(base, 'index.html');
    const indexInfo = wantsPage || file === '/index.html' ? await fileAt(index) : undefined;
    if (indexInfo && insideRoot(base, index)) {
      await send(req, res, index, indexInfo, false);
    } else if (file === '/index.html') {
      sendError(res, 503, 'console_not_built', 'The console is not built; run npm run build');
    } else {
      sendError(res, 404, 'not_found', 'Not found');
    }
  };
}
