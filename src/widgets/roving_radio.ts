import { useCallback } from 'react';
import type { KeyboardEvent } from 'react';

const forward = new Set(['ArrowRight', 'ArrowDown']);
const backward = new Set(['ArrowLeft', 'ArrowUp']);

/** The index an arrow, Home or End key moves to in a ring of `count` items; null for other keys. */
export function nextRadioIndex(key: string, current: number, count: number): number | null {
  if (count === 0) return null;
  if (forward.has(key)) return (current + 1) % count;
  if (backward.has(key)) return (current - 1 + count) % count;
  if (key === 'Home') return 0;
  if (key === 'End') return count - 1;
  return null;
}

export interface RovingRadio {
  /** Goes on the radiogroup: arrows (wrapping), Home and End choose a radio and focus it. */
  onKeyDown: (event: KeyboardEvent) => void;
  /** Only the chosen radio is a tab stop, so the whole group is one stop in the tab order. */
  tabIndexOf: (index: number) => 0 | -1;
}

/**
 * A radio group with one tab stop, as the ARIA radio-group pattern has it. `selected` is the
 * index shown as chosen (or -1 for none, when the first radio takes the tab stop); `choose` is
 * called with the index an arrow key moves to.
 */
export function useRovingRadio(
  count: number,
  selected: number,
  choose: (index: number) => void,
): RovingRadio {
  const stop = selected >= 0 && selected < count ? selected : 0;

  const onKeyDown = useCallback(
    (event: KeyboardEvent) => {
      const group = event.currentTarget as HTMLElement;
      const radios = group.querySelectorAll<HTMLElement>('[role="radio"]');
      const focused = Array.from(radios).indexOf(document.activeElement as HTMLElement);
      const next = nextRadioIndex(event.key, focused >= 0 ? focused : stop, radios.length);
      if (next === null) return;
      event.preventDefault();
      radios[next]?.focus();
      choose(next);
    },
    [choose, stop],
  );

  const tabIndexOf = useCallback((index: number) => (index === stop ? 0 : -1), [stop]);
  return { onKeyDown, tabIndexOf };
}
