import { readFile } from 'node:fs/promises';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { ContentCoding } from './content_encoding';

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

/** Files above this size are streamed from disk as they are, neither held nor compressed. */
export const cacheLimitBytes = 16 * 1024 * 1024;
/** Below this, compression saves less than the headers it needs. */
const compressFromBytes = 1024;

/** One file as served: its bytes, its validator and, for text, its compressed forms. */
export interface CachedFile {
  readonly body: Buffer;
  readonly etag: string;
  readonly compressible: boolean;
  /** The smallest answer ready for this coding, or undefined while it is still being made. */
  encoded(coding: ContentCoding): Promise<Buffer | undefined>;
  /** Whether the coding's form is made already, so no request has to wait for it. */
  ready(coding: ContentCoding): boolean;
  /** The coding's form once made: null when it is not worth sending, undefined until made. */
  made(coding: ContentCoding): Buffer | null | undefined;
}

interface Entry {
  mtimeMs: number;
  size: number;
  file: Promise<CachedFile>;
}

function compress(body: Buffer, coding: ContentCoding): Promise<Buffer> {
  return coding === 'br'
    ? brotli(body, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
          [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
          [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
        },
      })
    : gzipAsync(body, { level: 9 });
}

async function load(
  path: string,
  size: number,
  mtimeMs: number,
  text: boolean,
): Promise<CachedFile> {
  const body = await readFile(path);
  const compressible = text && body.length >= compressFromBytes;
  const made = new Map<ContentCoding, Buffer | null>();
  const pending = new Map<ContentCoding, Promise<Buffer | undefined>>();
  const start = (coding: ContentCoding): Promise<Buffer | undefined> => {
    let promise = pending.get(coding);
    if (!promise) {
      // Compressing runs on the thread pool (brotli at its best quality takes a while on a large
      // script), once per file version; a form no smaller than the plain bytes is never sent.
      promise = compress(body, coding).then(
        (out) => {
          const kept = out.length < body.length ? out : null;
          made.set(coding, kept);
          return kept ?? undefined;
        },
        () => {
          made.set(coding, null);
          return undefined;
        },
      );
      pending.set(coding, promise);
    }
    return promise;
  };
  if (compressible) {
    void start('gzip');
    void start('br');
  }
  return {
    body,
    etag: `W/"${size.toString(36)}-${Math.floor(mtimeMs).toString(36)}"`,
    compressible,
    encoded: (coding) => (compressible ? start(coding) : Promise.resolve(undefined)),
    ready: (coding) => !compressible || made.has(coding),
    made: (coding) => (compressible ? made.get(coding) : null),
  };
}

/**
 * The served files held in memory, each read and compressed once per version (a changed size or
 * modification time, as after a rebuild, reads it anew).
 */
export class StaticCache {
  private readonly entries = new Map<string, Entry>();

  get(path: string, size: number, mtimeMs: number, text: boolean): Promise<CachedFile> {
    const held = this.entries.get(path);
    if (held && held.size === size && held.mtimeMs === mtimeMs) return held.file;
    const file = load(path, size, mtimeMs, text);
    const entry: Entry = { size, mtimeMs, file };
    this.entries.set(path, entry);
    // A file that vanished between stat and read is not remembered.
    file.catch(() => {
      if (this.entries.get(path) === entry) this.entries.delete(path);
    });
    return file;
  }
}
