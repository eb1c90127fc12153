/** Thrown when a sign-in is turned away: its address holds its share, or the queue is full. */
export class HashQueueFull extends Error {
  override name = 'HashQueueFull';
  constructor(readonly reason: 'address' | 'queue') {
    super(reason === 'address' ? 'Too many sign-ins from one address' : 'Too many sign-ins wait');
  }
}

interface Waiter {
  start(): void;
  refuse(err: HashQueueFull): void;
}

/**
 * Runs password hashes a few at a time. Each scrypt hash holds one of the libuv thread pool's
 * four threads, which file reads and DNS share: unqueued, a flood of sign-ins starves them and
 * the console's files stop loading.
 *
 * Places are shared fairly between client addresses: one address holds at most `perAddress`
 * of them (waiting or running), waiting addresses take turns, and when the queue is full a
 * newcomer takes the newest place of the address holding the most, if that one holds more than
 * the newcomer would. A flood from many addresses therefore cannot shut out one more.
 */
export class HashQueue {
  private running = 0;
  private waitingCount = 0;
  private readonly held = new Map<string, number>();
  // Insertion order is the turn order: an address that is served moves to the back.
  private readonly waiting = new Map<string, Waiter[]>();

  constructor(
    readonly concurrency = 2,
    readonly maxWaiting = 256,
    readonly perAddress = 4,
  ) {}

  async run<T>(address: string, task: () => Promise<T>): Promise<T> {
    const holds = this.held.get(address) ?? 0;
    if (holds >= this.perAddress) throw new HashQueueFull('address');
    if (this.running < this.concurrency && this.waitingCount === 0) {
      this.running++;
      this.take(address);
    } else {
      if (this.waitingCount >= this.maxWaiting && !this.evictFor(holds)) {
        throw new HashQueueFull('queue');
      }
      this.take(address);
      await new Promise<void>((start, refuse) => this.enqueue(address, { start, refuse }));
    }
    try {
      return await task();
    } finally {
      this.give(address);
      this.startNext();
    }
  }

  private enqueue(address: string, waiter: Waiter): void {
    const list = this.waiting.get(address);
    if (list) list.push(waiter);
    else this.waiting.set(address, [waiter]);
    this.waitingCount++;
  }

  // The slot passes straight to the next waiter, so `running` stays counted for it.
  private startNext(): void {
    const first = this.waiting.entries().next();
    if (first.done) {
      this.running--;
      return;
    }
    const [address, list] = first.value;
    const waiter = list.shift()!;
    this.waiting.delete(address);
    if (list.length > 0) this.waiting.set(address, list);
    this.waitingCount--;
    waiter.start();
  }

  private evictFor(newcomerHolds: number): boolean {
    let victim: string | undefined;
    let most = newcomerHolds + 1;
    for (const address of this.waiting.keys()) {
      const holds = this.held.get(address) ?? 0;
      if (holds > most) [victim, most] = [address, holds];
    }
    if (victim === undefined) return false;
    const list = this.waiting.get(victim)!;
    const waiter = list.pop()!;
    if (list.length === 0) this.waiting.delete(victim);
    this.waitingCount--;
    this.give(victim);
    waiter.refuse(new HashQueueFull('queue'));
    return true;
  }

  private take(address: string): void {
    this.held.set(address, (this.held.get(address) ?? 0) + 1);
  }

  private give(address: string): void {
    const holds = (this.held.get(address) ?? 1) - 1;
    if (holds > 0) this.held.set(address, holds);
    else this.held.delete(address);
  }
}
