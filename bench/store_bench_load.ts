/*
 * Measures HTTP latency in two ways: one request at a time through the caller's `send`, or as
 * parallel loops of GETs to one URL. Both collect raw milliseconds in completion order, for
 * `percentile` to summarise. One failed request rejects the whole measurement.
 */
import { Agent, request } from 'node:http';

/** Latencies of requests sent one after another, in milliseconds. */
export async function sequentialLatencies(
  count: number,
  send: () => Promise<void>,
): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < count; i++) {
    const started = performance.now();
    await send();
    times.push(performance.now() - started);
  }
  return times;
}

/**
 * Sorts a copy, leaving the caller's order alone. For four values, p 50 takes index 2; p 100 gives
 * 4, capped to 3. An empty list gives NaN.
 */
export function percentile(values: readonly number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? NaN;
}

export interface LoadResult {
  readonly perSecond: number;
  readonly latencies: number[];
}

/** Keeps `concurrency` GET requests in flight over kept-alive connections for `ms`. */
export async function load(
  url: string,
  headers: Record<string, string>,
  concurrency: number,
  ms: number,
): Promise<LoadResult> {
  const agent = new Agent({ keepAlive: true, maxSockets: concurrency });
  const target = new URL(url);
  const latencies: number[] = [];
  const until = performance.now() + ms;
  const one = () =>
    new Promise<void>((resolve, reject) => {
      const started = performance.now();
      const req = request(
        {
          host: target.hostname,
          port: target.port,
          path: target.pathname + target.search,
          agent,
          headers,
        },
        (res) => {
          // Unread, the body would hold back 'end' and keep the socket from being reused.
          res.resume();
          res.on('end', () => {
            if (res.statusCode !== 200) reject(new Error(`status ${res.statusCode}`));
            else {
              latencies.push(performance.now() - started);
              resolve();
            }
          });
        },
      );
      req.on('error', reject);
      req.end();
    });
  await Promise.all(
    Array.from({ length: concurrency }, async () => {
      // The deadline is checked only before sending, so requests already in flight finish and
      // count.
      while (performance.now() < until) await one();
    }),
  );
  agent.destroy();
  return { perSecond: (latencies.length * 1000) / ms, latencies };
}
