/*
 * Exercises lazily imported screens from first fetch to prefetching, with imports the tests settle
 * by hand, so each stage can be looked at before the next begins. A mounted screen asks for its
 * module, suspends into the fallback of Frame, and ends either as the greeting or as the error
 * panel. The prefetch tests hand in an array as the idle queue and decide when a period runs.
 * Screens stay registered from one test to the next, which the prefetch test allows for.
 */
import { Suspense } from 'react';
import type { ReactElement, ReactNode } from 'react';
import { act, render, screen } from '@testing-library/react';
import { forgetFailedLoads, lazyScreen, prefetchScreens } from '../shell/lazy_screen';
import { ScreenErrorBoundary } from './screen_error_boundary';

/** A module import the test settles by hand. */
function manualImport() {
  const calls: { resolve: () => void; reject: (error: Error) => void }[] = [];
  const Greeting = ({ name }: { name: string }) => <p>Hello {name}</p>;
  const importModule = () =>
    new Promise<{ GreetingScreen: typeof Greeting }>((resolve, reject) => {
      // The promise executor runs synchronously, so the length of calls is the number of fetches
      // started so far, settled or not.
      calls.push({ resolve: () => resolve({ GreetingScreen: Greeting }), reject });
    });
  return { calls, importModule };
}

/** Renders inside act, awaited: a render that suspends must be. */
async function renderAsync(ui: ReactElement) {
  let rendered: ReturnType<typeof render> | undefined;
  await act(async () => {
    rendered = render(ui);
  });
  return rendered!;
}

function Frame({ children }: { children: ReactNode }) {
  // The boundary sits outside Suspense, so a rejected import that is thrown on render reaches it
  // in place of the fallback.
  return (
    <ScreenErrorBoundary>
      <Suspense fallback={<p>waiting</p>}>{children}</Suspense>
    </ScreenErrorBoundary>
  );
}

describe('lazy screens', () => {
  it('shows the fallback until the code is here, then the screen; later renders need no wait', async () => {
    const { calls, importModule } = manualImport();
    const greeting = lazyScreen(importModule, 'GreetingScreen');
    const first = await renderAsync(
      <Frame>
        <greeting.Screen name="Ada" />
      </Frame>,
    );
    expect(screen.getByText('waiting')).toBeInTheDocument();
    await act(async () => calls[0]!.resolve());
    expect(screen.getByText('Hello Ada')).toBeInTheDocument();
    first.unmount();

    // A plain render without an awaited act: if this second mount suspended, the fallback would be
    // on the page and the next lookup would fail.
    render(
      <Frame>
        <greeting.Screen name="Grace" />
      </Frame>,
    );
    expect(screen.getByText('Hello Grace')).toBeInTheDocument();
    expect(calls).toHaveLength(1);
  });

  it('a failed fetch shows the error panel without fetching again, until the failure is forgotten', async () => {
    // React reports errors caught by a boundary to the console; the mock keeps that expected
    // output out of the run.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const { calls, importModule } = manualImport();
    const greeting = lazyScreen(importModule, 'GreetingScreen');
    const first = await renderAsync(
      <Frame>
        <greeting.Screen name="Ada" />
      </Frame>,
    );
    await act(async () => calls[0]!.reject(new Error('chunk went missing')));
    expect(screen.getByTestId('qrv-flutter-shell-screen-error')).toHaveTextContent(
      'chunk went missing',
    );
    expect(calls).toHaveLength(1);
    first.unmount();

    forgetFailedLoads();
    await renderAsync(
      <Frame>
        <greeting.Screen name="Ada" />
      </Frame>,
    );
    expect(calls).toHaveLength(2);
    await act(async () => calls[1]!.resolve());
    expect(screen.getByText('Hello Ada')).toBeInTheDocument();
  });

  it('prefetches one screen per idle period, and stops when asked', async () => {
    const first = manualImport();
    const second = manualImport();
    lazyScreen(first.importModule, 'GreetingScreen');
    lazyScreen(second.importModule, 'GreetingScreen');
    const idle: (() => void)[] = [];
    const runIdle = async () => {
      const run = idle.shift();
      await act(async () => run?.());
    };
    const stop = prefetchScreens((run) => idle.push(run));

    // Screens registered by earlier tests are here already and pass straight through.
    while (first.calls.length === 0) await runIdle();
    // Only one import is under way, and no further idle period is asked for while it is pending.
    expect(second.calls).toHaveLength(0);
    expect(idle).toHaveLength(0);
    await act(async () => first.calls[0]!.resolve());
    stop();
    await runIdle();
    expect(second.calls).toHaveLength(0);
  });
  it('waits the given start delay before its first idle period, and a stop in it cancels it', () => {
    vi.useFakeTimers();
    try {
      const idle: (() => void)[] = [];
      const stop = prefetchScreens((run) => idle.push(run), 3000);
      vi.advanceTimersByTime(2999);
      expect(idle).toHaveLength(0);
      vi.advanceTimersByTime(1);
      expect(idle).toHaveLength(1);

      const stopped: (() => void)[] = [];
      // The returned stop is called at once, while the 3000 ms delay has not begun to pass.
      prefetchScreens((run) => stopped.push(run), 3000)();
      vi.advanceTimersByTime(3000);
      expect(stopped).toHaveLength(0);
      stop();
    } finally {
      // Real timers come back even when an expectation throws, since later tests await real
      // promises.
      vi.useRealTimers();
    }
  });
});
