/*
 * Takes one phone-sized page through seven screens and collects the controls on each that are
 * drawn too small to tap. Each screen is first awaited through an element that shows it has
 * rendered, then measured inside the browser, and its undersized targets are stored under the
 * screen's name. Sizes are judged only in the final comparison, so one failure can list offenders
 * from several screens.
 */
import type { Page } from '@playwright/test';

import { expect, test } from './fixtures';
import { SAMPLE, expectSplashGone, scrollToEnd } from './helpers/content';

const { travel, sunrise, foodAndDrink } = SAMPLE;
/** The least width and height of anything a reader taps, in CSS pixels. */
const LEAST = 44;

interface Target {
  name: string;
  width: number;
  height: number;
}

/**
 * Every button, link and role=button that the screen draws, with its size. A link set inline in
 * running text (a sentence of publisher markup) is left out: it is as tall as its line, by design.
 */
function drawnTargets(page: Page): Promise<Target[]> {
  return page.evaluate(() => {
    const inRunningText = (el: Element) => {
      if (el.tagName !== 'A' || getComputedStyle(el).display !== 'inline') return false;
      const block = el.parentElement?.closest('p, li, td, dd, blockquote');
      // A link counts as running text only if its block holds more text than the link itself. In
      // "See our site" (12 characters) a link on "our site" (8) is skipped; alone in its
      // paragraph, 8 against 8, it is measured.
      return !!block && block.textContent!.trim().length > el.textContent!.trim().length;
    };
    // Visibility here means rendered, not within the viewport, so controls scrolled out of sight
    // are measured too.
    return [...document.querySelectorAll('button, a[href], [role="button"]')]
      .filter(
        (el) =>
          el.checkVisibility({ visibilityProperty: true }) &&
          !el.closest('[inert], dialog:not([open])') &&
          !inRunningText(el),
      )
      .map((el) => {
        const box = el.getBoundingClientRect();
        // The name only identifies a target in the failure output; an empty label or text falls
        // through to the next choice.
        const name =
          el.getAttribute('aria-label') ||
          el.textContent?.trim().replace(/\s+/g, ' ').slice(0, 40) ||
          el.outerHTML.slice(0, 60);
        // Rounding to a tenth absorbs subpixel layout: 43.96 becomes 44 and passes, 43.94 becomes
        // 43.9 and fails.
        return {
          name,
          width: Math.round(box.width * 10) / 10,
          height: Math.round(box.height * 10) / 10,
        };
      })
      .filter((t) => t.width > 0 && t.height > 0);
  });
}

test.use({ viewport: { width: 360, height: 740 } });

test('every tap target on the reader path is at least 44 by 44 CSS px', async ({ page }) => {
  const measured: Record<string, Target[]> = {};
  const measure = async (screen: string) => {
    const targets = await drawnTargets(page);
    // Without this check, a screen that drew no controls would yield an empty list and pass.
    expect(targets.length, `${screen} has tap targets`).toBeGreaterThan(0);
    measured[screen] = targets.filter((t) => t.width < LEAST || t.height < LEAST);
  };

  await page.goto('/');
  await expectSplashGone(page);
  await expect(page.getByRole('list', { name: 'Categories' })).toBeVisible();
  await measure('home');

  await page.getByRole('button', { name: 'Menu', exact: true }).click();
  const menu = page.getByRole('navigation', { name: 'Menu' });
  await expect(menu.getByRole('button', { name: 'Contact Us' })).toBeVisible();
  await measure('side navigation');
  await menu.getByRole('button', { name: 'Close menu' }).click();
  // The menu has to be gone before the search screen is measured, or its controls could be counted
  // there.
  await expect(menu).toBeHidden();

  await page.getByRole('button', { name: 'Search' }).click();
  await expect(
    page.getByRole('list', { name: 'Search results' }).getByRole('button').first(),
  ).toBeVisible();
  await measure('search');
  await page.getByRole('button', { name: 'Close search' }).click();

  await page.goto(
    `/shop/${foodAndDrink.id}/${encodeURIComponent(foodAndDrink.name)}/${foodAndDrink.picture}`,
  );
  await expectSplashGone(page);
  await expect(page.getByRole('list', { name: 'Articles' }).getByRole('button')).toHaveCount(4);
  // Scrolling to the end brings in the last two articles, so their buttons are measured as well.
  await scrollToEnd(page);
  await expect(page.getByRole('list', { name: 'Articles' }).getByRole('button')).toHaveCount(6);
  // Scrolled half-way down, the header's own back-to-top button shows too.
  await page.evaluate(() => window.scrollTo(0, 600));
  await expect(page.getByRole('button', { name: 'Back to top' })).toBeVisible();
  await measure('category');

  await page.goto(`/product/${travel.name}/${travel.id}/${sunrise.id}`);
  await expect(
    page.getByRole('article').getByRole('heading', { name: sunrise.title }),
  ).toBeVisible();
  await expect(page.getByRole('region', { name: 'Pictures and videos' })).toBeVisible();
  await measure('article');

  await page.goto('/contact');
  await expect(page.getByRole('link', { name: 'Twitter' })).toBeVisible();
  await measure('contact');

  await page.goto('/aboutus');
  await expect(page.getByRole('heading', { name: 'Open Hours' })).toBeVisible();
  await measure('about');

  expect(measured).toEqual({
    home: [],
    'side navigation': [],
    search: [],
    category: [],
    article: [],
    contact: [],
    about: [],
  });
});
