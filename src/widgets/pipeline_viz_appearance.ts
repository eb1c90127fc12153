import { animate, type AnimationOptions, type DOMKeyframesDefinition } from 'motion';
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type RefObject } from 'react';
import { prefersReducedMotion } from '../platform/reduced_motion';

type Controls = ReturnType<typeof animate>;
type Phase = 'waiting' | 'running' | 'done';

/**
 * The element's ref; whether it still waits for its delayed start (it is then drawn in its first
 * keyframe's look); and `finish`, which skips what is left so the final look shows at once.
 */
export type Appearance<T extends HTMLElement> = [
  ref: RefObject<T | null>,
  waiting: boolean,
  finish: () => void,
];

/**
 * A one-shot appearance: waits `delayMs` after the element is first shown, then runs the keyframes
 * once. The delay is fixed at first show; the timer and the running animation are dropped when the
 * element goes away, so a late start never touches a discarded element.
 */
export function useAppearance<T extends HTMLElement>(
  delayMs: number,
  keyframes: DOMKeyframesDefinition,
  options: AnimationOptions,
): Appearance<T> {
  const ref = useRef<T | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const controls = useRef<Controls | null>(null);
  // With less motion asked for, the element is drawn in its final look from the start.
  const [phase, setPhase] = useState<Phase>(() => (prefersReducedMotion() ? 'done' : 'waiting'));
  const [firstDelay] = useState(delayMs);
  const [still] = useState(() => phase === 'done');

  useEffect(() => {
    if (still) return;
    timer.current = setTimeout(() => {
      timer.current = undefined;
      setPhase('running');
    }, firstDelay);
    return () => {
      clearTimeout(timer.current);
      timer.current = undefined;
      controls.current?.stop();
      controls.current = null;
    };
  }, [firstDelay, still]);

  // Before paint, so the element never flashes in its final look ahead of the first frame.
  useLayoutEffect(() => {
    if (phase !== 'running' || !ref.current) return;
    controls.current = animate(ref.current, keyframes, options);
  }, [phase, keyframes, options]);

  const finish = useCallback(() => {
    if (timer.current !== undefined) {
      clearTimeout(timer.current);
      timer.current = undefined;
      setPhase('done');
    }
    controls.current?.complete();
  }, []);

  return [ref, phase === 'waiting', finish];
}
