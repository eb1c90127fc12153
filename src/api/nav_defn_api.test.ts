/*
 * Tests the catalogue client over real HTTP against a scripted local endpoint, which plays both
 * the catalogue and the identity server. Before each test the request log is emptied and a
 * signed-in store, a token client and an API client are built anew; the test then scripts an
 * answer, makes a call and checks the result or failure and, where it matters, the requests sent.
 * Later groups cover the size limit on answers and the decoding of their bytes.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { KcClient } from '../auth/kc_client';
import { kcConfigFor } from '../auth/kc_config';
import { ScriptedEndpoint } from '../testing/scripted_endpoint';
import { MemorySecureStore } from '../platform/secure_store';
import { gzipSync } from 'node:zlib';
import {
  decodeAnswer,
  AnswerTooLarge,
  CATALOGUE_ANSWER_LIMIT_BYTES,
  DEFAULT_ANSWER_LIMIT_BYTES,
  ApiException,
  isSessionExpired,
  NavDefnApi,
  SessionExpired,
} from './nav_defn_api';

/**
 * In milliseconds, while the stored expiry is in seconds. The token therefore has 300 seconds left
 * on the fixed clock, whatever the real time.
 */
const NOW_MS = 1_800_000_000_000;
const signedIn = {
  zov_azodi_token: 'at-1',
  zov_azodi_refresh: 'rt-1',
  zov_azodi_expires: String(NOW_MS / 1000 + 300),
  zov_azodi_user: 'kcadmin',
};

const endpoint = new ScriptedEndpoint();
let baseUrl = '';
let store: MemorySecureStore;
let api: NavDefnApi;

beforeAll(async () => {
  baseUrl = await endpoint.start();
});
afterAll(() => endpoint.stop());
beforeEach(() => {
  // Empties the array in place, as the endpoint outlives the single test.
  endpoint.requests.length = 0;
  store = new MemorySecureStore(signedIn);
  const tokens = new KcClient(kcConfigFor(baseUrl), { secureStore: store, clock: () => NOW_MS });
  api = new NavDefnApi(`${baseUrl}/v2/nav-defn`, tokens);
});

describe('NavDefnApi.getJson', () => {
  it('sends the bearer token to the catalogue and decodes the answer', async () => {
    endpoint.answerWith(200, { rows: [{ apk_id: 'a', build_number: 1310.0 }] });
    expect(await api.getJson()).toEqual({ rows: [{ apk_id: 'a', build_number: 1310 }] });
    const request = endpoint.requests[0]!;
    expect(request.method).toBe('GET');
    expect(request.url).toBe('/v2/nav-defn/apks');
    expect(request.headers.authorization).toBe('Bearer at-1');
  });

  it('answers null for 204', async () => {
    endpoint.answerWith(204);
    expect(await api.getJson()).toBeNull();
  });

  it('decodes a body in its declared character set', async () => {
    // In this character set é is the single byte E9, which is not valid UTF-8 before a quote, so
    // the test fails if the declared set is ignored.
    endpoint.answer((_, response) => {
      response.writeHead(200, { 'Content-Type': 'application/json; charset=iso-8859-1' });
      response.end(Buffer.from('["Caf\xe9"]', 'latin1'));
    });
    expect(await api.getJson()).toEqual(['Café']);
  });

  it('fails with ApiException whose text form holds the first 240 characters of the body', async () => {
    // The body is 1000 characters long and changes from x to y right after the 240th, so a cut one
    // place too late would show a y. The body property still holds the whole text.
    const body = 'x'.repeat(240) + 'y'.repeat(760);
    endpoint.answerWith(500, body);
    const failure = await api.getJson().catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ApiException);
    expect((failure as ApiException).status).toBe(500);
    expect((failure as ApiException).body).toBe(body);
    expect(String(failure)).toBe(`api-error:500:${'x'.repeat(240)}`);
  });

  // A 302 is reported as a failure like any other status, and an empty body leaves nothing after
  // the last colon.
  it.each([
    [404, 'Not Found', 'api-error:404:Not Found'],
    [302, '', 'api-error:302:'],
  ])('gives the text form for %i', async (status, body, text) => {
    endpoint.answerWith(status, body);
    await expect(api.getJson()).rejects.toThrow(text);
  });

  it('passes a decoding error on for a 200 that is not JSON', async () => {
    endpoint.answerWith(200, '<html>');
    await expect(api.getJson()).rejects.toBeInstanceOf(SyntaxError);
  });

  it('ends the session on 401, and the next call sends no request', async () => {
    endpoint.answerWith(401, 'expired');
    const first = await api.getJson().catch((e: unknown) => e);
    // SessionExpired is one shared value, not a class, so it is compared by identity.
    expect(first).toBe(SessionExpired);
    expect(isSessionExpired(first)).toBe(true);
    // The 401 cleared the stored tokens, which is why the second call fails before it sends
    // anything.
    expect(store.keys()).toEqual([]);

    const second = await api.getJson().catch((e: unknown) => e);
    expect(second).toBe(SessionExpired);
    // One catalogue read; the sign-out it caused also ended the session at the identity server.
    expect(endpoint.requests.map((r) => `${r.method} ${r.url}`)).toEqual([
      'GET /v2/nav-defn/apks',
      'POST /auth/realms/master/protocol/openid-connect/logout',
    ]);
  });

  it('fails with SessionExpired without a request when signed out', async () => {
    // Another client signs out over the same store, so the API client has to notice from the store
    // that the tokens are gone. The log is emptied next because signing out may send a request
    // itself.
    await new KcClient(kcConfigFor(baseUrl), { secureStore: store }).logout();
    endpoint.requests.length = 0;
    await expect(api.getJson()).rejects.toBe(SessionExpired);
    expect(endpoint.requests).toEqual([]);
    expect(String(SessionExpired)).toBe('Session expired: sign in again.');
  });
});

