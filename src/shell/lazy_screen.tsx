import { use } from 'react';
import type { ComponentType, ReactNode } from 'react';

/** A screen whose code is fetched on first use, and the way to fetch it ahead of time. */
export interface LazyScreen<P> {
  /** Renders the screen; suspends (to the nearest Suspense boundary) until its code is here. */
  readonly Screen: ComponentType<P>;
  /** Starts fetching the code (once); resolves when the screen can render without waiting. */
  readonly load: () => Promise<unknown>;
}

type ScreenFunction = (props: never) => ReactNode;
type PropsOf<F> = F extends (props: infer P) => ReactNode ? P : never;
type AnyProps = Record<string, unknown>;

const everyLoader: Array<() => Promise<unknown>> = [];
const failedLoads = new Set<() => void>();

/**
 * Wraps a screen module for code splitting: `lazyScreen(() => import('./x'), 'XScreen')`.
 * Once the code is here the screen renders at once, so a screen fetched by `prefetchScreens` (or
 * shown before) never shows the loading fallback again. A failed fetch reaches the nearest error
 * boundary and stays failed (a render retried by React must not fetch again and again) until
 * `forgetFailedLoads` is called.
 */
export function lazyScreen<M extends Record<K, ScreenFunction>, K extends keyof M & string>(
  importModule: () => Promise<M>,
  name: K,
): LazyScreen<PropsOf<M[K]>> {
  let pending: Promise<ComponentType<AnyProps>> | undefined;
  const forget = () => {
    pending = undefined;
  };
  const load = () => {
    if (pending) return pending;
    const promise: Promise<ComponentType<AnyProps>> = importModule().then(
      (module) => {
        const screen = module[name] as unknown as ComponentType<AnyProps>;
        // Marked the way React's use() reads a settled promise: no suspending once it is here.
        Object.assign(promise, { status: 'fulfilled', value: screen });
        return screen;
      },
      (error: unknown) => {
        Object.assign(promise, { status: 'rejected', reason: error });
        failedLoads.add(forget);
        throw error;
      },
    );
    pending = promise;
    return promise;
  };

  function Screen(props: AnyProps) {
    const Loaded = use(load());
    return <Loaded {...props} />;
  }
  everyLoader.push(load);
  return { Screen: Screen as unknown as ComponentType<PropsOf<M[K]>>, load };
}

/** Fetches every lazy screen's code now (tests that follow the frame rather than the loading). */
export async function loadEveryScreen(): Promise<void> {
  await Promise.all(everyLoader.map((load) => load()));
}

/** Lets the screens whose code failed to arrive try again the next time they are opened. */
export function forgetFailedLoads(): void {
  for (const forget of failedLoads) forget();
  failedLoads.clear();
}

type IdleScheduler = (run: () => void) => void;

const whenIdle: IdleScheduler = (run) => {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: 4000 });
  else setTimeout(run, 200);
};

/**
 * Fetches every lazy screen's code in the background, one at a time and each in an idle period,
 * so that later navigations open at once without competing with the screen being used. The
 * first fetch waits `startAfterMs`: evaluating a screen's code is a task of its own, and while
 * the screen just opened still renders and animates there are idle gaps for it to land in that
 * it would turn into long ones. Returns a function that stops what has not started yet.
 */
export function prefetchScreens(schedule: IdleScheduler = whenIdle, startAfterMs = 0): () => void {
  let stopped = false;
  const queue = [...everyLoader];
  const next = () => {
    if (stopped) return;
    const load = queue.shift();
    if (!load) return;
    // A screen that fails to arrive now is fetched again when it is opened after a navigation.
    void load().then(
      () => schedule(next),
      () => schedule(next),
    );
  };
  let start: ReturnType<typeof setTimeout> | undefined;
  if (startAfterMs > 0) start = setTimeout(() => schedule(next), startAfterMs);
  else schedule(next);
  return () => {
    stopped = true;
    clearTimeout(start);
  };
}
