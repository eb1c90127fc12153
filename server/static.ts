import { createReadStream, type Stats } from 'node:fs';
import { stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, join, normalize, sep } from 'node:path';
import { pathOf, sendError } from './http_util';
import { insideRoot } from './static_files';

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

async function fileAt(path: string): Promise<Stats | undefined> {
  try {
    const info = await stat(path);
    return info.isFile() ? info : undefined;
  } catch {
    return undefined;
  }
}

/** Serves the built console; hashed files under /assets may be cached for good, nothing else. */
export function staticHandler(root: string) {
  const base = normalize(root + sep);

  function send(
    req: IncomingMessage,
    res: ServerResponse,
    path: string,
    info: Stats,
    immutable: boolean,
  ) {
    res.statusCode = 200;
    res.setHeader(
      'Content-Type',
      contentTypes[extname(path).toLowerCase()] ?? 'application/octet-stream',
    );
    res.setHeader('Content-Length', info.size);
    res.setHeader('Cache-Control', immutable ? 'public, max-age=31536000, immutable' : 'no-store');
    if (req.method === 'HEAD') {
      res.end();
      return;
    }
    const stream = createReadStream(path);
    stream.on('error', () => res.destroy());
    stream.pipe(res);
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
    if (file.includes('\0') || !full.startsWith(base)) {
      sendError(res, 404, 'not_found', 'Not found');
      return;
    }
    const info = await fileAt(full);
    if (info && insideRoot(base, full)) {
      send(req, res, full, info, file.startsWith('/assets/'));
      return;
    }
    // A reload on a console page that has no file of its own gets the console.
    const wantsPage = extname(file) === '' && (req.headers.accept ?? '').includes('text/html');
    const index = join(base, 'index.html');
    const indexInfo = wantsPage || file === '/index.html' ? await fileAt(index) : undefined;
    if (indexInfo && insideRoot(base, index)) {
      send(req, res, index, indexInfo, false);
    } else if (file === '/index.html') {
      sendError(res, 503, 'console_not_built', 'The console is not built; run npm run build');
    } else {
      sendError(res, 404, 'not_found', 'Not found');
    }
  };
}
