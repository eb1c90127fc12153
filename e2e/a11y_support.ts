import AxeBuilder from '@axe-core/playwright';
import { expect, type Browser, type Page } from '@playwright/test';

/** Each screen the rail opens, with its root key. */
export const railScreens = [
  ['dashboard', 'qrv-flutter-dashboard-root'],
  ['grants', 'qrv-flutter-grants-list-root'],
  ['features', 'qrv-flutter-features-list-root'],
  ['menu', 'qrv-flutter-menu-builder-root'],
  ['roles', 'qrv-flutter-roles-matrix-root'],
  ['field-visibility', 'qrv-flutter-field-vis-root'],
  ['domains', 'qrv-flutter-domains-root'],
  ['manifest', 'qrv-flutter-manifest-root'],
  ['history', 'qrv-flutter-history-root'],
  ['findings', 'qrv-flutter-findings-root'],
  ['audit', 'qrv-flutter-audit-root'],
  ['offline', 'qrv-flutter-offline-root'],
  ['apks', 'qrv-flutter-apks-root'],
] as const;

/** A 360 x 760 Android phone: touch only, coarse pointer. */
export const phone = {
  viewport: { width: 360, height: 760 },
  isMobile: true,
  hasTouch: true,
  deviceScaleFactor: 2,
} as const;

/** Opens a page on a phone-sized, touch-only browser context, in the system theme given. */
export async function phonePage(
  browser: Browser,
  colorScheme: 'light' | 'dark' = 'light',
): Promise<Page> {
  const context = await browser.newContext({ ...phone, colorScheme });
  return context.newPage();
}

/**
 * A drop-down's list or a menu that is fading in or out is read half transparent: wait until
 * every one on the page is fully shown (an open one) or gone (a closed one).
 */
export async function menusSettled(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    [...document.querySelectorAll('.MuiPopover-paper')].every(
      (paper) => getComputedStyle(paper).opacity === '1',
    ),
  );
}

/** Every axe rule, colour contrast included, over the whole page: one line per failing node. */
export async function axeViolations(page: Page, where: string): Promise<string[]> {
  // Let entrance animations (pipeline cards, tiles, snack bars) settle: axe reads final colours.
  await page.waitForTimeout(1100);
  await menusSettled(page);
  const result = await new AxeBuilder({ page }).analyze();
  return result.violations.flatMap((v) =>
    v.nodes.map((n) => `${where}: ${v.id} ${n.target.join(' ')} ${n.failureSummary ?? ''}`),
  );
}

export async function expectNoViolations(page: Page, where: string): Promise<void> {
  expect(await axeViolations(page, where)).toEqual([]);
}

/** The page and the content area scroll down only, never sideways. */
export async function expectNoSidewaysScroll(page: Page, where: string): Promise<void> {
  const widths = await page.evaluate(() => {
    const main = document.querySelector('main');
    return {
      page: document.documentElement.scrollWidth - window.innerWidth,
      content: main ? main.scrollWidth - main.clientWidth : 0,
    };
  });
  expect(widths, where).toEqual({ page: 0, content: 0 });
}

/**
 * Presses Tab until focus is on the element with this automation key, or inside it (a picker's
 * key sits on its frame), at most `limit` times.
 */
export async function tabTo(page: Page, testId: string, limit = 80): Promise<void> {
  for (let i = 0; i < limit; i++) {
    await page.keyboard.press('Tab');
    const inside = await page.evaluate(
      (key) => Boolean(document.activeElement?.closest(`[data-testid="${key}"]`)),
      testId,
    );
    if (inside) return;
  }
  throw new Error(`Tab never reached ${testId}`);
}

/** Presses Tab until focus is on an element whose accessible text matches. */
export async function tabToText(page: Page, text: RegExp, limit = 80): Promise<void> {
  for (let i = 0; i < limit; i++) {
    await page.keyboard.press('Tab');
    const label = await page.evaluate(
      () =>
        (document.activeElement?.getAttribute('aria-label') ?? '') +
        (document.activeElement?.textContent ?? ''),
    );
    if (text.test(label)) return;
  }
  throw new Error(`Tab never reached ${text}`);
}

/** The focused element is a heading with this text. */
export async function expectHeadingFocused(page: Page, text: string): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate(() => {
        const el = document.activeElement;
        return el && /^H[1-6]$/.test(el.tagName) ? el.textContent : `<${el?.tagName}>`;
      }),
    )
    .toBe(text);
}

/** The focused control draws a ring at least 2 px wide. */
export async function expectFocusRing(page: Page, where: string): Promise<void> {
  const ring = await page.evaluate(() => {
    const el = document.activeElement;
    if (!el) return 'nothing focused';
    const style = getComputedStyle(el);
    return style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) >= 2
      ? 'ring'
      : `${style.outlineStyle} ${style.outlineWidth}`;
  });
  expect(ring, where).toBe('ring');
}
