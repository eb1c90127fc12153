/*
 * Turns a command line into one operation on the user list or on the sign-in failure records, and
 * its outcome into an exit code. runUsersCli looks the first argument up in usersCommands and
 * hands the remaining ones to that entry with the io object. Entries check their arguments before
 * opening anything, report success through io.out and signal refusal by throwing. runUsersCli
 * alone maps those errors to messages and codes, so an entry need not know about exit codes.
 */
import { listLocks, unlockAddress, unlockUser, type UserUnlock } from './identity/brute_force';
import type { FailureRecords } from './identity/identity_store';
import type { UserStore } from './identity/users';
import { checkUsername, setupAction, UserStoreError, type StoredUser } from './identity/users';

/** What a command may use: the opened user list, a password source and two output lines. */
export interface UsersCliIo {
  openStore(): Promise<UserStore>;
  /** Where the sign-in counts and locks are kept; none when nothing was ever counted. */
  openFailures(): Promise<FailureRecords | undefined>;
  /** The new password: ORVELLE_USER_PASSWORD, or asked for (hidden) on the terminal. */
  readPassword(username: string): Promise<string>;
  out(line: string): void;
  err(line: string): void;
}

export interface UsersCommand {
  /** The arguments after the command's name, for the usage text. */
  args: string;
  summary: string;
  /**
   * Resolving means exit code 0; a command reports failure by throwing, not by a return value.
   */
  run(args: readonly string[], io: UsersCliIo): Promise<void>;
}

/**
 * The command line itself is wrong: runUsersCli answers with the message, the usage text and code
 * 2.
 */
export class UsageError extends Error {
  override name = 'UsageError';
}

function oneName(args: readonly string[]): string {
  if (args.length !== 1 || !args[0]) throw new UsageError('Give exactly one user name');
  return args[0];
}

/** A command that changes one named user and says so. */
function onUser(
  summary: string,
  change: (store: UserStore, name: string, io: UsersCliIo) => void | Promise<void>,
  done: string,
): UsersCommand {
  return {
    args: 'NAME',
    summary,
    async run(args, io) {
      // Trimmed and lower-cased, so ' Alice ' changes and reports alice.
      const name = oneName(args).trim().toLowerCase();
      const store = await io.openStore();
      // Awaited before the report, so a change that throws never prints its success line.
      await change(store, name, io);
      io.out(`${name}: ${done}`);
    },
  };
}

function state(user: StoredUser): string {
  const notes = [user.disabled ? 'disabled' : 'enabled'];
  // A missing list and an empty one both mean that no setup is pending; passwd leaves an empty
  // one.
  if (user.requiredActions?.length)
    notes.push(`setup pending (${user.requiredActions.join(', ')})`);
  return notes.join(', ');
}

