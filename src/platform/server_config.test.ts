import { describe, expect, it } from 'vitest';
import { checkServerBaseUrl, loadServerBaseUrl, ServerConfigError } from './server_config';

describe('checkServerBaseUrl', () => {
  it.each([
    ['https://admin.example.org', 'https://admin.example.org'],
    ['https://admin.example.org/', 'https://admin.example.org'],
    ['https://admin.example.org/stack/', 'https://admin.example.org/stack'],
    ['http://127.0.0.1:8080', 'http://127.0.0.1:8080'],
    ['http://127.1.2.3', 'http://127.1.2.3'],
    ['http://localhost:5173/', 'http://localhost:5173'],
    ['http://[::1]:8080', 'http://[::1]:8080'],
  ])('accepts %s as %s', (raw, base) => {
    expect(checkServerBaseUrl(raw)).toBe(base);
  });

  it.each([
    'http://admin.example.org',
    'http://192.168.1.10:8080',
    'http://127.0.0.1.example.org',
    'http://localhost.example.org',
    'ftp://127.0.0.1',
    'https://user:pw@admin.example.org',
    'https://admin.example.org/?realm=x',
    'not a url',
  ])('refuses %s', (raw) => {
    expect(() => checkServerBaseUrl(raw)).toThrow(ServerConfigError);
  });
});

/**
 * The Response constructor throws when a 204 is given a body, even an empty string, hence the
 * null.
 */
function answering(status: number, body: string): typeof fetch {
  return async () => new Response(status === 204 ? null : body, { status });
}

describe('loadServerBaseUrl', () => {
  const origin = 'https://console.example.org';

  it.each([
    [
      'a given address',
      answering(200, '{"serverBaseUrl":"https://id.example.org/"}'),
      'https://id.example.org',
    ],
    ['null', answering(200, '{"serverBaseUrl":null}'), origin],
    ['no member', answering(200, '{}'), origin],
    ['no document', answering(404, 'Not Found'), origin],
  ])('uses %s', async (_, fetchFn, base) => {
    expect(await loadServerBaseUrl(fetchFn, origin)).toBe(base);
  });

  it.each([
    ['an insecure address', answering(200, '{"serverBaseUrl":"http://id.example.org"}'), origin],
    ['an insecure own origin', answering(404, ''), 'http://10.0.0.5:8080'],
    ['a document that is not JSON', answering(200, '<html>'), origin],
    ['a serverBaseUrl that is not text', answering(200, '{"serverBaseUrl":5}'), origin],
    ['a server error', answering(500, ''), origin],
    [
      'an unreachable host',
      async () => {
        throw new TypeError('Failed to fetch');
      },
      origin,
    ],
  ])('refuses %s with a message', async (_, fetchFn, pageOrigin) => {
    // Turns the rejection into a value to inspect; if the load succeeded, the returned string
    // would fail the instance check below.
    const failure = await loadServerBaseUrl(fetchFn, pageOrigin).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ServerConfigError);
    expect(String(failure)).toMatch(/server address|settings/);
  });

  // A list fails the schema at its root, so the issue path is empty; a wrong member type puts the
  // member in the path. That difference selects the message.
  it.each([
    ['a list', '[{"serverBaseUrl":"https://id.example.org"}]', 'are not an object.'],
    [
      'an address of another kind',
      '{"serverBaseUrl":["https://id.example.org"]}',
      'give a serverBaseUrl that is not text.',
    ],
  ])('names what is wrong with a document that is %s', async (_, text, problem) => {
    const failure = await loadServerBaseUrl(answering(200, text), origin).catch((e: unknown) => e);
    expect(String(failure)).toBe(`The console's settings (/app-config.json) ${problem}`);
  });
});
