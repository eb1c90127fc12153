import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { tempDir } from '../test_support';
import { FileUserRecords } from './file_users';
import { hashPassword, UserStore } from './users';

function folderWith(users: unknown): string {
  const dir = tempDir('orvelle-users-');
  writeFileSync(join(dir, 'users.json'), JSON.stringify(users), { mode: 0o600 });
  return dir;
}

const scrypt = await hashPassword('pw');

describe('the users file', () => {
  it.each([
    ['null', null],
    ['a list', []],
    ['a user without a hash', { users: [{ username: 'ann' }] }],
    [
      'hash parameters that are not whole',
      { users: [{ username: 'ann', scrypt: { ...scrypt, N: 1.5 } }] },
    ],
    ['a flag that is not true or false', { users: [{ username: 'ann', scrypt, disabled: 'yes' }] }],
    ['an email that is not text', { users: [{ username: 'ann', scrypt, email: 5 }] }],
  ])('is refused when it is %s', async (_case, file) => {
    const dir = folderWith(file);
    await expect(async () => UserStore.open(new FileUserRecords(dir))).rejects.toThrow(
      `${join(dir, 'users.json')} is not a valid user list; fix or remove it`,
    );
  });

  it('gives users of an earlier version an id once and keeps members it does not know', async () => {
    const dir = folderWith({
      users: [{ username: 'kcadmin', scrypt: { ...scrypt, tag: 'a' }, theme: 'dark' }],
    });
    const { store } = await UserStore.open(new FileUserRecords(dir), 'pw');
    const id = (await store.get('kcadmin'))?.id;
    expect(id).toMatch(/^[0-9a-f-]{36}$/);
    const saved: unknown = JSON.parse(readFileSync(join(dir, 'users.json'), 'utf8'));
    expect(saved).toEqual({
      users: [{ id, username: 'kcadmin', scrypt: { ...scrypt, tag: 'a' }, theme: 'dark' }],
    });
  });
});
