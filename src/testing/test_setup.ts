import '@testing-library/jest-dom/vitest';
import { cleanup, configure } from '@testing-library/react';
import { afterEach } from 'vitest';

// A busy machine can take more than the default second to show what a click brings up.
configure({ asyncUtilTimeout: 5000 });

/**
 * jsdom lays nothing out, so every element reports the width set by setTestWidth (default
 * 1280): enough for width-driven layouts to pick a branch in component tests.
 */
let testWidth = 1280;
export function setTestWidth(width: number): void {
  testWidth = width;
}

/** The box every element reports: `testWidth` wide, no height, at the origin. */
function testRect() {
  return { width: testWidth, height: 0, x: 0, y: 0, top: 0, left: 0, right: testWidth, bottom: 0 };
}

class FixedWidthResizeObserver {
  constructor(private readonly callback: ResizeObserverCallback) {}
  observe(target: Element): void {
    this.callback(
      [{ target, contentRect: testRect() } as unknown as ResizeObserverEntry],
      this as unknown as ResizeObserver,
    );
  }
  unobserve(): void {}
  disconnect(): void {}
}
globalThis.ResizeObserver = FixedWidthResizeObserver as unknown as typeof ResizeObserver;
Element.prototype.getBoundingClientRect = function () {
  return { ...testRect(), toJSON() {} } as DOMRect;
};

afterEach(() => {
  cleanup();
  testWidth = 1280;
  // The shell writes its route into the address; the next test starts at the bare origin.
  window.history.replaceState(null, '', '/');
});