describe('the answer size limit', () => {
  const MiB = 1024 * 1024;
  let limited: NavDefnApi;
  // Runs after the outer beforeEach, so it shares that test's fresh store and differs from api in
  // its limit of 1 MiB.
  beforeEach(() => {
    const tokens = new KcClient(kcConfigFor(baseUrl), { secureStore: store, clock: () => NOW_MS });
    limited = new NavDefnApi(`${baseUrl}/v2/nav-defn`, tokens, undefined, {
      answerLimitBytes: MiB,
    });
  });

  /** A JSON list of the given size in bytes. */
  const jsonOf = (bytes: number) => `[${'0,'.repeat((bytes - 3) / 2)}0]`;

  it('reads an answer of exactly the limit', async () => {
    // Trailing white space is valid JSON and makes the length even.
    endpoint.answerWith(200, jsonOf(MiB - 1) + ' ');
    // A list of n bytes holds (n - 1) / 2 zeros, and n must be odd. Here n is MiB - 1, which gives
    // (MiB - 2) / 2 = 524,287, and the added space brings the body to exactly 1 MiB.
    expect(((await limited.getJson()) as unknown[]).length).toBe((MiB - 2) / 2);
  });

  it('refuses a declared length over the limit, naming the size', async () => {
    endpoint.answer((_, response) => {
      // This is 3,145,729 bytes. The message counts megabytes of a million bytes, hence 3.1 MB and
      // not 3.0.
      const body = jsonOf(3 * MiB + 1);
      response.writeHead(200, {
        'Content-Type': 'application/json',
        'Content-Length': body.length,
      });
      response.end(body);
    });
    const failure = await limited.getJson().catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(AnswerTooLarge);
    expect(String(failure)).toBe('The catalogue answer is too large: 3.1 MB');
  });

  it('stops reading an endless answer of no declared length once it passes the limit', async () => {
    endpoint.answer((_, response) => {
      response.writeHead(200, { 'Content-Type': 'application/json' });
      const chunk = Buffer.alloc(64 * 1024, 0x20);
      // Writes until the client goes away: reading it whole would never end.
      const pump = () => {
        // write returns false once the buffer is full, which ends the loop until drain calls pump
        // again. When the client hangs up the response is destroyed and the writing stops for
        // good.
        while (!response.destroyed && response.write(chunk));
      };
      response.on('drain', pump);
      pump();
    });
    // Allows 1 to 1.9 MB, so reading must stop soon after the limit of about 1.05 MB.
    await expect(limited.getJson()).rejects.toThrow(
      /^The catalogue answer is too large: 1(\.\d)? MB$/,
    );
  });

  it('reads a catalogue past the general bound, up to its own', async () => {
    // 100,000 dated builds are some 36 MB: more than other answers may be.
    const big = Buffer.alloc(DEFAULT_ANSWER_LIMIT_BYTES + MiB, 0x20);
    // Two brackets followed by spaces are still valid JSON, so the body can have any size without
    // real content.
    big.write('[]');
    endpoint.answer((_, response) => {
      response.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': big.length });
      response.end(big);
    });
    const answer = await api.getBytes();
    expect(answer?.chunks.reduce((sum, chunk) => sum + chunk.length, 0)).toBe(big.length);

    // No body follows the header, so the refusal has to come from the declared length alone.
    endpoint.answer((_, response) => {
      response.writeHead(200, {
        'Content-Type': 'application/json',
        'Content-Length': CATALOGUE_ANSWER_LIMIT_BYTES + 1,
      });
      response.end();
    });
    await expect(api.getBytes()).rejects.toBeInstanceOf(AnswerTooLarge);
  });

  it('counts the bytes a compressed answer unpacks to, not the bytes sent', async () => {
    endpoint.answer((_, response) => {
      // Repeated text packs to a small fraction of 1 MiB, so the declared length passes. The limit
      // is crossed only as the 2 MiB are unpacked.
      const packed = gzipSync(jsonOf(2 * MiB + 1));
      response.writeHead(200, {
        'Content-Type': 'application/json',
        'Content-Encoding': 'gzip',
        'Content-Length': packed.length,
      });
      response.end(packed);
    });
    await expect(limited.getJson()).rejects.toBeInstanceOf(AnswerTooLarge);
  });
});

describe('decodeAnswer', () => {
  it('decodes a character split across two chunks whole, in the declared character set', () => {
    const bytes = new TextEncoder().encode('{"notes": "Tarifs révisés — été"}');
    // C3 is the first of the two UTF-8 bytes of the first é, so cutting one past it leaves half a
    // character in each chunk. Decoding the chunks separately would spoil it.
    const at = bytes.indexOf(0xc3) + 1;
    const chunks = [bytes.slice(0, at), bytes.slice(at)];
    expect(decodeAnswer({ chunks, charset: 'utf-8' })).toBe('{"notes": "Tarifs révisés — été"}');
    expect(decodeAnswer({ chunks: [new Uint8Array([0xe9])], charset: 'iso-8859-1' })).toBe('é');
    // With no chunks to decode, even an unknown character set raises no error.
    expect(decodeAnswer({ chunks: [], charset: 'no-such-set' })).toBe('');
  });
});
