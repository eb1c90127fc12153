/**
 * A proxied request's target, checked and brought to one spelling. Upstreams disagree on how they
 * read dot segments, encoded separators and backslashes; anything one of them could resolve outside
 * the forwarded prefix is refused here, so what is checked is exactly what is forwarded.
 */
export type ProxyTarget = { ok: true; path: string; query: string } | { ok: false; reason: string };

// Characters a path segment may hold as they are (RFC 3986 pchar without "%").
const plainSegmentChar = /[A-Za-z0-9\-._~!$&'()*+,;=:@]/;
// Bytes that mean the same encoded or not, and so are written plainly.
const unreservedByte = /[A-Za-z0-9\-_~]/;
// Encoded, these would read as a separator or a dot segment to some upstream.
const refusedEncoded = new Set([0x2e, 0x2f, 0x5c]);

function refuse(reason: string): ProxyTarget {
  return { ok: false, reason };
}

function hex(code: number): string {
  return '%' + code.toString(16).toUpperCase().padStart(2, '0');
}

/** Normalises one segment, or returns why it is refused. */
function normaliseSegment(segment: string): { text: string } | { reason: string } {
  let text = '';
  for (let i = 0; i < segment.length; i++) {
    const char = segment[i]!;
    if (char === '%') {
      const digits = segment.slice(i + 1, i + 3);
      if (!/^[0-9A-Fa-f]{2}$/.test(digits)) return { reason: 'a malformed percent-escape' };
      const code = parseInt(digits, 16);
      if (refusedEncoded.has(code)) return { reason: 'an encoded "/", "\\" or "."' };
      const decoded = String.fromCharCode(code);
      text += unreservedByte.test(decoded) ? decoded : hex(code);
      i += 2;
    } else if (char === '\\') {
      return { reason: 'a backslash' };
    } else if (plainSegmentChar.test(char)) {
      text += char;
    } else {
      // Characters browsers leave as they are ("|", "^", "{"): written encoded, meaning the same.
      text += hex(char.charCodeAt(0));
    }
  }
  // "..;x" is ".." to servers that strip path parameters before resolving dot segments, and
  // some decode "%3B" to ";" before they do.
  const bare = text.split(/;|%3B/i)[0];
  if (bare === '.' || bare === '..') return { reason: 'a "." or ".." segment' };
  return { text };
}

/**
 * Parses a request target in origin-form ("/path?query"), refusing dot segments, encoded
 * separators and dots, backslashes and anything outside visible ASCII.
 */
export function parseProxyTarget(target: string | undefined): ProxyTarget {
  if (!target || !target.startsWith('/')) return refuse('not in origin-form');
  if (!/^[\x21-\x7e]*$/.test(target)) return refuse('characters outside visible ASCII');
  if (target.includes('#')) return refuse('a fragment');
  const q = target.indexOf('?');
  const rawPath = q === -1 ? target : target.slice(0, q);
  const query = q === -1 ? '' : target.slice(q);
  const segments: string[] = [];
  for (const segment of rawPath.slice(1).split('/')) {
    const result = normaliseSegment(segment);
    if ('reason' in result) return refuse(result.reason);
    segments.push(result.text);
  }
  return { ok: true, path: '/' + segments.join('/'), query };
}

/** True when a normalised path lies under one of the prefixes (each ending in "/"). */
export function underPrefix(path: string, prefixes: readonly string[]): boolean {
  return prefixes.some((prefix) => path.startsWith(prefix));
}
