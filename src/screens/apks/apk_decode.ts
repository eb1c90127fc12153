import type { ApkRow } from '../../contract/apk_row';
import { catalogueRows, checkApkRow } from './apk_catalogue';

/** Rows per message: each is read, grouped and drawn in a short task of its own. */
export const decodeChunkRows = 2000;

/** What decoding a catalogue answer produces, in order: row chunks, then done or failed. */
export type DecodeMessage =
  | { readonly kind: 'rows'; readonly rows: readonly ApkRow[] }
  | { readonly kind: 'done' }
  | { readonly kind: 'failed'; readonly name: string; readonly message: string };

/**
 * Decodes the catalogue answer's text (null after a 204) into checked rows, a chunk at a time.
 * A text that is not JSON or a row of the wrong shape ends it with `failed`, naming the fault
 * as the screen shows it.
 */
export function* decodeCatalogueText(text: string | null): Generator<DecodeMessage> {
  let rows: readonly unknown[];
  try {
    rows = catalogueRows(text === null ? null : (JSON.parse(text) as unknown));
  } catch (error) {
    yield failure(error);
    return;
  }
  for (let from = 0; from < rows.length; from += decodeChunkRows) {
    const chunk: ApkRow[] = [];
    try {
      for (let at = from; at < Math.min(rows.length, from + decodeChunkRows); at++) {
        chunk.push(checkApkRow(rows[at], at));
      }
    } catch (error) {
      yield failure(error);
      return;
    }
    yield { kind: 'rows', rows: chunk };
  }
  yield { kind: 'done' };
}

function failure(error: unknown): DecodeMessage {
  return error instanceof Error
    ? { kind: 'failed', name: error.name, message: error.message }
    : { kind: 'failed', name: 'Error', message: String(error) };
}
