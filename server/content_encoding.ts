/** The encodings the server compresses text assets with, most preferred first. */
export type ContentCoding = 'br' | 'gzip';

const offered: readonly ContentCoding[] = ['br', 'gzip'];

/**
 * The codings an Accept-Encoding header accepts, best first; empty means the plain bytes.
 * Quality values count ("br;q=0" refuses brotli, "*" stands for every coding not named); among
 * codings of equal quality brotli comes first, since it is the smaller.
 */
export function acceptedCodings(header: string | string[] | undefined): ContentCoding[] {
  if (header === undefined) return [];
  const text = Array.isArray(header) ? header.join(',') : header;
  const quality = new Map<string, number>();
  for (const part of text.split(',')) {
    const [name = '', ...params] = part.split(';');
    const coding = name.trim().toLowerCase();
    if (coding === '') continue;
    let q = 1;
    for (const param of params) {
      const [key = '', value] = param.split('=');
      if (key.trim().toLowerCase() === 'q') {
        const parsed = Number(value?.trim());
        q = Number.isFinite(parsed) ? parsed : 0;
      }
    }
    quality.set(coding, q);
  }
  return offered
    .map((coding) => ({ coding, q: quality.get(coding) ?? quality.get('*') ?? 0 }))
    .filter(({ q }) => q > 0)
    .sort((a, b) => b.q - a.q)
    .map(({ coding }) => coding);
}
