/*
 * Runs the user administration command line once and turns its outcome into the process exit code.
 * The data folder and database URL are settled first, since the identity access built from them
 * backs everything after. `runUsersCli` then gets callbacks for opening the store, reading a
 * password and printing, so the store opens only when a command asks for it. Prompts and errors go
 * to stderr, which leaves stdout to the command's own output. Identity access is closed last,
 * whether the command succeeded or threw.
 */
import { resolve } from 'node:path';
import { createInterface } from 'node:readline';
import { Writable } from 'node:stream';
import { identityAccess } from './identity_access';
import type { UserStore } from './identity/users';
import { defaults, parseDatabaseUrl, SettingsError } from './settings';
import { PasswordError, runUsersCli } from './users_cli';

/** Reads one line from the terminal without echoing it, or one line from piped input. */
function ask(prompt: string): Promise<string> {
  const tty = process.stdin.isTTY;
  // `question` writes the prompt through `output` at once, so muting starts only after that call;
  // what readline echoes from then on is dropped.
  let muted = false;
  const output = new Writable({
    write(chunk: Buffer, _encoding, done) {
      if (!muted) process.stderr.write(chunk);
      done();
    },
  });
  const rl = createInterface({ input: process.stdin, output, terminal: Boolean(tty) });
  return new Promise((resolveLine, reject) => {
    // Input that ends before a line is complete gives no password.
    const ended = () => reject(new PasswordError('No password given'));
    rl.once('close', ended);
    rl.question(prompt, (answer) => {
      // Closing the interface emits `close`, so the listener has to go first; otherwise `ended`
      // would reject the promise before the answer resolves it.
      rl.off('close', ended);
      rl.close();
      // The newline echoed for Enter was muted too, so the cursor is moved to the next line here.
      if (tty) process.stderr.write('\n');
      resolveLine(answer);
    });
    muted = true;
  });
}

async function readPassword(username: string): Promise<string> {
  const given = process.env.ORVELLE_USER_PASSWORD;
  // A non-empty password from the environment skips both prompts; an empty one counts as not
  // given.
  if (given) return given;
  const password = await ask(`Password for ${username}: `);
  if (!password) throw new PasswordError('The password must not be empty');
  // Only a terminal is asked twice: piped input supplies its password as a single line.
  if (process.stdin.isTTY && (await ask('Repeat the password: ')) !== password) {
    throw new PasswordError('The two passwords differ; nothing was changed');
  }
  return password;
}

const dataDir = process.env.ORVELLE_DATA_DIR?.trim()
  ? resolve(process.env.ORVELLE_DATA_DIR.trim())
  : defaults.dataDir;

let databaseUrl: string | undefined;
try {
  const given = process.env.ORVELLE_DATABASE_URL?.trim();
  databaseUrl = given ? parseDatabaseUrl(given) : undefined;
} catch (err) {
  // Only a rejected setting becomes a one-line message with exit code 2; any other error keeps its
  // stack.
  if (!(err instanceof SettingsError)) throw err;
  console.error(err.message);
  process.exit(2);
}

// The same state the servers use: the shared database when they have one, else the data folder.
const access = identityAccess({ dataDir, databaseUrl });
const where = databaseUrl ? 'the shared database' : dataDir;
let store: UserStore | undefined;
try {
  process.exitCode = await runUsersCli(process.argv.slice(2), {
    async openStore() {
      // Opened at most once per run: later calls get the same store, and a generated password is
      // printed a single time.
      if (!store) {
        const opened = await access.openUsers(process.env.ORVELLE_ADMIN_PASSWORD || undefined);
        if (opened.generatedPassword) {
          console.error(
            `Created ${where} with the administrator kcadmin, password ${opened.generatedPassword}`,
          );
          console.error('The password is shown only now; only its hash is stored.');
        }
        store = opened.store;
      }
      return store;
    },
    openFailures: () => access.openFailures(),
    readPassword,
    out: (line) => console.log(line),
    err: (line) => console.error(line),
  });
} catch (err) {
  // An unreachable database or an unreadable data folder: one line saying which.
  console.error(`Cannot run: ${err instanceof Error ? err.message : String(err)}`);
  // Sets the code rather than exiting, so that the `finally` block can still close the access.
  process.exitCode = 1;
} finally {
  await access.close();
}
