import Database from 'better-sqlite3';
import { describe, expect, it, vi } from 'vitest';
import { BruteForceGuard, defaultBruteForcePolicy } from './brute_force';
import { HashQueue, HashQueueFull } from './hash_queue';
import { LoginGuard } from './login_guard';
import { SqliteFailureRecords } from './sqlite_failures';

/**
 * `known` says whether the name belongs to a user; failures of unknown names count only against
 * the address.
 */
const kcadmin = { username: 'kcadmin', address: '10.0.0.1', known: true };

/**
 * Each call gets its own database in memory, so no count carries over between tests. The given
 * policy is spread last and wins over the defaults.
 */
function guarded(policy: Partial<typeof defaultBruteForcePolicy>, queue: HashQueue) {
  const lines: string[] = [];
  const bruteForce = new BruteForceGuard(new SqliteFailureRecords(new Database(':memory:')), {
    ...defaultBruteForcePolicy,
    quickLoginMs: 0,
    ...policy,
  });
  return {
    lines,
    bruteForce,
    guard: new LoginGuard((line) => lines.push(line), bruteForce, queue),
  };
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('login guard', () => {
  it('refuses a locked user without running the check, like a wrong password, and logs each try', async () => {
    const { guard, lines } = guarded({ maxFailures: 2 }, new HashQueue(2, 8));
    const wrong = vi.fn(async () => undefined);
    const right = vi.fn(async () => ({ username: 'kcadmin' }));

    expect(await guard.attempt(kcadmin, wrong)).toBeUndefined();
    // An undefined result is a failed check; this second one reaches the limit of 2 and starts the
    // lock.
    expect(await guard.attempt(kcadmin, wrong)).toBeUndefined();
    expect(await guard.attempt(kcadmin, right)).toBeUndefined();
    expect(right).not.toHaveBeenCalled();
    expect(lines).toEqual([
      'login failed for "kcadmin" from 10.0.0.1',
      'login failed for "kcadmin" from 10.0.0.1: locked for 60 s',
      expect.stringMatching(/^login refused for "kcadmin" from 10\.0\.0\.1: locked until \d{4}-/),
    ]);
  });

  it('checks the lock again when a queued sign-in reaches its slot', async () => {
    const { guard } = guarded({ maxFailures: 3 }, new HashQueue(1, 100, 100));
    const wrong = vi.fn(async () => undefined);
    const right = vi.fn(async () => ({ username: 'kcadmin' }));
    // All ten enter before any has failed, so a lock looked up only on entry would let every one
    // run. With one slot they go in turn: three fail, the lock starts, and the right password in
    // tenth place is not checked.
    const burst = Array.from({ length: 10 }, (_, i) =>
      guard.attempt(kcadmin, i === 9 ? right : wrong),
    );
    expect(await Promise.all(burst)).toEqual(Array.from({ length: 10 }, () => undefined));
    expect(wrong).toHaveBeenCalledTimes(3);
    expect(right).not.toHaveBeenCalled();
  });

  it('counts a check in flight, so a parallel one cannot outrun the lock it would start', async () => {
    const { guard } = guarded({ maxFailures: 2 }, new HashQueue(2, 100, 100));
    // One failure is now stored. The slow check below counts as a possible second, which meets the
    // limit of 2, so the parallel sign-in is refused before the slow one has failed.
    await guard.attempt(kcadmin, async () => undefined);
    const slowWrong = vi.fn(() => pause(20).then(() => undefined));
    const right = vi.fn(async () => ({ username: 'kcadmin' }));
    const answers = await Promise.all([
      guard.attempt(kcadmin, slowWrong),
      guard.attempt(kcadmin, right),
    ]);
    expect(answers).toEqual([undefined, undefined]);
    expect(right).not.toHaveBeenCalled();
  });

  it('spends a refused sign-in’s slot on a timer as long as a check, so a burst queues the same', async () => {
    const { guard } = guarded({ maxFailures: 1 }, new HashQueue(1, 100, 100));
    // This check takes 60 ms and, at a limit of 1, locks the user.
    await guard.attempt(kcadmin, () => pause(60).then(() => undefined));
    const started = performance.now();
    let nextStarted = 0;
    // The first attempt is refused but still holds the only slot, and the second has to wait
    // behind it. If a refusal gave its slot back at once, the waiting time of the next sign-in
    // would show that no password was checked.
    await Promise.all([
      guard.attempt(kcadmin, async () => undefined),
      guard.attempt({ ...kcadmin, username: 'other' }, async () => {
        nextStarted = performance.now() - started;
        return undefined;
      }),
    ]);
    // The bound is below the 60 ms of the first check to leave room for timer inaccuracy.
    expect(nextStarted).toBeGreaterThanOrEqual(45);
  });

  it('counts unknown names against the address, never against the user; an address lock keeps everyone out', async () => {
    const { guard, bruteForce, lines } = guarded({ addressMaxFailures: 2 }, new HashQueue(2, 8));
    const unknown = { ...kcadmin, username: 'nobody', known: false };
    await guard.attempt(unknown, async () => undefined);
    await guard.attempt(unknown, async () => undefined);
    expect(await bruteForce.userLockedUntil('nobody')).toBe(0);
    const right = vi.fn(async () => ({ username: 'kcadmin' }));
    expect(await guard.attempt(kcadmin, right)).toBeUndefined();
    expect(right).not.toHaveBeenCalled();
    expect(await guard.attempt({ ...kcadmin, address: '10.0.0.2' }, right)).toEqual({
      username: 'kcadmin',
    });
    expect(lines.slice(1, 3)).toEqual([
      'login failed for "nobody" from 10.0.0.1: address locked for 60 s',
      expect.stringMatching(/^login refused for "kcadmin" from 10\.0\.0\.1: address locked until/),
    ]);
  });

  it('logs a hostile name quoted and cut, on one line', async () => {
    const lines: string[] = [];
    const guard = new LoginGuard((line) => lines.push(line));
    // The name is 202 characters long with a line break in it; the whole log line must stay under
    // 120.
    await guard.attempt({ ...kcadmin, username: `x\n${'y'.repeat(200)}` }, async () => undefined);
    expect(lines).toHaveLength(1);
    expect(lines[0]).not.toContain('\n');
    expect(lines[0]!.length).toBeLessThan(120);
  });

  it('turns sign-ins away with 503 once the queue is full, without running them, and counts the address', async () => {
    // One check may run and one may wait, so the third sign-in finds no place.
    const { guard, bruteForce } = guarded({ addressMaxFailures: 1 }, new HashQueue(1, 1));
    let release = () => {};
    // `release` does nothing until `slow` has started and replaced it; called earlier, it would
    // leave the first sign-in hanging.
    const slow = () => new Promise<undefined>((resolve) => (release = () => resolve(undefined)));
    const first = guard.attempt(kcadmin, slow);
    const second = guard.attempt({ ...kcadmin, username: 'b' }, async () => undefined);
    const third = vi.fn(async () => undefined);
    await expect(guard.attempt({ ...kcadmin, username: 'c' }, third)).rejects.toMatchObject({
      status: 503,
      error: 'temporarily_unavailable',
    });
    expect(third).not.toHaveBeenCalled();
    // Being turned away counts as a failure of the address, and at a limit of 1 that locks it.
    expect(await bruteForce.addressLockedUntil('10.0.0.1')).toBeGreaterThan(0);
    release();
    await Promise.all([first, second]);
  });
});

describe('hash queue', () => {
  const tick = () => pause(2);

  it('never runs more tasks at once than its size, and runs every one', async () => {
    const queue = new HashQueue(2, 100, 100);
    let running = 0;
    let most = 0;
    const results = await Promise.all(
      Array.from({ length: 12 }, (_, i) =>
        queue.run(`10.0.0.${i % 3}`, async () => {
          running++;
          most = Math.max(most, running);
          await tick();
          running--;
          return i;
        }),
      ),
    );
    // Exactly 2, not merely at most: the queue must also use both of its slots.
    expect(most).toBe(2);
    expect(results).toEqual(Array.from({ length: 12 }, (_, i) => i));
  });

  it('gives one address a few places at most, and lets waiting addresses take turns', async () => {
    const queue = new HashQueue(1, 100, 3);
    const order: string[] = [];
    const task = (name: string) => async () => {
      order.push(name);
      await tick();
    };
    const runs = [
      queue.run('a', task('a1')),
      queue.run('a', task('a2')),
      queue.run('a', task('a3')),
      queue.run('b', task('b1')),
      queue.run('b', task('b2')),
    ];
    // The running a1 counts as one of the three places, so a1, a2 and a3 fill them.
    await expect(queue.run('a', task('a4'))).rejects.toMatchObject({ reason: 'address' });
    await Promise.all(runs);
    // a1 starts at once as the queue is idle. From then on the waiting addresses alternate: a2,
    // b1, a3, b2, although a3 came before b1.
    expect(order).toEqual(['a1', 'a2', 'b1', 'a3', 'b2']);
  });

  it('makes room when full by taking the newest place of the address holding the most', async () => {
    const queue = new HashQueue(1, 4, 4);
    let release = () => {};
    // Holds the only slot, so everything entered below has to wait.
    const first = queue.run('x', () => new Promise<void>((resolve) => (release = resolve)));
    const settled: string[] = [];
    // Turns a refusal into an entry in `settled`, so Promise.all does not stop at the first one.
    const enter = (address: string, name: string) =>
      queue
        .run(address, async () => name)
        .then(
          () => settled.push(`${name} ran`),
          (err: unknown) =>
            settled.push(err instanceof HashQueueFull ? `${name} refused` : 'error'),
        );
    const runs = [enter('a', 'a1'), enter('a', 'a2'), enter('a', 'a3'), enter('b', 'b1')];
    // The four waiting places are full with a1, a2, a3 and b1. c1 pushes out a3, the newest of the
    // address with three; d1 pushes out a2, as a still holds two. Then each address holds one
    // place, so e1 finds none to take and is refused itself.
    runs.push(enter('c', 'c1'), enter('d', 'd1'), enter('e', 'e1'));
    await tick();
    release();
    await Promise.all([first, ...runs]);
    // Sorted because only the outcomes matter here, not the order in which they came.
    expect(settled.sort()).toEqual([
      'a1 ran',
      'a2 refused',
      'a3 refused',
      'b1 ran',
      'c1 ran',
      'd1 ran',
      'e1 refused',
    ]);
  });

  it('keeps going after a task fails', async () => {
    const queue = new HashQueue(1, 10);
    const failed = queue.run('a', async () => {
      throw new Error('boom');
    });
    await expect(failed).rejects.toThrow('boom');
    // With a single slot, a failed task that kept it would leave this one waiting for ever.
    expect(await queue.run('a', async () => 'next')).toBe('next');
  });
});
