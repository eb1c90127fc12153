/*
 * Runs the users command in-process against temporary data folders and checks its exit codes, its
 * output and its effect on sign-in. The cli helper supplies the command's input and output,
 * recording lines and password prompts in arrays. Later tests start a server on the same folder,
 * so a change made by a command has to show in the server's next answer.
 */
import { describe, expect, it } from 'vitest';
import { identityAccess } from './identity_access';
import {
  closingTestServers,
  folderUsers,
  passwordFields,
  postForm,
  tempDir,
  testPassword,
  tokenUrl,
} from './test_support';
import { runUsersCli, type UsersCliIo } from './users_cli';

const start = closingTestServers();

/** Runs the users command on a data folder, as `npm run users` would, collecting its output. */
function cli(dataDir: string, password = 'pw-from-prompt') {
  const out: string[] = [];
  const err: string[] = [];
  const asked: string[] = [];
  const access = identityAccess({ dataDir });
  const io: UsersCliIo = {
    openStore: () => folderUsers(dataDir, 'admin-pw'),
    openFailures: () => access.openFailures(),
    // Records the name before answering, so a test can tell whether the command got as far as
    // asking for a password.
    readPassword: async (name) => (asked.push(name), password),
    out: (line) => out.push(line),
    err: (line) => err.push(line),
  };
  return { run: (...argv: string[]) => runUsersCli(argv, io), out, err, asked };
}

/**
 * Gives status and reason as one pair to compare; an answer without an error description reads as
 * 'signed in'.
 */
async function signInAnswer(url: string, username: string, password: string) {
  const res = await postForm(url, passwordFields(username, password));
  const body = (await res.json()) as { error_description?: string };
  return [res.status, body.error_description ?? 'signed in'];
}

