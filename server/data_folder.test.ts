/*
 * Checks that a data folder has one owning server at a time and that its files stay private.
 * Ownership is tried at three levels: whole server processes, servers started inside the test
 * process, and bare calls to the lock function from several processes at once. The helpers spawn
 * those processes, gather what they print and end them again. Each test works in a temporary
 * folder of its own, so a lock held in one cannot refuse another.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { chmodSync, existsSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { lockDataFolder, lockFileName, prepareDataFolder } from './data_folder';
import { writeNewPrivateFile } from './data_files';
import { closingTestServers, signIn, tempDir } from './test_support';

const start = closingTestServers();

/** The id of a process that has certainly ended. */
function deadPid(): number {
  // The child prints its own id, and spawnSync returns only once it has exited, so the id is
  // already out of use when read.
  const child = spawnSync(process.execPath, ['-e', 'process.stdout.write(String(process.pid))'], {
    encoding: 'utf8',
  });
  return Number(child.stdout);
}

interface Started {
  child: ChildProcess;
  /**
   * A function rather than a string, because the text keeps growing while the process runs.
   */
  output: () => string;
  /**
   * Null when a signal ended the process instead of an exit code.
   */
  exited: Promise<number | null>;
}

/**
 * Port 0 lets the system pick a free port, so two servers compete for the folder alone and not for
 * an address. The exit promise is made at once, so an exit before anyone awaits it is not missed.
 */
function startProcess(dataDir: string): Started {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: { ...process.env, HOST: '127.0.0.1', PORT: '0', ORVELLE_DATA_DIR: dataDir },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const exited = once(child, 'exit').then(([code]) => code as number | null);
  return { child, output: () => output, exited };
}

async function until(check: () => boolean, timeoutMs: number): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > deadline) throw new Error('timed out waiting');
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

// Each process waits for the same moment, takes the lock, and holds it until told to end.
const lockerScript = `
  const { lockDataFolder } = await import('./server/data_folder.ts');
  const [dataDir, at] = process.argv.slice(1);
  while (Date.now() < Number(at));
  try {
    lockDataFolder(dataDir);
    console.log('owner');
  } catch (err) {
    console.log(/is in use by/.test(String(err)) ? 'refused' : String(err));
  }
  process.stdin.resume();
  await new Promise((resolve) => process.stdin.once('end', resolve));
`;

/**
 * Gives what each child printed, in spawn order. No child's stdin is ended until all have
 * reported, so an owner still holds the lock when the slowest one tries; ending stdin is what lets
 * the scripts finish.
 */
async function lockersAt(dataDir: string, count: number, at: number): Promise<string[]> {
  const children = Array.from({ length: count }, () =>
    spawn(
      process.execPath,
      ['--import', 'tsx', '--input-type=module', '-e', lockerScript, dataDir, String(at)],
      { stdio: ['pipe', 'pipe', 'inherit'] },
    ),
  );
  try {
    return await Promise.all(
      children.map(async (child) => {
        const [chunk] = (await once(child.stdout!, 'data')) as [Buffer];
        return chunk.toString().trim();
      }),
    );
  } finally {
    await Promise.all(
      children.map((child) => {
        child.stdin!.end();
        return once(child, 'exit');
      }),
    );
  }
}

