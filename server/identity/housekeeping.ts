/**
 * Runs the purges of what has expired (ended sign-in sessions, old sign-in failures) now and
 * then every `intervalMs`, so a server that runs for months keeps a small database. Returns the
 * stop function.
 */
export function startHousekeeping(
  purges: readonly (() => void)[],
  intervalMs: number,
  log: (line: string) => void,
): () => void {
  const sweep = () => {
    for (const purge of purges) {
      try {
        purge();
      } catch (err) {
        // A busy database (the users command writing) is left for the next round.
        log(`housekeeping failed: ${err instanceof Error ? err.message : String(err)}`);
      }
    }
  };
  sweep();
  const timer = setInterval(sweep, intervalMs);
  timer.unref();
  return () => clearInterval(timer);
}