describe('users command', () => {
  it('adds, lists, disables, requires setup, changes passwords and removes users', async () => {
    const dataDir = tempDir();
    const users = cli(dataDir);
    expect(await users.run('add', 'Alice')).toBe(0);
    // The prompt gets the lower-case name, so Alice and alice are one user and the next add is
    // refused.
    expect(users.asked).toEqual(['alice']);
    expect(await users.run('add', 'alice')).toBe(1);
    expect(users.err).toEqual(['The user alice exists already']);
    expect(await users.run('disable', 'alice')).toBe(0);
    expect(await users.run('require-setup', 'kcadmin')).toBe(0);
    // Emptied in place, because the io closure keeps pushing to this same array.
    users.out.length = 0;
    expect(await users.run('list')).toBe(0);
    expect(users.out).toEqual([
      expect.stringMatching(/^kcadmin\t[0-9a-f-]{36}\tenabled, setup pending \(UPDATE_PASSWORD\)$/),
      expect.stringMatching(/^alice\t[0-9a-f-]{36}\tdisabled$/),
    ]);

    // A new password ends the pending setup; enabling keeps the password.
    expect(await cli(dataDir, 'new-admin-pw').run('passwd', 'kcadmin')).toBe(0);
    expect(await users.run('enable', 'alice')).toBe(0);
    const store = await folderUsers(dataDir);
    expect((await store.verify('kcadmin', 'new-admin-pw'))?.requiredActions).toBeUndefined();
    expect((await store.verify('alice', 'pw-from-prompt'))?.disabled).toBeUndefined();

    expect(await users.run('remove', 'alice')).toBe(0);
    // The store was opened before the removal, which went through another store on the folder, and
    // must still notice it.
    expect(await store.has('alice')).toBe(false);
  });

  // Code 2 means the command line was wrong, code 1 that a well-formed command was refused. 'two
  // words' is a single argument, so it passes the count check and fails as a name.
  it.each([
    [['bogus'], 2, 'Unknown command: bogus'],
    [[], 2, 'Usage: npm run users -- COMMAND [NAME]'],
    [['add'], 2, 'Give exactly one user name'],
    [['add', 'two words'], 1, 'A user name is 1 to 255 letters'],
    [['disable', 'nobody'], 1, 'There is no user nobody'],
  ])('refuses %j with exit code %i', async (argv, code, message) => {
    const users = cli(tempDir());
    expect(await users.run(...argv)).toBe(code);
    // Only the first line is compared, since usage errors print the usage text after their
    // message.
    expect(users.err[0]).toContain(message);
    expect(users.asked).toEqual([]);
  });

  it('takes effect on a running server without a restart', async () => {
    const server = await start();
    const url = tokenUrl(server);
    const users = cli(server.dataDir, 'bob-pw');
    await users.run('add', 'bob');
    expect(await signInAnswer(url, 'bob', 'bob-pw')).toEqual([200, 'signed in']);
    await users.run('disable', 'bob');
    expect(await signInAnswer(url, 'bob', 'bob-pw')).toEqual([400, 'Account disabled']);
    // Enabled first, so that the next refusal comes from the pending setup and not from the
    // disabled account.
    await users.run('enable', 'bob');
    await users.run('require-setup', 'bob');
    expect(await signInAnswer(url, 'bob', 'bob-pw')).toEqual([400, 'Account is not fully set up']);
    await users.run('remove', 'bob');
    expect(await signInAnswer(url, 'bob', 'bob-pw')).toEqual([400, 'Invalid user credentials']);
  });

  it('lifts a brute-force lock on a running server, and says when there was none', async () => {
    const server = await start({ bruteForcePolicy: { maxFailures: 2, quickLoginMs: 0 } });
    const url = tokenUrl(server);
    const users = cli(server.dataDir, 'carol-pw');
    await users.run('add', 'carol');
    await signInAnswer(url, 'carol', 'guess-1');
    await signInAnswer(url, 'carol', 'guess-2');
    // The right password gets the same answer as a wrong one while the lock of two failures holds.
    expect(await signInAnswer(url, 'carol', 'carol-pw')).toEqual([400, 'Invalid user credentials']);
    expect(await users.run('unlock', 'Carol')).toBe(0);
    expect(await signInAnswer(url, 'carol', 'carol-pw')).toEqual([200, 'signed in']);
    expect(await users.run('unlock', 'carol')).toBe(0);
    // Only the last two lines count, as add has already written one.
    expect(users.out.slice(-2)).toEqual(['carol: unlocked (its lock)', 'carol: was not locked']);
  });

  it('lifts the address lock that keeps a user out, and lists and lifts address locks', async () => {
    const server = await start({ bruteForcePolicy: { addressMaxFailures: 3 } });
    const url = tokenUrl(server);
    const users = cli(server.dataDir);
    // Three different names fail once each: no name repeats, but the shared address reaches its
    // limit of 3, which then keeps out kcadmin with the right password.
    for (const name of ['made-up-1', 'made-up-2', 'made-up-3']) {
      await signInAnswer(url, name, 'guess');
    }
    expect(await signInAnswer(url, 'kcadmin', testPassword)).toEqual([
      400,
      'Invalid user credentials',
    ]);
    await users.run('locks');
    expect(users.out).toEqual([
      expect.stringMatching(/^address\t127\.0\.0\.1\tlocked until \d{4}-.*\t3 failures$/),
    ]);
    expect(await users.run('unlock', 'kcadmin')).toBe(0);
    expect(users.out.at(-1)).toBe('kcadmin: unlocked (the lock on address 127.0.0.1)');
    expect(await signInAnswer(url, 'kcadmin', testPassword)).toEqual([200, 'signed in']);

    for (const name of ['made-up-4', 'made-up-5', 'made-up-6']) {
      await signInAnswer(url, name, 'guess');
    }
    // Both spellings mean the same address, so the first call lifts the lock and the second finds
    // nothing. The output repeats the address as it was typed.
    expect(await users.run('unlock-address', '::ffff:127.0.0.1')).toBe(0);
    expect(await users.run('unlock-address', '127.0.0.1')).toBe(0);
    await users.run('locks');
    expect(users.out.slice(-3)).toEqual([
      '::ffff:127.0.0.1: unlocked',
      '127.0.0.1: was not locked',
      'No locks',
    ]);
    expect(await signInAnswer(url, 'kcadmin', testPassword)).toEqual([200, 'signed in']);
  });
});
