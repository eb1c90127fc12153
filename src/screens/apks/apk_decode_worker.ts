import { decodeAnswer } from '../../api/nav_defn_api';
import type { AnswerBytes } from '../../api/nav_defn_api';
import { decodeCatalogueText } from './apk_decode';
import type { DecodeMessage } from './apk_decode';

// The worker's own scope: it takes the answer's bytes and sends back the decoded rows.
const scope = globalThis as unknown as {
  onmessage: ((event: MessageEvent<AnswerBytes | null>) => void) | null;
  postMessage: (message: DecodeMessage) => void;
};

scope.onmessage = (event) => {
  const text = event.data === null ? null : decodeAnswer(event.data);
  for (const message of decodeCatalogueText(text)) scope.postMessage(message);
};
