/*
 * Checks how a tab opened for alice treats a session store that other tabs can change under it.
 * Fakes stand in for the shared token client: a test alters the stored token or name, has the tab
 * look again, then reads the returned session, the tab's state and the calls that reached the
 * store. The state moves only when the tab looks or logs out, so each change needs such a call
 * before its assertion.
 */
import { KcSession } from './kc_session';
import { ownerOf } from './session_owner';
import { TabSession } from './tab_session';

/**
 * The padding is stripped as in a real token; `atob` accepts that. The claims must stay ASCII
 * here, because `btoa` rejects characters above 0xFF.
 */
const tokenWith = (claims: Record<string, string>) =>
  `e30.${btoa(JSON.stringify(claims)).replaceAll('=', '')}.sig`;

/** The stored session all tabs share: whoever signed in last. */
function sharedStore(token: string | null, name: string | null) {
  const shared = {
    token,
    name,
    logouts: 0,
    // Built anew from the current fields on each call, so a token changed mid-test shows at the
    // next look. With no `storedSession` here, the tab judges ownership from this answer alone.
    currentSession: async () =>
      shared.token === null ? null : new KcSession(shared.token, 'rt', Date.now() / 1000 + 600),
    signedInUser: async () => shared.name,
    logout: async () => {
      shared.logouts += 1;
      shared.token = null;
      shared.name = null;
    },
  };
  return shared;
}

describe('a tab’s view of the shared session', () => {
  const alice = tokenWith({ sub: 'id-alice', preferred_username: 'alice' });
  const bob = tokenWith({ sub: 'id-bob', preferred_username: 'bob' });

  // In the third row the token's subject, id-bob, decides before the typed name is consulted.
  it.each([
    ['its own user’s session', alice, 'alice', 'own', true],
    ['a session of another user, signed in since', bob, 'bob', 'other', false],
    ['another user’s token, whatever the name typed', bob, 'alice', 'other', false],
    ['no session', null, null, 'none', false],
  ] as const)('answers %s', async (_, token, name, state, answered) => {
    const shared = sharedStore(token, name);
    const tab = new TabSession(shared, ownerOf(alice, 'alice')!);
    const session = await tab.currentSession();
    expect(session !== null).toBe(answered);
    if (session) expect(session.accessToken).toBe(alice);
    expect(tab.state()).toBe(state);
  });

  it('never renews another user’s stale session, only its own', async () => {
    const stale = (token: string) => new KcSession(token, 'rt', Date.now() / 1000 - 1);
    const refreshed = new KcSession(alice, 'rt-2', Date.now() / 1000 + 600);
    let stored = stale(bob);
    const currentSession = vi.fn(async () => refreshed);
    const shared = {
      storedSession: async () => stored,
      currentSession,
      signedInUser: async () => null,
      logout: async () => {},
    };
    const tab = new TabSession(shared, ownerOf(alice, 'alice')!);
    // The stored session is judged by owner before its freshness, so bob's stale one is turned
    // away without a refresh.
    expect(await tab.currentSession()).toBeNull();
    expect(tab.state()).toBe('other');
    expect(currentSession).not.toHaveBeenCalled();
    stored = stale(alice);
    expect(await tab.currentSession()).toBe(refreshed);
    expect(currentSession).toHaveBeenCalledTimes(1);
  });

  it('tells apart lightweight tokens without a subject by the name typed at sign-in', async () => {
    const bare = tokenWith({ azp: 'admin-cli' });
    const shared = sharedStore(bare, 'Alice');
    // Without a subject the owner becomes `name:alice`; the store's "Alice" is lower-cased to the
    // same key, while "bob" gives `name:bob`.
    const tab = new TabSession(shared, ownerOf(bare, 'alice')!);
    expect(await tab.currentSession()).not.toBeNull();
    shared.name = 'bob';
    expect(await tab.currentSession()).toBeNull();
    expect(tab.state()).toBe('other');
  });

  it('tells its listeners when the session changes hands, and back', async () => {
    const shared = sharedStore(alice, 'alice');
    const tab = new TabSession(shared, ownerOf(alice, 'alice')!);
    const seen: string[] = [];
    tab.subscribe(() => seen.push(tab.state()));
    // Finds `own`, which is also the starting state, so no listener is called; the repeated look
    // at bob's session is silent too. Four checks therefore give two notices.
    await tab.check();
    shared.token = bob;
    await tab.check();
    await tab.check();
    shared.token = alice;
    await tab.check();
    expect(seen).toEqual(['other', 'own']);
  });

  it('signs out only its own user: another user’s session stays for their tabs', async () => {
    const shared = sharedStore(bob, 'bob');
    const tab = new TabSession(shared, ownerOf(alice, 'alice')!);
    await tab.logout();
    expect(shared.logouts).toBe(0);
    expect(shared.token).toBe(bob);

    shared.token = alice;
    await tab.logout();
    expect(shared.logouts).toBe(1);
    expect(tab.state()).toBe('none');
  });
});
