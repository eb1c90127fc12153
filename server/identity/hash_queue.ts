/** Thrown when so many sign-ins wait for a hash that a new one is turned away. */
export class HashQueueFull extends Error {
  override name = 'HashQueueFull';
}

/**
 * Runs password hashes a few at a time. Each scrypt hash holds one of the libuv thread pool's
 * four threads, which file reads and DNS share: unqueued, a flood of sign-ins starves them and
 * the console's files stop loading.
 */
export class HashQueue {
  private running = 0;
  private readonly waiting: (() => void)[] = [];
  /** A running average of how long one task takes, in ms. */
  private averageMs = 50;

  constructor(
    readonly concurrency = 2,
    readonly maxWaiting = 256,
  ) {}

  /** How long a task typically takes, to make an answer that needs none take as long. */
  get typicalMs(): number {
    return this.averageMs;
  }

  async run<T>(task: () => Promise<T>): Promise<T> {
    if (this.running >= this.concurrency) {
      if (this.waiting.length >= this.maxWaiting) throw new HashQueueFull('Too many sign-ins wait');
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    } else {
      this.running++;
    }
    const started = performance.now();
    try {
      return await task();
    } finally {
      this.averageMs = this.averageMs * 0.9 + (performance.now() - started) * 0.1;
      // The slot passes straight to the next waiter, so `running` stays counted for it.
      const next = this.waiting.shift();
      if (next) next();
      else this.running--;
    }
  }
}
