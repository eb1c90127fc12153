import { useEffect } from 'react';

export const appName = 'Orvelle Admin';

/** The browser tab's title for a screen: its title, then the console's name. */
export function documentTitleFor(screenTitle: string): string {
  return `${screenTitle} · ${appName}`;
}

/**
 * Moves focus to the screen's own heading (the first h1 inside `container`, else its first
 * heading), so a keyboard or screen-reader user starts on the new screen rather than on the page
 * body. Returns false when the container has no heading yet.
 */
export function focusHeadingIn(container: HTMLElement | null): boolean {
  const heading =
    container?.querySelector<HTMLElement>('h1') ??
    container?.querySelector<HTMLElement>('h2, h3, [role="heading"]');
  if (!heading) return false;
  if (!heading.hasAttribute('tabindex')) heading.tabIndex = -1;
  heading.focus({ preventScroll: true });
  return true;
}

/**
 * After every navigation (`serial` changes) and on the first screen: sets the document title and
 * moves focus to the new screen's heading. A screen that draws its heading late (its code still
 * arriving, or a frame late) gets the focus when the heading appears, unless focus has moved
 * elsewhere in the meantime.
 */
export function useRouteFocus(
  serial: number,
  title: string,
  container: () => HTMLElement | null,
): void {
  useEffect(() => {
    document.title = documentTitleFor(title);
  }, [title, serial]);

  useEffect(() => {
    const element = container();
    if (!element || focusHeadingIn(element)) return;
    const focusedBefore = document.activeElement;
    const observer = new MutationObserver(() => {
      if (document.activeElement !== focusedBefore || focusHeadingIn(element)) {
        observer.disconnect();
      }
    });
    observer.observe(element, { childList: true, subtree: true });
    return () => observer.disconnect();
    // The container getter is stable for the shell's life; only a navigation refocuses.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [serial]);
}
