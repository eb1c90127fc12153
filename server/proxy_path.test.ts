/*
 * Pins down how a raw request target becomes a normalised path and a query, which targets are
 * refused and for what reason, and how a path is matched against prefixes. The proxy forwards the
 * normalised path, so these tables fix what an upstream can be sent.
 */
import { describe, expect, it } from 'vitest';
import { parseProxyTarget, underPrefix } from './proxy_path';

describe('parseProxyTarget', () => {
  // Escapes of plain characters are decoded (`%7e` gives `~`); others stay, in upper case (`%3a`
  // gives `%3A`). Everything from the first `?` on is kept as written, even `/../`.
  it.each([
    [
      '/auth/realms/master/protocol/openid-connect/token',
      '/auth/realms/master/protocol/openid-connect/token',
      '',
    ],
    ['/v2/nav-defn/apks?tenant=KLTH&x=%2F', '/v2/nav-defn/apks', '?tenant=KLTH&x=%2F'],
    ['/auth/%61%62c/%7e', '/auth/abc/~', ''],
    ['/auth/a%3ab/%c3%a9', '/auth/a%3Ab/%C3%A9', ''],
    ['/auth/a|b^c{d}', '/auth/a%7Cb%5Ec%7Bd%7D', ''],
    ['/auth/.well-known/x..y/...', '/auth/.well-known/x..y/...', ''],
    ['/auth/realms/master/', '/auth/realms/master/', ''],
    ['/auth/a?b/../c', '/auth/a', '?b/../c'],
  ])('forwards %s as %s', (raw, path, query) => {
    expect(parseProxyTarget(raw)).toEqual({ ok: true, path, query });
  });

  // The second column is a part of the reason. `%2e%2e` is refused as encoded, not as a dot
  // segment.
  it.each([
    ['/auth/../../internal/admin', '"." or ".."'],
    ['/auth/./realms', '"." or ".."'],
    ['/v2/nav-defn/../../admin', '"." or ".."'],
    ['/auth/..;/admin', '"." or ".."'],
    ['/auth/..%3B/internal', '"." or ".."'],
    ['/auth/.%3bx/internal', '"." or ".."'],
    ['/auth/realms/..', '"." or ".."'],
    ['/auth/%2e%2e/admin', 'encoded'],
    ['/auth/%2E./admin', 'encoded'],
    ['/auth/..%2fadmin', 'encoded'],
    ['/auth/..%2Fadmin', 'encoded'],
    ['/auth/..%5cadmin', 'encoded'],
    ['/auth/a%2eb', 'encoded'],
    ['/auth/..\\admin', 'backslash'],
    ['/auth/%zz', 'malformed'],
    ['/auth/%4', 'malformed'],
    ['http://upstream.example/auth/x', 'origin-form'],
    ['*', 'origin-form'],
    ['auth/x', 'origin-form'],
    ['', 'origin-form'],
    ['/auth/a#b', 'fragment'],
    ['/auth/\u00e9', 'visible ASCII'],
    ['/auth/a b', 'visible ASCII'],
  ])('refuses %s', (raw, reason) => {
    const parsed = parseProxyTarget(raw);
    expect(parsed.ok).toBe(false);
    expect(parsed.ok ? '' : parsed.reason).toContain(reason);
  });

  it('checks the prefix on whole segments of the normalised path', () => {
    expect(underPrefix('/auth/realms', ['/auth/'])).toBe(true);
    expect(underPrefix('/authority/x', ['/auth/'])).toBe(false);
    // The prefix ends in a slash, so the bare name without one lies outside it.
    expect(underPrefix('/v2/nav-defn', ['/v2/nav-defn/'])).toBe(false);
  });
});
