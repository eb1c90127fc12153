import { createReadStream, statSync, type Stats } from 'node:fs';
import type { IncomingMessage, OutgoingHttpHeaders, ServerResponse } from 'node:http';
import { extname, join, normalize, sep } from 'node:path';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { codingsFor, type ContentCoding } from './content_encoding';
import { pathOf, sendError } from './http_util';
import { forgetRealRoot, insideRoot } from './static_files';
import { cacheLimitBytes, StaticCache, type CachedFile } from './static_cache';
import { FolderWatch } from './static_watch';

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

// A synchronous stat of a local file takes microseconds; a trip through the thread pool costs
// more than the rest of serving the file. Only files not yet in memory come here.
function fileAt(path: string): Stats | undefined {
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
function isFresh(held: string | undefined, etag: string): boolean {
  if (!held) return false;
  const bare = etag.replace(/^W\//, '');
  return held
    .split(',')
    .map((tag) => tag.trim().replace(/^W\//, ''))
    .some((tag) => tag === '*' || tag === bare);
}

interface Variant {
  headers: OutgoingHttpHeaders;
  body: Buffer;
}

/** A file in memory with its answers: headers are built once per form, not per request. */
class ServedFile {
  private readonly variants = new Map<ContentCoding | 'identity', Variant>();
  readonly notModified: OutgoingHttpHeaders;

  constructor(
    readonly file: CachedFile,
    private readonly type: string,
    immutable: boolean,
    always: OutgoingHttpHeaders,
  ) {
    this.notModified = {
      ...always,
      'Cache-Control': immutable ? 'public, max-age=31536000, immutable' : 'no-cache',
      ETag: file.etag,
      ...(file.compressible ? { Vary: 'Accept-Encoding' } : {}),
    };
  }

  variant(coding: ContentCoding | 'identity', body: Buffer): Variant {
    let held = this.variants.get(coding);
    if (!held) {
      held = {
        body,
        headers: {
          'Content-Type': this.type,
          ...this.notModified,
          ...(coding === 'identity' ? {} : { 'Content-Encoding': coding }),
          'Content-Length': body.length,
        },
      };
      this.variants.set(coding, held);
    }
    return held;
  }
}

// What a request path was found to be: a file held in memory, or no file at all.
type Found = ServedFile | 'none';

/** Paths looked up since the folder last changed; bounded, since clients choose the paths. */
const maxRemembered = 4096;

export interface StaticOptions {
  /** Serve the build's source maps (off by default: they lay the source open). */
  sourceMaps?: boolean;
  /** Headers every answer carries (the security headers), kept in each file's answers. */
  headers?: OutgoingHttpHeaders;
}

export interface StaticFiles {
  /** The route: any GET or HEAD the other routes leave. */
  handle(request: FastifyRequest, reply: FastifyReply): Promise<void> | void;
  /**
   * Answers a GET or HEAD of a file held in memory at once, below the framework, and says
   * whether it did; anything else (a first request, a form still being compressed) is left to
   * `handle`.
   */
  answerFromMemory(req: IncomingMessage, res: ServerResponse): boolean;
  close(): void;
}

/**
 * Serves the built console from memory, brotli or gzip for text as the client accepts. Hashed
 * files under /assets may be cached for good; everything else is revalidated on every use. A
 * path once resolved is answered from memory with no file-system call until something in the
 * folder changes (a rebuild), which the folder watch reports.
 */
export function staticFiles(root: string, options: StaticOptions = {}): StaticFiles {
  const base = normalize(root + sep);
  const cache = new StaticCache();
  const found = new Map<string, Found>();
  const watch = new FolderWatch(base, () => {
    found.clear();
    forgetRealRoot(base);
  });

  function remember(path: string, what: Found): void {
    // Without a watch on the folder nothing would tell a rebuild: look again every time.
    if (!watch.watching()) return;
    if (found.size >= maxRemembered) found.clear();
    found.set(path, what);
  }

  async function load(full: string, info: Stats, immutable: boolean): Promise<ServedFile> {
    const type = contentTypes[extname(full).toLowerCase()] ?? 'application/octet-stream';
    const file = await cache.get(full, info.size, info.mtimeMs, isText(type));
    return new ServedFile(file, type, immutable, options.headers ?? {});
  }

  function stream(
    req: IncomingMessage,
    res: ServerResponse,
    full: string,
    size: number,
    immutable: boolean,
  ): void {
    const type = contentTypes[extname(full).toLowerCase()] ?? 'application/octet-stream';
    res.writeHead(200, {
      'Content-Type': type,
      'Cache-Control': immutable ? 'public, max-age=31536000, immutable' : 'no-cache',
      'Content-Length': size,
    });
    if (req.method === 'HEAD') {
      res.end();
      return;
    }
    const file = createReadStream(full);
    file.on('error', () => res.destroy());
    file.pipe(res);
  }

  // The coding to answer with: one already made if the client accepts it; with none made,
  // gzip (made in milliseconds) rather than a wait for brotli at its best quality.
  function codingFor(req: IncomingMessage, file: CachedFile): ContentCoding | undefined {
    if (!file.compressible) return undefined;
    const codings = codingsFor(req.headers['accept-encoding'] as string | undefined);
    return codings.find((c) => file.ready(c)) ?? (codings.includes('gzip') ? 'gzip' : codings[0]);
  }

  function write(req: IncomingMessage, res: ServerResponse, variant: Variant): void {
    res.writeHead(200, variant.headers);
    res.end(req.method === 'HEAD' ? undefined : variant.body);
  }

  // Answers at once what needs no wait: a 304, or a form that is made. False otherwise.
  function sendNow(req: IncomingMessage, res: ServerResponse, served: ServedFile): boolean {
    const file = served.file;
    if (isFresh(req.headers['if-none-match'], file.etag)) {
      res.writeHead(304, served.notModified);
      res.end();
      return true;
    }
    const coding = codingFor(req, file);
    if (!coding) {
      write(req, res, served.variant('identity', file.body));
      return true;
    }
    const encoded = file.made(coding);
    if (encoded === undefined) return false;
    write(
      req,
      res,
      encoded ? served.variant(coding, encoded) : served.variant('identity', file.body),
    );
    return true;
  }

  async function send(req: IncomingMessage, res: ServerResponse, served: ServedFile) {
    if (sendNow(req, res, served)) return;
    const coding = codingFor(req, served.file)!;
    const encoded = await served.file.encoded(coding);
    const file = served.file;
    write(
      req,
      res,
      encoded ? served.variant(coding, encoded) : served.variant('identity', file.body),
    );
  }

  function wantsPage(req: IncomingMessage, path: string): boolean {
    return extname(path) === '' && (req.headers.accept ?? '').includes('text/html');
  }

  // The first request for a path: resolved on disk, then remembered.
  async function resolve(
    request: FastifyRequest,
    reply: FastifyReply,
    path: string,
  ): Promise<ServedFile | undefined> {
    let decoded: string;
    try {
      decoded = decodeURIComponent(path);
    } catch {
      sendError(reply, 400, 'bad_request', 'Malformed path');
      return undefined;
    }
    const file = decoded === '/' ? '/index.html' : decoded;
    const full = normalize(join(base, file));
    const hiddenMap = !options.sourceMaps && extname(file).toLowerCase() === '.map';
    if (file.includes('\0') || !full.startsWith(base) || hiddenMap) {
      sendError(reply, 404, 'not_found', 'Not found');
      return undefined;
    }
    watch.start();
    const info = fileAt(full);
    if (info && insideRoot(base, full)) {
      const immutable = file.startsWith('/assets/');
      if (info.size > cacheLimitBytes) {
        reply.hijack();
        stream(request.raw, reply.raw, full, info.size, immutable);
        return undefined;
      }
      const served = await load(full, info, immutable);
      remember(path, served);
      return served;
    }
    remember(path, 'none');
    return undefined;
  }

  async function index(): Promise<ServedFile | undefined> {
    const held = found.get('/index.html');
    if (held instanceof ServedFile) return held;
    const full = join(base, 'index.html');
    const info = fileAt(full);
    if (!info || !insideRoot(base, full)) return undefined;
    const served = await load(full, info, false);
    remember('/index.html', served);
    return served;
  }

  return {
    async handle(request, reply) {
      const req = request.raw;
      if (req.method !== 'GET' && req.method !== 'HEAD') {
        sendError(reply, 405, 'method_not_allowed', 'Only GET and HEAD are served here', {
          Allow: 'GET, HEAD',
        });
        return;
      }
      const path = pathOf(req.url);
      let served: Found | undefined = found.get(path);
      if (served === undefined) {
        served = await resolve(request, reply, path);
        if (reply.sent) return;
      }
      if (!(served instanceof ServedFile)) {
        // A reload on a console page that has no file of its own gets the console.
        const isPage = path === '/' || path === '/index.html';
        served = isPage || wantsPage(req, path) ? await index() : undefined;
        if (!served) {
          if (isPage) {
            sendError(
              reply,
              503,
              'console_not_built',
              'The console is not built; run npm run build',
            );
          } else {
            sendError(reply, 404, 'not_found', 'Not found');
          }
          return;
        }
      }
      reply.hijack();
      await send(req, reply.raw, served);
    },
    answerFromMemory(req, res) {
      if (req.method !== 'GET' && req.method !== 'HEAD') return false;
      const path = pathOf(req.url);
      let served = found.get(path);
      if (served === 'none' && wantsPage(req, path)) served = found.get('/index.html');
      return served instanceof ServedFile && sendNow(req, res, served);
    },
    close: () => watch.close(),
  };
}
