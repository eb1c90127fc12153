/*
 * Checks the timing, colours and layout of PipelineViz without running a real animation. The
 * mocked animate logs each start in the shared started array, with its time on the fake clock, and
 * the tests move that clock forward to see what has started by then. The array is emptied and the
 * fake clock installed before each test, so times are measured from t0.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PipelineStep } from '../state/manifest_resolver';
import { setTestWidth } from '../testing/test_setup';
import { paint } from '../theme';
import { PipelineViz } from './pipeline_viz';

// Each started animation is recorded with the time it started and the element it runs on.
const started = vi.hoisted(
  () =>
    [] as {
      at: number;
      target: string;
      options: unknown;
      complete: () => void;
      stop: () => void;
    }[],
);
vi.mock('motion', () => ({
  animate: (element: HTMLElement, _keyframes: unknown, options: unknown) => {
    const controls = { complete: vi.fn(), stop: vi.fn() };
    started.push({
      at: Date.now(),
      target: element.dataset.testid ?? element.textContent ?? '',
      options,
      ...controls,
    });
    return controls;
  },
}));

/**
 * failing holds step numbers, counted from 1, not indexes. Each call builds new step objects,
 * which is what makes a card see a rerender as a new result.
 */
function stepsOf(count: number, failing: number[] = [], detail = 'ok'): PipelineStep[] {
  return Array.from({ length: count }, (_, i) => ({
    number: i + 1,
    title: `Step ${i + 1}`,
    status: failing.includes(i + 1) ? 'fail' : 'pass',
    detail: `${detail} ${i + 1}`,
  }));
}

const card = (n: number) => screen.getByTestId(`qrv-flutter-pipeline-step-${n}`);
const advance = (ms: number) => act(() => vi.advanceTimersByTime(ms));
/**
 * A target started twice keeps only its latest time here; tests that count replays read started
 * itself.
 */
const startTimes = () => new Map(started.map((s) => [s.target, s.at]));

let t0 = 0;
beforeEach(() => {
  vi.useFakeTimers();
  t0 = Date.now();
  // Emptied in place, since the mock keeps pushing to this same array.
  started.length = 0;
});
afterEach(() => {
  vi.useRealTimers();
});

