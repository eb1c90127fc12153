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

/**
 * The compressed forms of answers kept between requests: each answer body (one Buffer per
 * version, as the catalogue's listing) is compressed once per coding, on the thread pool, and
 * the form is forgotten with the body.
 */
export function compressedForms(): (body: Buffer, coding: ContentCoding) => Promise<Buffer> {
  const forms = new WeakMap<Buffer, Map<ContentCoding, Promise<Buffer>>>();
  return (body, coding) => {
    let made = forms.get(body);
    if (!made) {
      made = new Map();
      forms.set(body, made);
    }
    let form = made.get(coding);
    if (!form) {
      form = compress(body, coding);
      made.set(coding, form);
      // A failed compression is tried again by the next request, not remembered.
      form.catch(() => made.delete(coding));
    }
    return form;
  };
}
