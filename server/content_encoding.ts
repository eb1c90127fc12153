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

// The Accept-Encoding texts seen are few (one per browser); each is parsed once.
const codingLists = new Map<string, ContentCoding[]>();

/** `acceptedCodings`, remembered per header text. */
export function codingsFor(header: string | string[] | undefined): ContentCoding[] {
  if (typeof header !== 'string') return acceptedCodings(header);
  let codings = codingLists.get(header);
  if (!codings) {
    codings = acceptedCodings(header);
    if (codingLists.size >= 256) codingLists.clear();
    codingLists.set(header, codings);
  }
  return codings;
}
