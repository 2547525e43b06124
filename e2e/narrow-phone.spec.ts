/*
 * Measures the app's layout on a page 360 pixels wide, reading bounding boxes inside the browser
 * and comparing them in the test. The scan for covered tap targets walks the whole page and
 * returns what it found, so an empty list is a pass. The gallery tests take the gallery that
 * `openSunrise` returns, check that its controls share one middle line, then step through its
 * slides forwards and back.
 */
import type { Page } from '@playwright/test';

import { expect, test } from './fixtures';
import { openSunrise } from './helpers/content';

// The narrowest phone the app is laid out for, held upright.
test.use({ viewport: { width: 360, height: 740 } });

/**
 * At every scroll position from the top of the page to its end, in steps of `step` pixels, the
 * tap targets that the floating "Back to top" button covers, by name and position.
 */
function coveredByFloatingButton(page: Page, step: number): Promise<string[]> {
  return page.evaluate(async (step) => {
    // Waits for two animation frames: the first callback still runs before that frame's layout and
    // paint, so only the second is sure to come after the page has answered the scroll.
    const frame = () =>
      new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
    const covered = new Set<string>();
    const end = document.documentElement.scrollHeight - innerHeight;
    // Running to `end + step` makes sure that the very end is measured too. With an end of 100 and
    // steps of 8, y goes 96, 104, and 104 is held back to 100; the next, 112, is over 108 and
    // stops the loop.
    for (let y = 0; y <= end + step; y += step) {
      scrollTo(0, Math.min(y, end));
      await frame();
      const floating = document.querySelector<HTMLElement>('button.scroll-top');
      // The button need not be in the document at each position, so it is looked up afresh after
      // every scroll.
      if (!floating) continue;
      const f = floating.getBoundingClientRect();
      for (const el of document.querySelectorAll<HTMLElement>('button, a[href], textarea, input')) {
        if (el === floating || !el.checkVisibility({ visibilityProperty: true })) continue;
        const b = el.getBoundingClientRect();
        // Boxes that merely touch give 0 and do not count as overlapping; both directions must
        // overlap.
        const overlap =
          Math.min(f.right, b.right) - Math.max(f.left, b.left) > 0 &&
          Math.min(f.bottom, b.bottom) - Math.max(f.top, b.top) > 0;
        if (overlap) {
          // The set names a target once, however many scroll positions it is covered at.
          covered.add(el.getAttribute('aria-label') || el.textContent!.trim() || el.tagName);
        }
      }
    }
    return [...covered];
  }, step);
}

test.describe('on a phone 360 pixels wide', () => {
  test('the floating "Back to top" button covers no tap target at any scroll position', async ({
    page,
  }) => {
    await openSunrise(page);
    await expect(page.getByRole('button', { name: /Comments/ })).toBeVisible();
    expect(await coveredByFloatingButton(page, 8)).toEqual([]);
    await page.getByRole('button', { name: 'Comment', exact: true }).click();
    await expect(page.locator('add-comment')).toBeVisible();
    // Scanned a second time because the open comment form adds tap targets of its own.
    expect(await coveredByFloatingButton(page, 8)).toEqual([]);
  });

  test("the gallery's controls stand in one row", async ({ page }) => {
    const gallery = await openSunrise(page);
    const controls = gallery.locator('.controls button, .controls .position');
    const middles = await controls.evaluateAll((els) =>
      els.map((el) => {
        // Middles are compared, not tops, so that controls of different heights can share a row:
        // top 100 with height 48 and top 112 with height 24 both give 124.
        const box = el.getBoundingClientRect();
        return Math.round(box.top + box.height / 2);
      }),
    );
    // Without the count, a missing control would go unnoticed, as the remaining ones could still
    // share one middle.
    expect(middles.length).toBe(7);
    expect(new Set(middles).size, `middles of the controls: ${middles}`).toBe(1);
  });

  test('each slide of the gallery fills its frame and shows nothing of its neighbours', async ({
    page,
  }) => {
    const gallery = await openSunrise(page);

    const frame = (await gallery.locator('.viewport').boundingBox())!;
    const slides = gallery.getByRole('group', { name: /of 4$/ });
    const steps = [
      ['Next', 2],
      ['Next', 3],
      ['Next', 4],
      ['Previous', 3],
      ['Previous', 2],
      ['Previous', 1],
    ] as const;
    for (const [button, n] of steps) {
      await gallery.getByRole('button', { name: button }).click();
      await expect(gallery.getByText(`${n} / 4`)).toBeVisible();
      // Measured once the slide has come to rest, in whole pixels against the frame.
      await expect
        .poll(async () => {
          // All slides are read in one call, so their edges belong to the same moment of the
          // movement.
          const spans = await slides.evaluateAll((els) =>
            els.map((el) => {
              const box = el.getBoundingClientRect();
              return { left: box.left, right: box.right };
            }),
          );
          // `n` counts slides from 1, as the gallery's label does, while `spans` counts from 0. A
          // neighbour may reach half a pixel into the frame: with a frame from 20 to 340, a next
          // slide starting at 340 is outside, one starting at 339 is not.
          const shown = spans[n - 1];
          return {
            shownAt: Math.round(shown.left - frame.x),
            shownWidth: Math.round(shown.right - shown.left - frame.width),
            neighbourInside: spans.some(
              (span, i) =>
                i !== n - 1 &&
                span.right > frame.x + 0.5 &&
                span.left < frame.x + frame.width - 0.5,
            ),
          };
        })
        .toEqual({ shownAt: 0, shownWidth: 0, neighbourInside: false });
    }
  });
});
