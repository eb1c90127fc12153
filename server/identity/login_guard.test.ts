import Database from 'better-sqlite3';
import { describe, expect, it, vi } from 'vitest';
import { BruteForceGuard, defaultBruteForcePolicy } from './brute_force';
import { HashQueue } from './hash_queue';
import { LoginGuard } from './login_guard';

describe('login guard', () => {
  it('refuses a locked user without running the check, like a wrong password, and logs each try', async () => {
    const lines: string[] = [];
    const bruteForce = new BruteForceGuard(new Database(':memory:'), {
      ...defaultBruteForcePolicy,
      maxFailures: 2,
      quickLoginMs: 0,
    });
    const guard = new LoginGuard((line) => lines.push(line), bruteForce, new HashQueue(2, 8));
    const wrong = vi.fn(async () => undefined);
    const right = vi.fn(async () => ({ username: 'kcadmin' }));

    expect(await guard.attempt('kcadmin', '10.0.0.1', wrong)).toBeUndefined();
    expect(await guard.attempt('kcadmin', '10.0.0.1', wrong)).toBeUndefined();
    expect(await guard.attempt('kcadmin', '10.0.0.1', right)).toBeUndefined();
    expect(right).not.toHaveBeenCalled();
    expect(lines).toEqual([
      'login failed for "kcadmin" from 10.0.0.1',
      'login failed for "kcadmin" from 10.0.0.1: locked for 60 s',
      expect.stringMatching(/^login refused for "kcadmin" from 10\.0\.0\.1: locked until \d{4}-/),
    ]);
  });

  it('logs a hostile name quoted and cut, on one line', async () => {
    const lines: string[] = [];
    const guard = new LoginGuard((line) => lines.push(line));
    await guard.attempt(`x\n${'y'.repeat(200)}`, '10.0.0.1', async () => undefined);
    expect(lines).toHaveLength(1);
    expect(lines[0]).not.toContain('\n');
    expect(lines[0]!.length).toBeLessThan(120);
  });

  it('turns sign-ins away with 503 once the queue is full, without running them', async () => {
    const guard = new LoginGuard(() => {}, undefined, new HashQueue(1, 1));
    let release = () => {};
    const slow = () => new Promise<undefined>((resolve) => (release = () => resolve(undefined)));
    const first = guard.attempt('a', '10.0.0.1', slow);
    const second = guard.attempt('b', '10.0.0.1', async () => undefined);
    const third = vi.fn(async () => undefined);
    await expect(guard.attempt('c', '10.0.0.1', third)).rejects.toMatchObject({
      status: 503,
      error: 'temporarily_unavailable',
    });
    expect(third).not.toHaveBeenCalled();
    release();
    await Promise.all([first, second]);
  });
});

describe('hash queue', () => {
  it('never runs more tasks at once than its size, and runs every one', async () => {
    const queue = new HashQueue(2, 100);
    let running = 0;
    let most = 0;
    const results = await Promise.all(
      Array.from({ length: 12 }, (_, i) =>
        queue.run(async () => {
          running++;
          most = Math.max(most, running);
          await new Promise((resolve) => setTimeout(resolve, 2));
          running--;
          return i;
        }),
      ),
    );
    expect(most).toBe(2);
    expect(results).toEqual(Array.from({ length: 12 }, (_, i) => i));
  });

  it('keeps going after a task fails', async () => {
    const queue = new HashQueue(1, 10);
    const failed = queue.run(async () => {
      throw new Error('boom');
    });
    await expect(failed).rejects.toThrow('boom');
    expect(await queue.run(async () => 'next')).toBe('next');
  });
});
