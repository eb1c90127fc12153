import { copyText } from './clipboard';

export interface ShareRequest {
  subject: string;
  text: string;
}

/** How a share ended: the share sheet opened, the text went to the clipboard, or neither. */
export type ShareOutcome = 'shared' | 'copied' | 'failed';

/**
 * Opens the platform share sheet through the Web Share API. Where the browser has none, or
 * cannot share this request, the text goes to the clipboard instead so the caller can say so.
 * The user closing the sheet counts as shared: there is nothing to fall back to.
 */
export async function shareText(request: ShareRequest): Promise<ShareOutcome> {
  const data: ShareData = { title: request.subject, text: request.text };
  const nav = typeof navigator === 'undefined' ? undefined : navigator;
  if (nav && typeof nav.share === 'function' && (nav.canShare?.(data) ?? true)) {
    try {
      await nav.share(data);
      return 'shared';
    } catch (error) {
      if (error instanceof DOMException && error.name === 'AbortError') return 'shared';
      // NotAllowedError (no user gesture) and the like: fall back to the clipboard.
    }
  }
  return (await copyText(request.text)) ? 'copied' : 'failed';
}
