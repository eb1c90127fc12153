import { ApkCatalogueFormatError } from './apk_catalogue';
import { decodeCatalogueText } from './apk_decode';
import type { DecodeMessage } from './apk_decode';
import type { ApkRow } from '../../contract/apk_row';
import { decodeAnswer } from '../../api/nav_defn_api';
import type { AnswerBytes } from '../../api/nav_defn_api';

function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/** The failure a decoding reported, as the error the screen shows. */
export function decodeError(message: Extract<DecodeMessage, { kind: 'failed' }>): Error {
  if (message.name === 'ApkCatalogueFormatError')
    return new ApkCatalogueFormatError(message.message);
  if (message.name === 'SyntaxError') return new SyntaxError(message.message);
  const error = new Error(message.message);
  error.name = message.name;
  return error;
}

/**
 * Decodes the answer off the page's thread, in a Web Worker, and hands each chunk of
 * checked rows to `take` in a task of its own; where a page has no workers, in slices on the
 * page. `stopped` is asked between chunks; once it says yes, the rest is dropped.
 */
export async function decodeCatalogue(
  answer: AnswerBytes | null,
  take: (rows: readonly ApkRow[]) => void,
  stopped: () => boolean,
): Promise<void> {
  if (typeof Worker === 'undefined') {
    await nextTask();
    if (stopped()) return;
    for (const message of decodeCatalogueText(answer === null ? null : decodeAnswer(answer))) {
      await nextTask();
      if (stopped()) return;
      if (message.kind === 'rows') take(message.rows);
      else if (message.kind === 'failed') throw decodeError(message);
    }
    return;
  }
  const worker = new Worker(new URL('./apk_decode_worker.ts', import.meta.url), {
    type: 'module',
  });
  try {
    await new Promise<void>((resolve, reject) => {
      worker.onmessage = (event: MessageEvent<DecodeMessage>) => {
        const message = event.data;
        if (stopped()) resolve();
        else if (message.kind === 'rows') take(message.rows);
        else if (message.kind === 'done') resolve();
        else reject(decodeError(message));
      };
      worker.onerror = (event) => {
        event.preventDefault();
        reject(new Error(event.message || 'The catalogue could not be decoded'));
      };
      // The bytes move to the worker, not copied: the page is done with them.
      if (answer === null) worker.postMessage(null);
      else worker.postMessage(answer, [...new Set(answer.chunks.map((chunk) => chunk.buffer))]);
    });
  } finally {
    worker.terminate();
  }
}
