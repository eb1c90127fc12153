import { createParser } from 'eventsource-parser';
import { revisionEventSchema } from '../contract/working_set_service';
import type { RevisionEvent } from '../contract/working_set_service';
import { readJsonText } from '../seed/json_text';
import type { BackendRequests } from './working_set_api';

export interface EventFollower {
  /** The newest revision the console holds: a (re)connection asks for what came after it. */
  readonly lastRevision: () => number;
  readonly onEvent: (event: RevisionEvent) => void;
  /** Whether the stream is open; told on every change. */
  readonly onConnected?: (connected: boolean) => void;
}

/** The waits before reconnecting after a dropped stream; the last one repeats. */
const reconnectDelaysMs = [500, 1000, 2000, 5000, 10_000];

const pause = (ms: number, signal: AbortSignal) =>
  new Promise<void>((resolve) => {
    const timer = setTimeout(resolve, ms);
    signal.addEventListener('abort', () => {
      clearTimeout(timer);
      resolve();
    });
  });

/**
 * Follows the service's revisions until `signal` aborts, reconnecting after a dropped stream
 * with `Last-Event-ID`, so nothing in between is missed. It reads the stream with fetch, since
 * an EventSource cannot send the bearer token.
 */
export async function followRevisions(
  backend: BackendRequests,
  follower: EventFollower,
  signal: AbortSignal,
): Promise<void> {
  let failures = 0;
  while (!signal.aborted) {
    let heard = false;
    try {
      heard = await followOnce(backend, follower, signal);
    } catch {
      // Dropped, refused or unreadable: try again after a pause.
    }
    follower.onConnected?.(false);
    if (signal.aborted) return;
    failures = heard ? 0 : failures + 1;
    const delay = reconnectDelaysMs[Math.min(failures, reconnectDelaysMs.length - 1)] ?? 10_000;
    await pause(delay, signal);
  }
}

/** One connection; true when it was open (an answer 200) before it ended. */
async function followOnce(
  backend: BackendRequests,
  follower: EventFollower,
  signal: AbortSignal,
): Promise<boolean> {
  const response = await backend.open('/working-set/events', {
    headers: { Accept: 'text/event-stream', 'Last-Event-ID': String(follower.lastRevision()) },
    signal,
  });
  if (response.status !== 200 || !response.body) {
    void response.body?.cancel().catch(() => {});
    return false;
  }
  follower.onConnected?.(true);
  const parser = createParser({
    onEvent: (message) => {
      const reading = readJsonText(message.data);
      if (!reading.ok) return;
      const event = revisionEventSchema.safeParse(reading.value);
      if (event.success) follower.onEvent(event.data);
    },
  });
  const reader = response.body.pipeThrough(new TextDecoderStream()).getReader();
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      parser.feed(value);
    }
  } finally {
    void reader.cancel().catch(() => {});
  }
  return true;
}