describe('one owner per data folder', () => {
  it('lets one of two servers started at once on a fresh folder run; the other names it', async () => {
    const dataDir = tempDir();
    const both = [startProcess(dataDir), startProcess(dataDir)];
    try {
      // Either process may lose, so the index of the first to exit decides: 0 keeps the order as
      // loser and winner, 1 swaps it.
      const firstExit = await Promise.race(both.map((p, i) => p.exited.then(() => i)));
      const [loser, winner] = (firstExit === 0 ? both : [both[1], both[0]]) as [
        (typeof both)[0],
        (typeof both)[0],
      ];
      expect(await loser.exited).toBe(1);
      expect(loser.output()).toContain(
        `Cannot start: the data folder ${dataDir} is in use by process ${winner.child.pid}`,
      );
      // The loser's exit says nothing about how far the winner has started, so its output is
      // awaited before being checked.
      await until(() => winner.output().includes('only its hash is stored'), 20_000);
      // Only the winner made a password, and its hash is the one stored.
      expect(winner.output()).toContain('with the password');
      expect(loser.output()).not.toContain('with the password');
      winner.child.kill('SIGTERM');
      // A process ended outright by the signal would give null; 0 shows that the server handled
      // SIGTERM and shut down itself.
      expect(await winner.exited).toBe(0);
      expect(existsSync(join(dataDir, lockFileName))).toBe(false);
    } finally {
      for (const p of both) p.child.kill('SIGKILL');
    }
  }, 30_000);

  it('refuses a second server on the folder, naming the owner, and frees it on close', async () => {
    const dataDir = tempDir();
    const first = await start({ dataDir });
    expect(readFileSync(join(dataDir, lockFileName), 'utf8').trim()).toBe(String(process.pid));
    await expect(start({ dataDir })).rejects.toThrow(
      `the data folder ${dataDir} is in use by process ${process.pid}`,
    );
    // The refused start touched nothing: the first server still signs in with its own files.
    await signIn(first);
    await first.close();
    expect(existsSync(join(dataDir, lockFileName))).toBe(false);
    await signIn(await start({ dataDir }));
  });

  it('takes over a lock left by a process that has ended', async () => {
    const dataDir = tempDir();
    // Only the lock file is planted, so nothing holds the owner file and the dead id alone must
    // not block the start.
    writeFileSync(join(dataDir, lockFileName), `${deadPid()}\n`);
    const server = await start({ dataDir });
    expect(readFileSync(join(dataDir, lockFileName), 'utf8').trim()).toBe(String(process.pid));
    await signIn(server);
    expect(readdirSync(dataDir).filter((name) => name.includes('.stale'))).toEqual([]);
  });

  it('refuses the lock while it is held and gives it again once released', async () => {
    const dataDir = tempDir();
    const release = lockDataFolder(dataDir);
    expect(() => lockDataFolder(dataDir)).toThrow('is in use by process');
    // The refused attempt in this process leaves the lock held for other processes too.
    expect(await lockersAt(dataDir, 1, Date.now())).toEqual(['refused']);
    release();
    // Released again at once, so the test ends with nothing held.
    lockDataFolder(dataDir)();
  });

  it('lets exactly one of six processes taking over a stale lock at once own the folder', async () => {
    for (let round = 0; round < 3; round++) {
      const dataDir = tempDir();
      writeFileSync(join(dataDir, lockFileName), `${deadPid()}\n`);
      // The second of delay lets all six load their modules first, so that they try for the lock
      // together.
      const outcomes = await lockersAt(dataDir, 6, Date.now() + 1000);
      // Sorting puts 'owner' before 'refused' whoever won; an unexpected error text would also
      // show up here and fail the comparison.
      expect(outcomes.sort()).toEqual(['owner', ...Array<string>(5).fill('refused')]);
    }
  }, 30_000);

  it('creates every file owner-only and refuses a folder others can read, saying how to fix it', async () => {
    const dataDir = tempDir();
    const server = await start({ dataDir });
    await signIn(server);
    await server.close();
    // The mask drops the file type bits: 0o100600 becomes '600'. Names stay beside the modes so a
    // failure tells which file is too open.
    const modes = readdirSync(dataDir).map((name) => [
      name,
      (statSync(join(dataDir, name)).mode & 0o777).toString(8),
    ]);
    expect(modes.map(([name]) => name)).toEqual(
      expect.arrayContaining(['users.json', 'identity-keys.json', 'orvelle.sqlite']),
    );
    expect(modes.filter(([, mode]) => mode !== '600')).toEqual([]);

    // 0o755 leaves 0o055 under the 0o077 mask, which is not zero, so the folder is refused.
    chmodSync(dataDir, 0o755);
    expect(() => prepareDataFolder(dataDir)).toThrow(
      `can be read by other users (mode 755); make it private with: chmod 700 '${dataDir}'`,
    );
    await expect(start({ dataDir })).rejects.toThrow('chmod 700');
  });

  it('creates a file only when no other process has, leaving theirs in place', () => {
    const path = join(tempDir(), 'users.json');
    expect(writeNewPrivateFile(path, 'mine')).toBe(true);
    expect(writeNewPrivateFile(path, 'theirs')).toBe(false);
    expect(readFileSync(path, 'utf8')).toBe('mine');
    // The parent of the file is the folder itself; a single entry shows that both calls removed
    // their temporary files, the refused one too.
    expect(readdirSync(join(path, '..'))).toEqual(['users.json']);
  });
});
