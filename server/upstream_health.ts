import { sendUpstreamRequest } from './proxy';

export interface UpstreamProbe {
  /** "identity" or "backend": the name the report gives it. */
  name: string;
  origin: string;
  /** A path the upstream answers without credentials (any answer below 500 counts). */
  path: string;
}

export interface UpstreamReport {
  ok: boolean;
  upstreams: Record<string, { origin: string; answering: boolean }>;
}

function probe(target: UpstreamProbe, timeoutMs: number): Promise<boolean> {
  const url = new URL(target.path, target.origin);
  return new Promise((resolve) => {
    const request = sendUpstreamRequest(url)(url, { method: 'GET' }, (answer) => {
      answer.resume();
      resolve((answer.statusCode ?? 500) < 500);
    });
    request.setTimeout(timeoutMs, () => request.destroy(new Error('timed out')));
    request.on('error', () => resolve(false));
    request.end();
  });
}

/**
 * Reports whether each upstream answers. One probe round serves every health request that
 * arrives while it runs and for `cacheMs` after, so polling /healthz cannot flood an upstream.
 */
export function upstreamHealth(probes: readonly UpstreamProbe[], timeoutMs = 3000, cacheMs = 2000) {
  let last: { finishedAt?: number; report: Promise<UpstreamReport> } | undefined;
  const round = async (): Promise<UpstreamReport> => {
    const answers = await Promise.all(probes.map((p) => probe(p, timeoutMs)));
    const upstreams: UpstreamReport['upstreams'] = {};
    probes.forEach((p, i) => (upstreams[p.name] = { origin: p.origin, answering: answers[i]! }));
    return { ok: answers.every(Boolean), upstreams };
  };
  return function check(): Promise<UpstreamReport> {
    const stale = last?.finishedAt !== undefined && Date.now() - last.finishedAt > cacheMs;
    if (!last || stale) {
      const current: NonNullable<typeof last> = { report: round() };
      void current.report.then(() => (current.finishedAt = Date.now()));
      last = current;
    }
    return last.report;
  };
}
