import { decodeCatalogueText } from './apk_decode';
import type { DecodeMessage } from './apk_decode';

// The worker's own scope: it takes the answer's text and sends back the decoded rows.
const scope = globalThis as unknown as {
  onmessage: ((event: MessageEvent<string | null>) => void) | null;
  postMessage: (message: DecodeMessage) => void;
};

scope.onmessage = (event) => {
  for (const message of decodeCatalogueText(event.data)) scope.postMessage(message);
};
