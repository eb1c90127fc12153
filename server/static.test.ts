/*
 * Runs the server over real HTTP against a throwaway console folder and checks status, headers and
 * bytes. A test starts its own server, mostly on a freshly built folder, so compressed forms and
 * remembered paths do not carry over from one test to the next. Two small clients replace fetch
 * where it would hide something: one keeps the body as sent, the other keeps the path as written.
 * Within a test the order of requests often matters, because an earlier one loads a file and sets
 * its compression going.
 */
import { mkdirSync, symlinkSync, writeFileSync } from 'node:fs';
import { request, type IncomingHttpHeaders } from 'node:http';
import { connect } from 'node:net';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { closingTestServers, tempDir, type TestServer } from './test_support';

const start = closingTestServers();

/** A built console in miniature: an index page and one hashed asset. */
function builtConsole(): string {
  const dir = tempDir('orvelle-dist-');
  mkdirSync(join(dir, 'assets'));
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Orvelle Admin</title>');
  // 14 bytes, far below the 1024 from which text is compressed, so this script stands for the tiny
  // file that goes out plain.
  writeFileSync(join(dir, 'assets', 'index-AbC123.js'), 'console.log(1)');
  writeFileSync(join(dir, 'manifest.webmanifest'), '{}');
  writeFileSync(join(dir, 'assets', 'app-XyZ789.js'), bigScript);
  writeFileSync(join(dir, 'assets', 'app-XyZ789.js.map'), '{"version":3}');
  // 4096 bytes is above the compression threshold, so only the image type keeps this file
  // uncompressed.
  writeFileSync(join(dir, 'assets', 'logo-Q1w2E3.png'), Buffer.alloc(4096, 7));
  return dir;
}

/**
 * Comes to 19,779 ASCII characters of very repetitive text: large enough to be compressed, and
 * sure to shrink well. It is declared below the function that uses it, which works because that
 * function runs only once the tests do.
 */
const bigScript = Array.from({ length: 800 }, (_, i) => `export const v${i} = ${i};`).join('\n');

