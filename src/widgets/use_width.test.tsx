/*
 * Checks that a width starts from the known one around it, then follows size reports until the
 * element goes. The first cases set the measured width through the test setup; the last replaces
 * ResizeObserver with a class whose reports the test sends by hand.
 */
import { act, render } from '@testing-library/react';
import { setTestWidth } from '../testing/test_setup';
import { KnownWidth, useElementWidth } from './use_width';

function Probe({ seen }: { seen: number[] }) {
  const [ref, width] = useElementWidth<HTMLDivElement>();
  // Records every render, so the list shows extra renders as well as wrong widths: a measured 700
  // equal to the known 700 must add no second entry.
  seen.push(width);
  return <div ref={ref} />;
}

describe('useElementWidth', () => {
  it.each([
    ['starts from the known width and keeps it when the element gets that', 700, [700]],
    ['starts from the known width and takes the measured one when it differs', 500, [700, 500]],
  ])('%s', (_, measured, renders) => {
    setTestWidth(measured);
    const seen: number[] = [];
    render(
      <KnownWidth width={700}>
        <Probe seen={seen} />
      </KnownWidth>,
    );
    expect(seen).toEqual(renders);
  });

  it('follows later size reports and stops when the element is gone', () => {
    let report: ResizeObserverCallback = () => {};
    const observed: Element[] = [];
    vi.stubGlobal(
      'ResizeObserver',
      class {
        constructor(callback: ResizeObserverCallback) {
          report = callback;
        }
        observe(target: Element) {
          observed.push(target);
        }
        unobserve(target: Element) {
          observed.splice(observed.indexOf(target), 1);
        }
        disconnect() {}
      },
    );
    // The module keeps its observer in a module variable; a fresh import makes it build one from
    // the stubbed class.
    vi.resetModules();
    return import('./use_width').then(({ useElementWidth: useWidth }) => {
      const seen: number[] = [];
      function Two() {
        const [a, widthA] = useWidth<HTMLDivElement>();
        const [b, widthB] = useWidth<HTMLDivElement>();
        seen.push(widthA + widthB);
        return (
          <>
            <div ref={a} />
            <div ref={b} />
          </>
        );
      }
      const { unmount } = render(<Two />);
      expect(observed).toHaveLength(2);
      const entry = (target: Element, width: number) =>
        ({ target, contentRect: { width } }) as unknown as ResizeObserverEntry;
      // One observer reports both elements in one delivery.
      act(() => report([entry(observed[0]!, 300), entry(observed[1]!, 400)], {} as ResizeObserver));
      // With no known width both start at 0, so 300 + 400 = 700 proves that each element got its
      // own report.
      expect(seen.at(-1)).toBe(700);
      unmount();
      expect(observed).toHaveLength(0);
      vi.unstubAllGlobals();
    });
  });
});
