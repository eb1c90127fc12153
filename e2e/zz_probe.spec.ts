/*
 * Walks the console in a browser at a wide and a narrow width and records accessibility violations
 * and horizontal overflow. One scan helper serves the login page, each route after sign-in and
 * three opened forms, adding tab-separated rows to a shared list that becomes one file per width.
 * Findings are written out, not asserted, so the test fails only when a step itself fails.
 */
import AxeBuilder from '@axe-core/playwright';
import { test } from '@playwright/test';
import { writeFileSync } from 'node:fs';
import { goTo, servers, signIn } from './support';

const routes = [
  'dashboard',
  'grants',
  'features',
  'menu',
  'roles',
  'field-visibility',
  'domains',
  'manifest',
  'audit',
  'offline',
  'apks',
];
for (const width of [1280, 360]) {
  test(`probe ${width}`, async ({ browser }) => {
    const context = await browser.newContext(
      width < 480
        ? { viewport: { width, height: 760 }, hasTouch: true, isMobile: true, deviceScaleFactor: 1 }
        : { viewport: { width, height: 800 } },
    );
    const page = await context.newPage();
    // Replaces the configured 60 s limit: 15 scans spend 13.5 s on fixed waits alone, before axe,
    // screenshots and navigation.
    test.setTimeout(180_000);

    const out: string[] = [];
    await page.goto(servers.main + '/');
    await page.getByLabel('Username').waitFor();
    const scan = async (name: string) => {
      await page.waitForTimeout(900);
      const r = await new AxeBuilder({ page }).analyze();
      for (const v of r.violations)
        for (const n of v.nodes)
          out.push(
            `${name}\t${v.id}\t${n.target.join(' ')}\t${(n.failureSummary ?? '').replace(/\n/g, ' ').slice(0, 260)}`,
          );
      await page.screenshot({ path: `/tmp/a11y/${name}-${width}.png`, fullPage: false });
      // Runs inside the page, so it can use none of the test's variables and hands back plain
      // strings.
      const over = await page.evaluate(() => {
        const vw = window.innerWidth;
        const res: string[] = [];
        const main = document.querySelector('main');
        if (main && main.scrollWidth > main.clientWidth)
          res.push(`main scroll ${main.scrollWidth}>${main.clientWidth}`);
        if (document.documentElement.scrollWidth > vw)
          res.push(`doc scroll ${document.documentElement.scrollWidth}`);
        for (const el of Array.from(document.querySelectorAll('main *'))) {
          const r = el.getBoundingClientRect();
          // One pixel of slack absorbs fractional layout: at width 360 a right edge of 360.8
          // passes and 361.5 is examined.
          if (r.right > vw + 1 && r.width > 0) {
            let p = el.parentElement;
            let clipped = false;
            // An ancestor that scrolls or hides its overflow excuses the element. The walk stops
            // before main, whose own overflow is measured above.
            while (p && p !== main) {
              const cs = getComputedStyle(p);
              if (
                cs.overflowX === 'auto' ||
                cs.overflowX === 'scroll' ||
                cs.overflowX === 'hidden'
              ) {
                clipped = true;
                break;
              }
              p = p.parentElement;
            }
            if (!clipped)
              res.push(
                `${el.tagName}.${(el.getAttribute('data-testid') ?? el.className.toString()).slice(0, 50)} right=${Math.round(r.right)} w=${Math.round(r.width)}`,
              );
          }
        }
        // The cap counts the scroll lines too, and they come first, so they are never cut.
        return res.slice(0, 12);
      });
      for (const o of over) out.push(`${name}\tOVERFLOW\t${o}`);
    };
    await scan('login');
    await signIn(page);
    for (const r of routes) {
      await goTo(page, r);
      await scan(r.replace('/', '_'));
    }
    await goTo(page, 'grants');
    await page.getByTestId('qrv-flutter-grants-list-btn-new').click();
    await scan('wizard');
    await goTo(page, 'grants');
    await page.getByTestId('qrv-flutter-grants-list-btn-raw').click();
    await scan('raw');
    await goTo(page, 'features');
    await page.getByTestId('qrv-flutter-data-table-row-DASHBOARD').click();
    await scan('feature-form');
    // Written only at the end: a step that throws earlier leaves no new table for this width.
    writeFileSync(`/tmp/a11y/probe-${width}.tsv`, out.join('\n'));
  });
}