interface RawAnswer {
  status: number;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

/** A GET with exactly the given headers, answered as raw bytes (fetch would decode them). */
function getBytes(
  server: TestServer,
  path: string,
  headers: Record<string, string> = {},
): Promise<RawAnswer> {
  // Host and port are taken apart so that the path goes to `request` untouched, without passing
  // through URL parsing.
  const { hostname, port } = new URL(server.url);
  return new Promise((resolve, reject) => {
    const req = request({ hostname, port, path, method: 'GET', headers }, (res) => {
      // Chunks stay as buffers and are joined only at the end, since a compressed body cannot be
      // decoded as text piece by piece.
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      );
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * Trusts the header to choose the decompressor, so a body that does not match its stated coding
 * throws here and fails the test.
 */
function decoded({ headers, body }: RawAnswer): string {
  const coding = headers['content-encoding'];
  if (coding === 'br') return brotliDecompressSync(body).toString();
  if (coding === 'gzip') return gunzipSync(body).toString();
  return body.toString();
}

/** A GET with the path sent exactly as written (fetch would normalise dot segments away). */
function rawGet(
  server: TestServer,
  path: string,
): Promise<{ status: number; type: string; body: string }> {
  const { hostname, port } = new URL(server.url);
  return new Promise((resolve, reject) => {
    const req = request({ hostname, port, path, method: 'GET' }, (res) => {
      let body = '';
      // Lets the stream hold back a character split across two chunks instead of decoding each
      // half wrongly.
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (body += chunk));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, type: res.headers['content-type'] ?? '', body }),
      );
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * Turns "script-src 'self'; img-src 'self' data:" into script-src → ['self'] and img-src →
 * ['self', data:], quotes kept. A missing header gives no named directive, so every lookup is
 * undefined and the comparison fails rather than passing unnoticed.
 */
function directives(csp: string | null): Map<string, string[]> {
  return new Map(
    (csp ?? '').split(';').map((part) => {
      // Without the trim, the space after each semicolon would make the first piece empty and the
      // directive's name would land among its values.
      const [name, ...values] = part.trim().split(/\s+/);
      return [name ?? '', values];
    }),
  );
}

describe('serving the console', () => {
  it('sends a strict Content-Security-Policy and nosniff on pages and API answers alike', async () => {
    const server = await start({ staticDir: builtConsole() });
    // One path each for the page, a plain route and a backend route. The status is not checked:
    // the headers must be there whatever the answer is.
    for (const path of ['', 'healthz', 'v2/nav-defn/apks']) {
      const res = await fetch(new URL(path, server.url));
      const csp = directives(res.headers.get('content-security-policy'));
      // `toEqual` compares the whole list, so one extra source in a directive fails the test as
      // surely as a missing one.
      expect(csp.get('script-src')).toEqual(["'self'"]);
      expect(csp.get('object-src')).toEqual(["'none'"]);
      expect(csp.get('base-uri')).toEqual(["'none'"]);
      expect(csp.get('frame-ancestors')).toEqual(["'none'"]);
      expect(csp.get('connect-src')).toEqual(["'self'"]);
      expect(csp.get('style-src')).toEqual(["'self'", "'unsafe-inline'"]);
      expect(csp.get('font-src')).toEqual(["'self'"]);
      expect(csp.get('img-src')).toEqual(["'self'", 'data:']);
      expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    }
  });

  it('lets the console connect to the configured server URL, and hands that URL out', async () => {
    const server = await start({ serverUrl: 'https://admin.orvelle.example' });
    const res = await fetch(new URL('app-config.json', server.url));
    expect(directives(res.headers.get('content-security-policy')).get('connect-src')).toEqual([
      "'self'",
      'https://admin.orvelle.example',
    ]);
    expect(res.headers.get('cache-control')).toBe('no-cache');
    expect(await res.json()).toEqual({ serverBaseUrl: 'https://admin.orvelle.example' });
  });

  it('warns at start-up about a server URL the console would refuse', async () => {
    const plain = await start({ serverUrl: 'http://admin.orvelle.example' });
    expect(plain.lines).toContainEqual(expect.stringMatching(/^Warning: the console refuses/));
    // Plain http draws the warning for a named host but not for a loopback address.
    const loopback = await start({ serverUrl: 'http://127.0.0.1:9' });
    expect(loopback.lines.join('\n')).not.toContain('Warning');
  });

  it('answers /healthz and a null server URL when none is set', async () => {
    const server = await start();
    expect(await (await fetch(new URL('healthz', server.url))).json()).toEqual({ ok: true });
    expect(await (await fetch(new URL('app-config.json', server.url))).json()).toEqual({
      serverBaseUrl: null,
    });
  });

  // Only names under /assets/ carry a hash, so only they may be kept for a year (31,536,000
  // seconds). The manifest keeps its name across builds and must be revalidated, like the page.
  it.each([
    ['', 200, 'text/html; charset=utf-8', 'no-cache'],
    ['index.html', 200, 'text/html; charset=utf-8', 'no-cache'],
    ['manifest.webmanifest', 200, 'application/manifest+json; charset=utf-8', 'no-cache'],
    [
      'assets/index-AbC123.js',
      200,
      'text/javascript; charset=utf-8',
      'public, max-age=31536000, immutable',
    ],
  ])('serves /%s with its type and caching', async (path, status, type, cache) => {
    const server = await start({ staticDir: builtConsole() });
    const res = await fetch(new URL(path, server.url));
    expect(res.status).toBe(status);
    expect(res.headers.get('content-type')).toBe(type);
    expect(res.headers.get('cache-control')).toBe(cache);
  });

  // The escaping paths are decoded and normalised first, then fail the check that they still begin
  // with the folder. In the malformed case the last escape has one digit, so it cannot be decoded
  // at all, hence 400 instead of 404.
  it.each([
    ['a missing asset', '/assets/missing.js', 404],
    ['a path escaping the folder', '/../../../../etc/passwd', 404],
    ['an encoded path escaping the folder', '/assets/%2e%2e/%2e%2e/%2e%2e/etc/passwd', 404],
    ['an encoded NUL', '/index.html%00.js', 404],
    ['a malformed escape', '/%E0%A4%A', 400],
    ['an unknown backend route', '/v2/nav-defn/other', 404],
    ['an unknown identity route', '/auth/realms/master/nothing-here', 404],
  ])('answers %s with a short JSON error', async (_case, path, status) => {
    const server = await start({ staticDir: builtConsole() });
    // Sends no Accept header, so a path without an extension is not taken for a page reload and
    // gets the JSON error, not the console.
    const res = await rawGet(server, path);
    expect(res.status).toBe(status);
    expect(res.type).toMatch(/^application\/json/);
    expect(JSON.parse(res.body)).toMatchObject({ error: expect.any(String) });
  });

  it('gives a page reload on a console path the console itself', async () => {
    const server = await start({ staticDir: builtConsole() });
    // Both conditions for a page are met: the last segment has no extension and the client accepts
    // HTML. No such file exists in the folder.
    const res = await fetch(new URL('grants/new', server.url), {
      headers: { Accept: 'text/html' },
    });
    expect(res.status).toBe(200);
    expect(await res.text()).toContain('Orvelle Admin');
  });
});

describe('compression and caching', () => {
  // Weights outrank the server's liking for brotli: q=0 rules a coding out, and 0.5 for gzip beats
  // 0.4 for br. A bare `*` leaves the choice to the server.
  it.each([
    ['br', 'br'],
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['gzip;q=0.5, br;q=0.4', 'gzip'],
    ['*', 'br'],
    ['identity', undefined],
    ['', undefined],
  ])('answers Accept-Encoding %j with %s', async (accept, coding) => {
    const server = await start({ staticDir: builtConsole() });
    // Both compressed forms made first, as on a server that has been running a while.
    for (const made of ['br', 'gzip']) {
      // A client accepting a single coding has to wait until that form is made. Without these two
      // requests, the rows expecting br could get gzip, the fallback while brotli is still being
      // compressed.
      await getBytes(server, '/assets/app-XyZ789.js', { 'Accept-Encoding': made });
    }
    const answer = await getBytes(server, '/assets/app-XyZ789.js', { 'Accept-Encoding': accept });
    expect(answer.status).toBe(200);
    expect(answer.headers['content-encoding']).toBe(coding);
    // Expected on the plain answers too: a shared cache must know that the same URL can come back
    // in another form.
    expect(answer.headers.vary).toBe('Accept-Encoding');
    expect(Number(answer.headers['content-length'])).toBe(answer.body.length);
    if (coding) expect(answer.body.length).toBeLessThan(bigScript.length / 3);
    expect(decoded(answer)).toBe(bigScript);
  });

  it('gives the first visitor gzip rather than a wait for brotli, and brotli once it is made', async () => {
    const server = await start({ staticDir: builtConsole() });
    const first = await getBytes(server, '/assets/app-XyZ789.js', {
      'Accept-Encoding': 'br, gzip',
    });
    expect(first.headers['content-encoding']).toBe('gzip');
    // Accepts nothing but brotli, so this answer cannot arrive before the brotli form exists. That
    // makes the next request's result certain without a timed wait.
    await getBytes(server, '/assets/app-XyZ789.js', { 'Accept-Encoding': 'br' });
    const later = await getBytes(server, '/assets/app-XyZ789.js', {
      'Accept-Encoding': 'br, gzip',
    });
    expect(later.headers['content-encoding']).toBe('br');
    expect(decoded(later)).toBe(bigScript);
  });

  it('sends images and tiny files as they are', async () => {
    const server = await start({ staticDir: builtConsole() });
    for (const path of ['/assets/logo-Q1w2E3.png', '/assets/index-AbC123.js']) {
      const answer = await getBytes(server, path, { 'Accept-Encoding': 'br, gzip' });
      expect(answer.headers['content-encoding']).toBeUndefined();
      // A file that is never compressed has one form only, so there is nothing for caches to tell
      // apart.
      expect(answer.headers.vary).toBeUndefined();
    }
  });

  it('answers a revalidation with 304 until the file changes, then sends the new file', async () => {
    const dir = builtConsole();
    const server = await start({ staticDir: dir });
    const first = await getBytes(server, '/', { 'Accept-Encoding': 'gzip' });
    const etag = first.headers.etag ?? '';
    expect(etag).not.toBe('');
    // The validator came from a gzip answer and is sent back without Accept-Encoding. It still
    // matches, because it is built from the file's size and modification time, not from the
    // coding.
    const again = await getBytes(server, '/', { 'If-None-Match': etag });
    expect(again.status).toBe(304);
    expect(again.body.length).toBe(0);

    // A rebuild replaces the page under the running server.
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Orvelle Admin, rebuilt</title>');
    // The new title is nine characters longer, so the size part of the validator differs even if
    // both writes fall in the same millisecond.
    const rebuilt = await getBytes(server, '/', { 'If-None-Match': etag });
    expect(rebuilt.status).toBe(200);
    expect(decoded(rebuilt)).toContain('rebuilt');
  });

  it('keeps source maps back unless they are turned on', async () => {
    const hidden = await start({ staticDir: builtConsole() });
    expect((await getBytes(hidden, '/assets/app-XyZ789.js.map')).status).toBe(404);
    const shown = await start({ staticDir: builtConsole(), sourceMaps: true });
    expect((await getBytes(shown, '/assets/app-XyZ789.js.map')).status).toBe(200);
  });

  it('writes no line per request unless the access log is on', async () => {
    const server = await start({ staticDir: builtConsole(), accessLog: false });
    await getBytes(server, '/');
    await getBytes(server, '/healthz');
    expect(server.lines.filter((line) => line.startsWith('GET '))).toEqual([]);
    // The same request with the log on shows that lines really start with "GET ", so the empty
    // result above is not just a filter that matches nothing.
    const logged = await start({ staticDir: builtConsole(), accessLog: true });
    await getBytes(logged, '/');
    expect(logged.lines).toContainEqual(expect.stringMatching(/^GET \/ 200 \d+ms$/));
  });
});

describe('requests too broken to parse', () => {
  it('answers with a short JSON error and keeps serving', async () => {
    const server = await start();
    const { hostname, port } = new URL(server.url);
    const answer = await new Promise<string>((resolve, reject) => {
      // A bare socket is used because an HTTP client would not send a malformed request line.
      const socket = connect(Number(port), hostname, () => socket.write('NOT HTTP AT ALL\r\n\r\n'));
      let text = '';
      socket.on('data', (chunk) => (text += chunk.toString()));
      // Resolves only when the server ends the connection; if it left the socket open, the test
      // would time out.
      socket.on('end', () => resolve(text));
      socket.on('error', reject);
    });
    expect(answer).toMatch(/^HTTP\/1\.1 400/);
    // Skips the four characters of the blank line after the headers, leaving the body alone to be
    // parsed.
    expect(JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4))).toMatchObject({
      error: 'bad_request',
    });
    expect((await fetch(new URL('healthz', server.url))).status).toBe(200);
  });
});

describe('links in the console folder', () => {
  it('serves a file only when its real path lies inside the folder', async () => {
    const outside = tempDir('orvelle-outside-');
    writeFileSync(join(outside, 'secret.txt'), 'not for the web');
    const dist = builtConsole();
    symlinkSync(join(outside, 'secret.txt'), join(dist, 'secret.txt'));
    // Here the folder is the link, not the file, so the requested path looks as if it lay inside;
    // only resolving every link along it shows otherwise.
    symlinkSync(outside, join(dist, 'elsewhere'));
    symlinkSync(join(dist, 'assets', 'index-AbC123.js'), join(dist, 'alias.js'));
    // The folder itself may be a link, as a deployment that swaps builds makes it.
    const linkedRoot = join(tempDir('orvelle-link-'), 'current');
    // Root and file must both be resolved before they are compared. Checked against the link's own
    // path, every real file would seem to lie outside.
    symlinkSync(dist, linkedRoot);
    const server = await start({ staticDir: linkedRoot });

    for (const path of ['/secret.txt', '/elsewhere/secret.txt']) {
      const answer = await rawGet(server, path);
      expect(answer.status, path).toBe(404);
      expect(answer.body).not.toContain('not for the web');
    }
    // The link's target is inside the folder, which shows that links as such are not refused.
    expect(await rawGet(server, '/alias.js')).toMatchObject({
      status: 200,
      body: 'console.log(1)',
    });
    expect((await rawGet(server, '/')).status).toBe(200);
  });
});
