/*
 * Checks that a name missing from the token is fetched from a real server once and then
 * remembered, while a token that carries the name causes no request.
 */
import { decodeJwt } from 'jose';
import { describe, expect, it, vi } from 'vitest';
import { closingTestServers, signIn } from './test_support';
import { userNameLookup } from './user_names';

const start = closingTestServers();

describe('user names for backend code', () => {
  it('asks the realm once per session for a lightweight token, and never for a full one', async () => {
    const server = await start();
    // Wraps the real fetch: requests still reach the server, but are counted.
    const fetchFn = vi.fn(fetch);
    const userNameFor = userNameLookup({ fetchFn });
    const { access_token } = await signIn(server);
    const claims = decodeJwt(access_token);
    expect(claims.preferred_username).toBeUndefined();
    expect(await userNameFor(claims, access_token)).toBe('kcadmin');
    expect(await userNameFor(claims, access_token)).toBe('kcadmin');
    expect(fetchFn).toHaveBeenCalledTimes(1);

    const full = await start({ lightweightTokens: false });
    const fullToken = (await signIn(full)).access_token;
    expect(await userNameFor(decodeJwt(fullToken), fullToken)).toBe('kcadmin');
    // Still one, counted from the first server's lookup.
    expect(fetchFn).toHaveBeenCalledTimes(1);
  });
});
