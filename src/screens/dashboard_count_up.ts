import { animate } from 'motion';
import { useEffect, useState } from 'react';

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
 * 600 ms; re-renders keep it, a fresh mount starts again.
 */
export function useCountUpProgress(): number {
  const [t, setT] = useState(0);
  useEffect(() => {
    const controls = animate(0, 1, {
      duration: countUpMs / 1000,
      ease: 'linear',
      onUpdate: setT,
      onComplete: () => setT(1),
    });
    return () => controls.stop();
  }, []);
  return t;
}
