/*
 * Checks that `useRouteFocus` waits for a heading that is missing when its effect runs, and gives
 * up once focus has moved. The helper supplies an empty container with a button beside it, and the
 * heading is added only after the first render.
 */
import { act, render } from '@testing-library/react';
import { useRouteFocus } from './route_focus';

function Focuser({ serial, container }: { serial: number; container: HTMLElement }) {
  useRouteFocus(serial, 'Screen', () => container);
  return null;
}

/** A content area whose heading arrives later, as a screen whose code is still loading. */
function lateHeading() {
  const container = document.createElement('div');
  const other = document.createElement('button');
  document.body.append(container, other);
  const drawHeading = async () => {
    // Awaiting `act` lets the mutation observer's callback, a microtask, run before the
    // assertions.
    await act(async () => {
      const heading = document.createElement('h1');
      heading.textContent = 'Late';
      container.append(heading);
    });
    return container.querySelector('h1')!;
  };
  return { container, other, drawHeading };
}

describe('route focus', () => {
  afterEach(() => document.body.replaceChildren());

  it('focuses a heading drawn after the navigation', async () => {
    const { container, drawHeading } = lateHeading();
    render(<Focuser serial={1} container={container} />);
    const heading = await drawHeading();
    expect(heading).toHaveFocus();
  });

  it('leaves focus alone when the user moved it before the heading came', async () => {
    const { container, other, drawHeading } = lateHeading();
    render(<Focuser serial={1} container={container} />);
    // Focus goes from the body to the button, so the observer finds another active element and
    // disconnects without focusing the heading.
    other.focus();
    const heading = await drawHeading();
    expect(heading).not.toHaveFocus();
    expect(other).toHaveFocus();
  });
});
