import { PassThrough } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { createLogger } from './logging';
import { closingTestServers, passwordFields, postForm, tokenUrl } from './test_support';

const start = closingTestServers();

interface Event {
  time: string;
  level: string;
  reqId?: string;
  msg: string;
}

describe('the server log', () => {
  it('writes one JSON line per event with time, level, request id and message, and no secret', async () => {
    const server = await start();
    await fetch(new URL('v2/nav-defn/apks?tenant=KLTH&access_token=tok-123', server.url), {
      headers: { Authorization: 'Bearer abc.def.ghi' },
    });
    await postForm(tokenUrl(server), passwordFields('kcadmin', 'wrong password 77'));

    const events = server.rawLines.map((line) => JSON.parse(line) as Event);
    for (const event of events) {
      expect(Date.parse(event.time)).not.toBeNaN();
      expect(event.level).toMatch(/^(info|warn|error)$/);
    }
    const refused = events.find((e) => e.msg.startsWith('GET /v2/nav-defn/apks 401'));
    expect(refused?.reqId).toEqual(expect.any(String));
    const signIn = events.find((e) => e.msg.startsWith('POST /auth/'));
    expect(signIn?.reqId).not.toBe(refused?.reqId);
    const text = server.rawLines.join('\n');
    for (const secret of ['tok-123', 'tenant=KLTH', 'abc.def.ghi', 'wrong password 77']) {
      expect(text).not.toContain(secret);
    }
  });

  it('writes readable lines in the pretty format', async () => {
    const out = new PassThrough();
    let text = '';
    out.on('data', (chunk: Buffer) => (text += chunk.toString()));
    createLogger({ format: 'pretty', destination: out })
      .child({ reqId: 'req-7' })
      .info('GET / 200');
    await new Promise((resolve) => setImmediate(resolve));
    expect(text).toMatch(/^\[\d\d:\d\d:\d\d\.\d{3}\] INFO: GET \/ 200\n\s+reqId: "req-7"/);
  });
});
