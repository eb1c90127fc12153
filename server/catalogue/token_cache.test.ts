import { describe, expect, it } from 'vitest';
import { cachingVerifier } from './token_cache';
import { TokenRefused } from './token_verifier';

/** A verifier that counts its checks: tokens "ok-<exp>" pass, anything else is refused. */
function counting(clock: { now: number }) {
  const checked: string[] = [];
  const verify = async (token: string) => {
    checked.push(token);
    const [kind, exp] = token.split('-');
    if (kind !== 'ok' || Number(exp) * 1000 <= clock.now) throw new TokenRefused(kind === 'ok');
    return { exp: Number(exp), sub: token };
  };
  return { checked, verify };
}

describe('cachingVerifier', () => {
  it('checks a token once until it expires, then checks it again', async () => {
    const clock = { now: 1_000_000 };
    const { checked, verify } = counting(clock);
    const cached = cachingVerifier(verify, { max: 10, now: () => clock.now });
    for (let i = 0; i < 3; i++) expect(await cached('ok-1060')).toMatchObject({ sub: 'ok-1060' });
    expect(checked).toEqual(['ok-1060']);
    // Exactly the expiry, 1060 * 1000 ms: a held token counts only while the clock is below it, so
    // the entry is dropped and the verifier asked again.
    clock.now = 1_060_000;
    await expect(cached('ok-1060')).rejects.toThrow(TokenRefused);
    expect(checked).toEqual(['ok-1060', 'ok-1060']);
  });

  it('never remembers a refusal, and holds no more tokens than its bound', async () => {
    const clock = { now: 0 };
    const { checked, verify } = counting(clock);
    const cached = cachingVerifier(verify, { max: 2, now: () => clock.now });
    for (let i = 0; i < 2; i++) await expect(cached('forged')).rejects.toThrow(TokenRefused);
    // With room for two, ok-12 pushes out ok-10; the second ok-12 is answered from memory, and the
    // last ok-10 needs a fresh check.
    for (const token of ['ok-10', 'ok-11', 'ok-12', 'ok-12', 'ok-10']) await cached(token);
    expect(checked).toEqual(['forged', 'forged', 'ok-10', 'ok-11', 'ok-12', 'ok-10']);
  });
});