describe('PipelineViz', () => {
  it('shows nothing for an empty list', () => {
    render(<PipelineViz steps={[]} />);
    expect(screen.getByTestId('qrv-flutter-pipeline-body')).toBeEmptyDOMElement();
  });

  it('staggers the cards by 60 ms and starts the all-pass badge at 720 ms', () => {
    render(<PipelineViz steps={stepsOf(14)} />);
    expect(screen.getByRole('status')).toHaveTextContent('✓ RESOLVED');
    expect(card(14)).toHaveStyle({ opacity: '0' });

    // Timers fire inside act(), so each boundary is crossed by its own advance.
    const startsAt = (target: string, ms: number) => {
      // Stops 1 ms short of the expected start: for 720 after the check at 60, it advances 659 and
      // then 1. Calls must therefore go in ascending order of time.
      advance(ms - 1 - (Date.now() - t0));
      expect(startTimes().has(target)).toBe(false);
      advance(1);
      expect(startTimes().get(target)).toBe(t0 + ms);
    };
    advance(0);
    expect(startTimes().get('qrv-flutter-pipeline-step-1')).toBe(t0);
    startsAt('qrv-flutter-pipeline-step-2', 60);
    startsAt('✓ RESOLVED', 720);
    // Card 14 waits 13 × 60 = 780 ms, so it starts after the badge.
    startsAt('qrv-flutter-pipeline-step-14', 780);
    expect(started.find((s) => s.target.endsWith('step-14'))?.options).toMatchObject({
      duration: 0.36,
    });
    expect(card(14)).not.toHaveStyle({ opacity: '0' });
  });

  it('draws a failed step in red and shows no badge', () => {
    render(<PipelineViz steps={stepsOf(3, [2])} />);
    expect(screen.queryByRole('status')).toBeNull();
    const number = card(2).querySelector('[data-part="number"]');
    const detail = card(2).querySelector('[data-part="detail"]');
    expect(number).toHaveStyle({ backgroundColor: paint.red });
    expect(detail).toHaveStyle({ color: paint.red });
    expect(card(1).querySelector('[data-part="number"]')).toHaveStyle({
      backgroundColor: paint.greenInk,
    });
  });

  // Three columns begin at exactly 720, so 719 is the widest single column.
  it.each([
    [720, 'repeat(3, minmax(0, 1fr))'],
    [719, 'repeat(1, minmax(0, 1fr))'],
  ])('at a width of %i lays the cards out as %s', (width, template) => {
    setTestWidth(width);
    render(<PipelineViz steps={stepsOf(14)} />);
    expect(screen.getByRole('list')).toHaveStyle({ gridTemplateColumns: template });
  });

  it('shows a new result at once without replaying cards, and fades in a newly earned badge', () => {
    const { rerender } = render(<PipelineViz steps={stepsOf(14, [5])} />);
    // At 400 ms cards 1 to 7 have started (the seventh at 360) and card 8 is still waiting for
    // 420. Step 5 fails, so no badge is mounted yet.
    advance(400);
    const before = started.length;

    rerender(<PipelineViz steps={stepsOf(14, [], 'new')} />);
    const shownAt = Date.now();
    expect(card(5)).toHaveTextContent('new 5');
    expect(card(5).querySelector('[data-part="detail"]')).toHaveStyle({ color: paint.greenInk });
    // Cards that were still waiting show their final look at once, and never start.
    expect(card(14)).not.toHaveStyle({ opacity: '0' });
    // The badge mounts with the new result, so its 720 ms count from shownAt, not from t0.
    advance(719);
    expect(startTimes().has('✓ RESOLVED')).toBe(false);
    advance(1);
    expect(startTimes().get('✓ RESOLVED')).toBe(shownAt + 720);
    advance(2000);
    const replayed = started
      .slice(before)
      .filter((s) => s.target.startsWith('qrv-flutter-pipeline-step-'));
    expect(replayed).toEqual([]);
    // Cards caught mid-entrance jump to their end.
    expect(
      started
        .filter((s) => s.target.startsWith('qrv-flutter-pipeline-step-'))
        .every((s) => vi.mocked(s.complete).mock.calls.length > 0),
    ).toBe(true);
  });

  it('keeps a shown badge as it is while the steps keep passing', () => {
    const { rerender } = render(<PipelineViz steps={stepsOf(3)} />);
    advance(1000);
    rerender(<PipelineViz steps={stepsOf(3, [], 'again')} />);
    // Long enough for a remounted badge to pass its 720 ms delay and be recorded a second time.
    advance(1000);
    expect(started.filter((s) => s.target === '✓ RESOLVED')).toHaveLength(1);
  });

  it('drops pending starts and stops running animations when it goes away', () => {
    const { unmount } = render(<PipelineViz steps={stepsOf(14)} />);
    // Cards 1 and 2 start at 0 and 60 ms; card 3 is due at 120.
    advance(100);
    const running = [...started];
    expect(running.map((s) => s.target)).toEqual([
      'qrv-flutter-pipeline-step-1',
      'qrv-flutter-pipeline-step-2',
    ]);
    unmount();
    // Runs well past 780 ms, the last card's start, so any timer left behind would add to started.
    advance(2000);
    expect(started).toHaveLength(2);
    for (const s of running) expect(s.stop).toHaveBeenCalled();
  });

  it('writes pass and fail in each step, not in colour alone', () => {
    render(<PipelineViz steps={stepsOf(3, [2])} />);
    expect(card(1)).toHaveTextContent(/Pass/);
    expect(card(2)).toHaveTextContent(/Fail/);
    expect(card(2)).not.toHaveTextContent(/Pass/);
  });

  it('draws every card in its final look at once when less motion is asked for', () => {
    // Only queries containing "reduce" match, which stands for a user who asks for reduced motion.
    vi.stubGlobal('matchMedia', (query: string) => ({ matches: query.includes('reduce') }));
    try {
      render(<PipelineViz steps={stepsOf(14)} />);
      advance(2000);
      expect(started).toHaveLength(0);
      expect(card(14)).not.toHaveStyle({ opacity: '0' });
    } finally {
      // Undone even when an assertion fails, so the stub cannot reach another test.
      vi.unstubAllGlobals();
    }
  });
});
