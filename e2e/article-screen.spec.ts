import { type Locator } from '@playwright/test';

import { expect, test } from './fixtures';
import { openSunrise } from './helpers/content';

/** The smallest tap target that a finger hits reliably, in CSS pixels. */
const TAP_TARGET_PX = 44;

/** The visible buttons and links within `scope` (links inside running text aside) that are too small. */
function tooSmallTapTargets(scope: Locator): Promise<string[]> {
  // The callback runs inside the browser and cannot see this module's constants, which is why the
  // minimum is handed over as an argument.
  return scope.evaluate((root, min) => {
    const small: string[] = [];
    for (const el of root.querySelectorAll<HTMLElement>('button, a[href], [role="button"]')) {
      const box = el.getBoundingClientRect();
      // Elements that are not laid out have a box of zero size, while hidden visibility keeps the
      // box, so both have to be tested.
      if (!box.width || !box.height || getComputedStyle(el).visibility === 'hidden') continue;
      if (el.closest('.desc')) continue;
      // Half a pixel is allowed for fractional layout: a button 43.5 px high passes, while one
      // 43.4 px high and 50 px wide is reported as 50x43.
      if (box.width < min - 0.5 || box.height < min - 0.5) {
        const name = el.getAttribute('aria-label') || el.textContent?.trim() || el.tagName;
        small.push(`${name}: ${Math.round(box.width)}x${Math.round(box.height)}`);
      }
    }
    return small;
  }, TAP_TARGET_PX);
}

test('the article reads as the publisher laid it out, with one way back to the top at its end', async ({
  page,
}, testInfo) => {
  await openSunrise(page);
  await page.screenshot({ path: testInfo.outputPath('article-top.png') });
  const body = page.getByRole('article');

  // Between two blocks of the markup there is their margin, not an empty line of its own.
  const gaps = await body.locator('.desc').evaluate((desc) => {
    const blocks = [...desc.children] as HTMLElement[];
    // Dropping the first block shifts the index by one, so blocks[i] is the one directly before
    // block. Four blocks give three gaps.
    return blocks.slice(1).map((block, i) => {
      const before = blocks[i];
      const gap = block.getBoundingClientRect().top - before.getBoundingClientRect().bottom;
      // Adjoining vertical margins collapse into the larger one, so that is the expected gap. With
      // 16 px below and 10 px above, a gap of 16 leaves 0 extra; an empty line of 20 px between
      // them would leave 20 and fail.
      const margin = Math.max(
        parseFloat(getComputedStyle(before).marginBottom),
        parseFloat(getComputedStyle(block).marginTop),
      );
      return Math.round(gap - margin);
    });
  });
  // An empty list would satisfy the check of every gap below, so at least three gaps are required
  // first.
  expect(gaps.length).toBeGreaterThan(2);
  expect(gaps.every((extra) => extra <= 1)).toBe(true);

  // The quote stands apart from the running text.
  const quote = body.locator('blockquote');
  await expect(quote).toContainText('switched the sea on');
  const looks = (el: Locator) =>
    el.evaluate((e) => {
      const s = getComputedStyle(e);
      return `${s.fontStyle} ${s.borderLeftWidth} ${s.borderLeftStyle} ${s.color}`;
    });
  // The four style values are compared as one string, so a difference in a single one is enough.
  expect(await looks(quote)).not.toBe(await looks(body.locator('.desc p').first()));

  expect(await tooSmallTapTargets(page.getByRole('main'))).toEqual([]);

  // Further down, the header's floating button brings the reader back. On a shorter screen the
  // article is long enough to show it before the article's end comes into view.
  await page.setViewportSize({ width: 412, height: 560 });
  // Halfway down, with the screen's own button still below the screen's edge.
  const below = await page.getByRole('button', { name: 'Scroll to top' }).evaluate((button) => {
    // Adding scrollY turns the position in the window into one in the document, independent of the
    // current scroll. With the button at 1500 and a window 560 high, y is 939: the window then
    // ends at 1499, one pixel above the button.
    const top = button.getBoundingClientRect().top + window.scrollY;
    return { y: top - window.innerHeight - 1, half: window.innerHeight / 2 };
  });
  // The chosen position must also be more than half a window down, 280 px here, so that the page
  // is scrolled well away from its top when the floating button is looked for.
  expect(below.y).toBeGreaterThan(below.half);
  await page.evaluate((y) => window.scrollTo(0, y), below.y);
  // Two similar names are in play: "Scroll to top" is the article screen's own button, "Back to
  // top" the header's floating one.
  await expect(page.getByRole('button', { name: 'Scroll to top' })).not.toBeInViewport();
  await expect(page.getByRole('button', { name: 'Back to top' })).toBeVisible();

  // At the end, the screen's own button stands there, and only that one.
  await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
  await expect(page.getByRole('button', { name: 'Scroll to top' })).toBeInViewport();
  await expect(page.getByRole('button', { name: 'Back to top' })).toHaveCount(0);
  await page.screenshot({ path: testInfo.outputPath('article-end.png') });
  expect(await tooSmallTapTargets(page.getByRole('main'))).toEqual([]);

  await page.getByRole('button', { name: 'Scroll to top' }).click();
  // Polled because a scroll may be animated and need several frames to reach 0.
  await expect.poll(() => page.evaluate(() => window.scrollY)).toBe(0);
});

