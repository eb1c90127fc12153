/**
 * Passes on at most `burst` lines at once and `perSecond` lines a second after that; the lines
 * held back are counted, and the next line passed on says how many there were.
 */
export class LineBudget {
  private tokens: number;
  private last: number;
  private held = 0;

  constructor(
    private readonly out: (line: string) => void,
    private readonly perSecond = 10,
    private readonly burst = 20,
    private readonly now: () => number = Date.now,
  ) {
    this.tokens = burst;
    this.last = now();
  }

  write(line: string): void {
    const at = this.now();
    this.tokens = Math.min(this.burst, this.tokens + ((at - this.last) / 1000) * this.perSecond);
    this.last = at;
    if (this.tokens < 1) {
      this.held++;
      return;
    }
    this.tokens--;
    const held = this.held;
    this.held = 0;
    this.out(held > 0 ? `${line} (${held} similar lines not logged)` : line);
  }
}
