import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { ContentCoding } from './content_encoding';

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

/** Below this, compression saves less than the headers it needs. */
export const compressFromBytes = 1024;

// Quick settings: these answers are made at run time, not once per build as the console's files.
function compress(body: Buffer, coding: ContentCoding): Promise<Buffer> {
  return coding === 'br'
    ? brotli(body, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: 5,
          [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
          [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
        },
      })
    : gzipAsync(body, { level: 6 });
}

export interface CompressedForms {
  /** The coding's form of `body`, made on the thread pool the first time it is asked for. */
  get(body: Buffer, coding: ContentCoding): Promise<Buffer>;
  /** The form when it is made already, else undefined. */
  ready(body: Buffer, coding: ContentCoding): Buffer | undefined;
}

/**
 * The compressed forms of answers kept between requests: each answer body (one Buffer per
 * version, as the catalogue's listing) is compressed once per coding, and the forms are
 * forgotten with the body.
 */
export function compressedForms(): CompressedForms {
  const forms = new WeakMap<Buffer, Map<ContentCoding, Promise<Buffer>>>();
  const made = new WeakMap<Buffer, Map<ContentCoding, Buffer>>();
  return {
    get(body, coding) {
      let pending = forms.get(body);
      if (!pending) {
        pending = new Map();
        forms.set(body, pending);
      }
      let form = pending.get(coding);
      if (!form) {
        const started = compress(body, coding);
        form = started;
        pending.set(coding, started);
        started.then(
          (out) => {
            const ready = made.get(body) ?? new Map<ContentCoding, Buffer>();
            ready.set(coding, out);
            made.set(body, ready);
          },
          // A failed compression is tried again by the next request, not remembered.
          () => pending.delete(coding),
        );
      }
      return form;
    },
    ready: (body, coding) => made.get(body)?.get(coding),
  };
}