/** The users command's subcommands; a new one is one more entry here. */
export const usersCommands: Record<string, UsersCommand> = {
  add: {
    args: 'NAME',
    summary: 'add a user (password from ORVELLE_USER_PASSWORD or asked for)',
    async run(args, io) {
      // An invalid name is refused here, before the store is opened.
      const name = checkUsername(oneName(args));
      const store = await io.openStore();
      // Checked before asking for a password nobody would use.
      if (await store.has(name)) throw new UserStoreError(`The user ${name} exists already`);
      const user = await store.add(name, await io.readPassword(name));
      io.out(`${user.username}: added (id ${user.id})`);
    },
  },
  list: {
    args: '',
    summary: 'list the users with their id and state',
    async run(args, io) {
      if (args.length > 0) throw new UsageError('list takes no arguments');
      for (const user of await (await io.openStore()).list()) {
        io.out(`${user.username}\t${user.id}\t${state(user)}`);
      }
    },
  },
  passwd: onUser(
    'set a new password (and end a pending setup)',
    async (store, name, io) => {
      // Checked first, so nobody is asked for a password for a user who does not exist.
      if (!(await store.has(name))) throw new UserStoreError(`There is no user ${name}`);
      await store.setPassword(name, await io.readPassword(name));
      // Comes after the password is stored: if that fails, the pending setup stays in place.
      await store.setRequiredActions(name, []);
    },
    'password changed',
  ),
  disable: onUser(
    'refuse the user sign-in and refresh',
    (s, n) => s.setDisabled(n, true),
    'disabled',
  ),
  enable: onUser('let a disabled user sign in again', (s, n) => s.setDisabled(n, false), 'enabled'),
  'require-setup': onUser(
    'make sign-in answer "Account is not fully set up" until passwd',
    (s, n) => s.setRequiredActions(n, [setupAction]),
    'setup required',
  ),
  remove: onUser('remove the user; its sign-ins end', (s, n) => s.remove(n), 'removed'),
  unlock: {
    args: 'NAME',
    summary: 'lift whatever keeps the user out: its lock, address locks (also on a running server)',
    async run(args, io) {
      // Any name: a lock on an address may keep out a name that does not exist yet.
      const name = oneName(args).trim().toLowerCase();
      const failures = await io.openFailures();
      // No failure records means nothing was counted, which is reported as not locked and is no
      // error.
      const lifted = failures ? await unlockUser(failures, name) : { user: null, addresses: [] };
      io.out(`${name}: ${unlockText(lifted)}`);
    },
  },
  'unlock-address': {
    args: 'ADDR',
    summary: 'lift the lock on a client address and clear its count',
    async run(args, io) {
      if (args.length !== 1 || !args[0]) throw new UsageError('Give exactly one address');
      const address = args[0].trim();
      const failures = await io.openFailures();
      const lifted = failures ? await unlockAddress(failures, address) : false;
      // Prints the address as given, apart from outer spaces, whatever form the lock is kept
      // under.
      io.out(`${address}: ${lifted ? 'unlocked' : 'was not locked'}`);
    },
  },
  locks: {
    args: '',
    summary: 'list the locked addresses and users, with their failures and end',
    async run(args, io) {
      if (args.length > 0) throw new UsageError('locks takes no arguments');
      const failures = await io.openFailures();
      const locks = failures ? await listLocks(failures) : [];
      if (locks.length === 0) io.out('No locks');
      for (const lock of locks) {
        // The lock's end is in epoch milliseconds; it is printed in UTC.
        const until = new Date(lock.lockedUntilMs).toISOString();
        io.out(`${lock.kind}\t${lock.key}\tlocked until ${until}\t${lock.failures} failures`);
      }
    },
  },
};

function unlockText({ user, addresses }: UserUnlock): string {
  const lifted = [
    ...(user === 'lock' ? ['its lock'] : user === 'count' ? ['its failure count'] : []),
    ...addresses.map((address) => `the lock on address ${address}`),
  ];
  return lifted.length > 0 ? `unlocked (${lifted.join(', ')})` : 'was not locked';
}

export function usageText(): string {
  // Labels are padded to 22 characters to align the summaries. The longest, 'unlock-address ADDR',
  // has 19 and leaves three spaces; one of 22 or more would run into its summary.
  const lines = Object.entries(usersCommands).map(
    ([name, c]) => `  ${`${name} ${c.args}`.trim().padEnd(22)}${c.summary}`,
  );
  return ['Usage: npm run users -- COMMAND [NAME]', '', ...lines].join('\n');
}

/** Runs one command line; answers the process exit code. */
export async function runUsersCli(argv: readonly string[], io: UsersCliIo): Promise<number> {
  const [name, ...args] = argv;
  // Object.hasOwn keeps inherited names such as 'constructor' from being taken for commands.
  const command =
    name !== undefined && Object.hasOwn(usersCommands, name) ? usersCommands[name] : undefined;
  if (!command) {
    if (name !== undefined && name !== 'help' && name !== '--help')
      io.err(`Unknown command: ${name}`);
    io.err(usageText());
    // Asking for help is a success; an unknown or absent command is a usage error, though all
    // three print the usage text.
    return name === 'help' || name === '--help' ? 0 : 2;
  }
  try {
    // The await is needed for the catch below to see a rejected command.
    await command.run(args, io);
    return 0;
  } catch (err) {
    if (err instanceof UsageError) {
      io.err(err.message);
      io.err(usageText());
      return 2;
    }
    // A refusal, not a mistyped command, so the usage text is left out.
    if (err instanceof UserStoreError || err instanceof PasswordError) {
      io.err(err.message);
      return 1;
    }
    // Anything else is unexpected and goes to the caller with its stack intact.
    throw err;
  }
}

/** A password that cannot be used: empty, or the two entries differ. */
export class PasswordError extends Error {
  override name = 'PasswordError';
}
