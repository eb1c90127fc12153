/**
 * Runs the purges of what has expired (ended sign-in sessions, old sign-in failures) now and
 * then every `intervalMs`, so a server that runs for months keeps a small database. Resolves
 * once the first round is done, with the stop function.
 */
export async function startHousekeeping(
  purges: readonly (() => Promise<unknown>)[],
  intervalMs: number,
  log: (line: string) => void,
): Promise<() => void> {
  const sweep = async () => {
    for (const purge of purges) {
      try {
        await purge();
      } catch (err) {
        // A busy database (the users command writing) is left for the next round.
        log(`housekeeping failed: ${err instanceof Error ? err.message : String(err)}`);
      }
    }
  };
  await sweep();
  const timer = setInterval(() => void sweep(), intervalMs);
  timer.unref();
  return () => clearInterval(timer);
}
