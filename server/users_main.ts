import { resolve } from 'node:path';
import { createInterface } from 'node:readline';
import { Writable } from 'node:stream';
import { UserStore } from './identity/users';
import { defaults } from './settings';
import { PasswordError, runUsersCli } from './users_cli';

/** Reads one line from the terminal without echoing it, or one line from piped input. */
function ask(prompt: string): Promise<string> {
  const tty = process.stdin.isTTY;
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
      rl.off('close', ended);
      rl.close();
      if (tty) process.stderr.write('\n');
      resolveLine(answer);
    });
    muted = true;
  });
}

async function readPassword(username: string): Promise<string> {
  const given = process.env.ORVELLE_USER_PASSWORD;
  if (given) return given;
  const password = await ask(`Password for ${username}: `);
  if (!password) throw new PasswordError('The password must not be empty');
  if (process.stdin.isTTY && (await ask('Repeat the password: ')) !== password) {
    throw new PasswordError('The two passwords differ; nothing was changed');
  }
  return password;
}

const dataDir = process.env.ORVELLE_DATA_DIR?.trim()
  ? resolve(process.env.ORVELLE_DATA_DIR.trim())
  : defaults.dataDir;

let store: UserStore | undefined;
const code = await runUsersCli(process.argv.slice(2), {
  dataDir,
  async openStore() {
    if (!store) {
      const opened = await UserStore.open(dataDir, process.env.ORVELLE_ADMIN_PASSWORD || undefined);
      if (opened.generatedPassword) {
        console.error(
          `Created ${dataDir} with the administrator kcadmin, password ${opened.generatedPassword}`,
        );
        console.error('The password is shown only now; only its hash is stored.');
      }
      store = opened.store;
    }
    return store;
  },
  readPassword,
  out: (line) => console.log(line),
  err: (line) => console.error(line),
});
process.exitCode = code;
