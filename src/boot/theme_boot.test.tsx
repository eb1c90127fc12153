/*
 * Checks that the script index.html runs early and the console's own code settle on the same
 * colours. Both files are imported as raw text: the script is executed inside the test, and the
 * page is parsed for its theme-color tags. Each case sets the system setting and the stored
 * choice, runs the script, and only then asks the console for its mode. The document head,
 * localStorage and the theme choice cache are shared between cases, so they are reset after each
 * one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { currentColourMode, resetThemeChoiceCache, themeChoiceKey } from '../platform/theme_choice';
import { brand, brandDark } from '../theme';
import { browserBarColour, paintDocument } from './boot_paint';

// The script index.html runs before any of the console's code: it must come to the same colours.
import script from '../../public/theme_boot.js?raw';
import page from '../../index.html?raw';

/** The page's own browser-bar colours, one per system setting, as index.html has them. */
function pageBars(): HTMLMetaElement[] {
  // Each call parses the page anew, so the tags it returns can be moved into another document
  // without taking them from an earlier caller.
  const head = new DOMParser().parseFromString(page, 'text/html').head;
  return [...head.querySelectorAll<HTMLMetaElement>('meta[name="theme-color"]')];
}

function systemIsDark(dark: boolean) {
  // Only the exact dark query can match; any other query answers false, even when the system is
  // dark.
  vi.stubGlobal('matchMedia', (query: string) => ({
    matches: dark && query === '(prefers-color-scheme: dark)',
    media: query,
    addEventListener: () => {},
    removeEventListener: () => {},
  }));
}

function barColours(root: Element): (string | null)[] {
  return [...root.querySelectorAll('meta[name="theme-color"]')].map((bar) =>
    bar.getAttribute('content'),
  );
}

describe('the colours before the console loads', () => {
  beforeEach(() => {
    document.head.append(...pageBars());
  });

  afterEach(() => {
    document.head.querySelectorAll('meta[name="theme-color"]').forEach((bar) => bar.remove());
    vi.unstubAllGlobals();
    localStorage.clear();
    // Without this a case could be answered from the choice an earlier case left in the cache.
    resetThemeChoiceCache();
    document.documentElement.removeAttribute('style');
  });

  // Null stores nothing, and 'neon' stands for a stored value that is no known choice. No expected
  // mode is listed, because the console's own answer is the measure.
  it.each([
    [null, false],
    [null, true],
    ['light', true],
    ['dark', false],
    ['system', true],
    ['system', false],
    ['neon', true],
  ])('stored %s, system dark %s: the same mode as the console', (stored, dark) => {
    systemIsDark(dark);
    if (stored !== null) localStorage.setItem(themeChoiceKey, stored);
    new Function(script)();
    const root = document.documentElement;
    const mode = currentColourMode();
    expect(root.style.colorScheme).toBe(mode);
    // Only dark mode sets a background, and the style reads back in rgb() form, hence the
    // conversion.
    expect(root.style.backgroundColor).toBe(mode === 'dark' ? hexToRgb(brandDark.page) : '');
    // Both tags end up with one colour whatever their media, so a stored choice also wins over the
    // system setting in the browser bar.
    expect(barColours(document.head)).toEqual([browserBarColour(mode), browserBarColour(mode)]);
    // The console then takes over with the very same colours.
    const painted = document.createElement('html');
    painted.append(...pageBars());
    paintDocument(mode, painted);
    // Compares the whole attribute text, so the order of the style properties must agree too.
    expect(painted.getAttribute('style')).toBe(root.getAttribute('style'));
    expect(barColours(painted)).toEqual(barColours(document.head));
  });

  it('gives the browser bar a colour for each system setting before any script runs', () => {
    expect(pageBars().map((bar) => [bar.getAttribute('media'), bar.content])).toEqual([
      ['(prefers-color-scheme: light)', brand.backdrop],
      ['(prefers-color-scheme: dark)', brandDark.backdrop],
    ]);
  });

  it('keeps the default when storage is blocked', () => {
    systemIsDark(true);
    vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
      throw new DOMException('blocked', 'SecurityError');
    });
    new Function(script)();
    expect(document.documentElement.style.colorScheme).toBe(currentColourMode());
    // The shared clean-up undoes stubbed globals, not spies.
    vi.restoreAllMocks();
  });
});

function hexToRgb(hex: string): string {
  // Skips the '#' and reads two digits at a time: '#0a1420' gives 10, 20, 32. A three-digit colour
  // would end in NaN.
  const [r, g, b] = [1, 3, 5].map((at) => parseInt(hex.slice(at, at + 2), 16));
  return `rgb(${r}, ${g}, ${b})`;
}
