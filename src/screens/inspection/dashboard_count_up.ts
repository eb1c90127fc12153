import { useEffect, useState } from 'react';
import { prefersReducedMotion } from '../../platform/reduced_motion';

export const countUpMs = 600;

/** Ease-out quadratic: fast at first, slowing to the end. */
export function easeOutQuad(t: number): number {
  return t * (2 - t);
}

/** The figure a tile shows at progress t (0 to 1) of its count-up. */
export function countUpFigure(value: number, t: number): number {
  return Math.round(value * easeOutQuad(Math.min(1, Math.max(0, t))));
}

/**
 * Progress (0 to 1) of a count-up that starts when the caller first mounts and runs once over
 * 600 ms; re-renders keep it, a fresh mount starts again. Driven by animation frames of its
 * own rather than a shared frame loop, so each tile's count is independent of every other.
 */
export function useCountUpProgress(): number {
  // With less motion asked for, the figures show at once.
  const [still] = useState(prefersReducedMotion);
  const [t, setT] = useState(still ? 1 : 0);
  useEffect(() => {
    if (still) return;
    const start = performance.now();
    let frame = 0;
    const tick = (now: number) => {
      const progress = Math.min(1, Math.max(0, (now - start) / countUpMs));
      setT(progress);
      if (progress < 1) frame = requestAnimationFrame(tick);
    };
    frame = requestAnimationFrame(tick);
    return () => cancelAnimationFrame(frame);
  }, [still]);
  return t;
}