test('the full-screen gallery shows its count light on black and its thumbnails whole', async ({
  page,
}, testInfo) => {
  const gallery = await openSunrise(page);
  await gallery.getByRole('button', { name: 'Full screen' }).click();
  await expect(gallery.getByRole('button', { name: 'Leave full screen' })).toBeVisible();
  await gallery.getByRole('button', { name: 'Next' }).click();
  const count = gallery.getByText('2 / 4');
  await expect(count).toBeVisible();

  const [text, behind] = await count.evaluate((el) => {
    const rgb = (c: string) =>
      c
        .match(/[\d.]+/g)!
        .slice(0, 3)
        .map(Number);
    let bg = el as HTMLElement | null;
    // The first box from the count outwards that paints a background of its own.
    while (bg && /rgba\(0, 0, 0, 0\)|transparent/.test(getComputedStyle(bg).backgroundColor)) {
      bg = bg.parentElement;
    }
    return [rgb(getComputedStyle(el).color), rgb(getComputedStyle(bg!).backgroundColor)];
  });
  // Weighs the raw channels into a brightness from 0 to 1, without gamma correction. White gives
  // 1, black 0 and a grey of 128 about 0.5, so the limits of 0.8 and 0.2 leave a wide band that
  // satisfies neither.
  const luminance = ([r, g, b]: number[]) => (0.2126 * r + 0.7152 * g + 0.0722 * b) / 255;
  expect(luminance(text)).toBeGreaterThan(0.8);
  expect(luminance(behind)).toBeLessThan(0.2);

  const screen = page.viewportSize()!;
  const thumbnails = gallery.getByRole('group', { name: 'Thumbnails' }).getByRole('button');
  // The count is awaited first because all() below does not wait; called too early it could return
  // fewer thumbnails and the loop would check less.
  await expect(thumbnails).toHaveCount(4);
  for (const thumbnail of await thumbnails.all()) {
    const box = (await thumbnail.boundingBox())!;
    expect(box.y + box.height).toBeLessThanOrEqual(screen.height);
  }
  await page.screenshot({ path: testInfo.outputPath('gallery-full-screen.png') });
  expect(await tooSmallTapTargets(gallery)).toEqual([]);

  await gallery.getByRole('button', { name: 'Leave full screen' }).click();
  await expect(gallery.getByRole('button', { name: 'Full screen' })).toBeVisible();
});

test('held sideways, the gallery keeps its controls clear of the footer', async ({
  page,
}, testInfo) => {
  // The size is set before the article opens, so the screen is laid out sideways from the start.
  await page.setViewportSize({ width: 800, height: 360 });
  const gallery = await openSunrise(page);
  const footer = (await page.getByRole('contentinfo').boundingBox())!;
  for (const name of ['Previous', 'Next', 'Full screen']) {
    const box = (await gallery.getByRole('button', { name }).boundingBox())!;
    // Both boxes are measured from the window's top edge, so a control's bottom can be compared
    // with the footer's top directly. The name is passed along to show which control failed.
    expect(box.y + box.height, name).toBeLessThanOrEqual(footer.y);
  }
  await page.screenshot({ path: testInfo.outputPath('article-landscape.png') });
});
