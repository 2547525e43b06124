/*
 * Checks that the app stays readable when the reader enlarges the text, turns the phone on its
 * side or asks for reduced motion, both in a plain browser and in a shell. The table of screens
 * holds the way to each screen and hands back the part to be judged; `layoutFaults` then lists
 * what is wrong with that part, and an empty list is a pass. Everything is measured once, without
 * retrying, so the way to a screen has to wait until its content stands. Some tests also leave a
 * screenshot in their output folder.
 */
import type { Locator, Page, TestInfo } from '@playwright/test';

import { expect, test } from './fixtures';
import { SAMPLE, expectPicturesLoaded, expectSplashGone, homeCategories } from './helpers/content';
import {
  PACKING,
  SUNRISE,
  addGeneralMessages,
  answerAsCreator,
  openArticleFromHome,
  sendAsReader,
} from './helpers/engagement';
import { setReaderStatus, storeReader } from './helpers/reader';
import { openInShell } from './helpers/shell';

const PORTRAIT = { width: 360, height: 740 };
const LANDSCAPE = { width: 740, height: 360 };
const ARTICLE = `/product/${SAMPLE.travel.name}/${SAMPLE.travel.id}/${SAMPLE.sunrise.id}`;
const SHOP = `/shop/${SAMPLE.foodAndDrink.id}/${encodeURIComponent(SAMPLE.foodAndDrink.name)}/${SAMPLE.foodAndDrink.picture}`;

/**
 * A browser's text size of 200 %: the default font size, which every `rem` and `em` of the app
 * follows, doubled. Chromium's own setting is out of a test's reach; this is what it changes.
 */
async function largeText(page: Page): Promise<void> {
  // An init script runs on every navigation before the page's own scripts, so this has to be
  // called before the page is opened. The root element may not exist that early; then the change
  // waits for the first `readystatechange`. With a default of 16 pixels the root font becomes 32.
  await page.addInitScript(() => {
    const double = () => document.documentElement.style.setProperty('font-size', '200%');
    if (document.documentElement) double();
    else document.addEventListener('readystatechange', double, { once: true });
  });
}

/**
 * What a reader would find wrong with the layout of `scope` (the page, or an open dialog): the
 * page scrolling sideways, text cut by a box that hides its overflow or by the screen's edge,
 * text lying over other text or over a picture, a dialog reaching past the screen or too tall
 * to scroll. A link's address cut with an ellipsis still leads where it says and is not counted;
 * text that runs through its box by an animation is seen whole in time.
 */
function layoutFaults(scope: Locator): Promise<string[]> {
  // The callback is sent to the browser as source text and cannot see anything of this module, so
  // all its helpers are declared inside it and only plain strings come back.
  return scope.evaluate((root) => {
    const faults: string[] = [];
    const page = document.scrollingElement!;
    // Looks at the whole page even when `scope` is a dialog.
    if (page.scrollWidth > innerWidth) {
      faults.push(`the page scrolls sideways: ${page.scrollWidth} > ${innerWidth}`);
    }
    const label = (el: Element) =>
      `${el.tagName.toLowerCase()}${el.id ? `#${el.id}` : ''}${[...el.classList].map((c) => `.${c}`).join('')} "${(el.textContent ?? '').trim().replace(/\s+/g, ' ').slice(0, 30)}"`;
    // Calls `readOnlyAloud`, which is declared below; that works because `shown` first runs after
    // both constants are set. Content that is inert or in a closed dialog is left out, as the
    // reader cannot use it.
    const shown = (el: Element) =>
      el.checkVisibility({
        visibilityProperty: true,
        opacityProperty: true,
        contentVisibilityAuto: true,
      }) &&
      !el.closest('[inert]') &&
      !el.closest('dialog:not([open])') &&
      !readOnlyAloud(el);
    // Text drawn in a box of one pixel, for screen readers alone.
    const readOnlyAloud = (el: Element) => {
      const box = el.getBoundingClientRect();
      return box.width <= 1 && box.height <= 1;
    };
    // One clipped direction is enough: a box that hides only its horizontal overflow still cuts
    // text.
    const clips = (s: CSSStyleDeclaration) =>
      ['hidden', 'clip'].includes(s.overflowX) || ['hidden', 'clip'].includes(s.overflowY);
    // An animation named in the style counts even when it is not running at this moment, and a
    // running transition counts through `getAnimations`.
    const animated = (el: Element) =>
      el.getAnimations({ subtree: false }).length > 0 ||
      getComputedStyle(el).animationName !== 'none';
    // Allows one pixel on each side, so that fractions in the layout are not told as faults.
    const inside = (r: DOMRect, b: DOMRect) =>
      r.left >= b.left - 1 &&
      r.right <= b.right + 1 &&
      r.top >= b.top - 1 &&
      r.bottom <= b.bottom + 1;

    const texts: { el: Element; rects: DOMRect[] }[] = [];
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    // Goes through the text node by node, so `el` is the element that directly holds the text and
    // blank text between elements is passed over.
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const el = node.parentElement;
      if (!node.textContent?.trim() || !el || !shown(el)) continue;
      if (el.closest('script, style, noscript, template, svg')) continue;
      // A range over the text gives a rectangle for each laid-out line, where the element's own
      // box would tell nothing of text that runs out of it.
      const range = document.createRange();
      range.selectNodeContents(node);
      const rects = [...range.getClientRects()].filter((r) => r.width > 0 && r.height > 0);
      if (!rects.length) continue;
      // Kept before the tests for cutting, so text that moves or is shortened is still compared
      // with other text and pictures below.
      texts.push({ el, rects });
      let moving = false;
      let shortened = false;
      // Climbs from the text to just below `body`, since any box on the way may cut it. The climb
      // ends at the first animated box, at a shortened address or at the first box that cuts, so a
      // text is told against its innermost cutting box; a clipping box that the text fits does not
      // end it.
      for (let box: Element | null = el; box && box !== document.body; box = box.parentElement) {
        moving ||= animated(box);
        if (moving) break;
        const s = getComputedStyle(box);
        if (!clips(s)) continue;
        // Excuses an ellipsis only where the link's visible text is exactly its `href`; any other
        // text cut this way is still a fault.
        if (
          s.textOverflow === 'ellipsis' &&
          box instanceof HTMLAnchorElement &&
          box.href &&
          box.textContent!.trim() === box.getAttribute('href')
        ) {
          shortened = true;
          break;
        }
        const b = box.getBoundingClientRect();
        // Overflow is clipped at the inner edge of the border, so the border and any scroll bar
        // are taken off. A box at 10 that is 100 wide with a border of 2 gives an area from 12
        // that is 96 wide.
        const client = new DOMRect(
          b.left + box.clientLeft,
          b.top + box.clientTop,
          box.clientWidth,
          box.clientHeight,
        );
        if (rects.some((r) => !inside(r, client))) {
          faults.push(`text cut by ${label(box)}: ${label(el)}`);
          break;
        }
      }
      // Only the sides are checked, as text below the screen is reached by scrolling. On a screen
      // 360 wide a right edge of 361 passes and 361.5 does not.
      if (!moving && !shortened && rects.some((r) => r.left < -1 || r.right > innerWidth + 1)) {
        faults.push(`text past the screen's edge: ${label(el)}`);
      }
    }

    // More than one pixel must be shared in both directions. Two lines with one ending at 120 and
    // the next starting at 119.5 share half a pixel and do not meet.
    const meet = (a: DOMRect, b: DOMRect) =>
      Math.min(a.right, b.right) - Math.max(a.left, b.left) > 1 &&
      Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top) > 1;
    const pictures = [...root.querySelectorAll('img')].filter(shown);
    for (let i = 0; i < texts.length; i++) {
      const a = texts[i];
      // Starting at `i + 1` compares each pair once and no text with itself.
      for (let j = i + 1; j < texts.length; j++) {
        const b = texts[j];
        // Text of one element, or of an element and one inside it such as a paragraph and its
        // link, belongs to the same flow, where neighbouring line boxes may overlap without harm
        // to reading.
        if (a.el === b.el || a.el.contains(b.el) || b.el.contains(a.el)) continue;
        if (a.rects.some((r) => b.rects.some((q) => meet(r, q)))) {
          faults.push(`text over text: ${label(a.el)} / ${label(b.el)}`);
        }
      }
      for (const img of pictures) {
        if (a.rects.some((r) => meet(r, img.getBoundingClientRect()))) {
          faults.push(`text over a picture: ${label(a.el)} / ${label(img)}`);
        }
      }
    }

    // These checks apply only when the scope itself is a `dialog` element; for `body` or a section
    // they are skipped.
    if (root instanceof HTMLDialogElement) {
      const box = root.getBoundingClientRect();
      if (!inside(box, new DOMRect(0, 0, innerWidth, innerHeight))) {
        faults.push(`the dialog reaches past the screen: ${JSON.stringify(box)}`);
      }
      const s = getComputedStyle(root);
      // Content taller than the dialog is accepted as long as the dialog scrolls. The extra pixel
      // allows for both heights being rounded to whole numbers.
      if (root.scrollHeight > root.clientHeight + 1 && !['auto', 'scroll'].includes(s.overflowY)) {
        faults.push('the dialog is taller than the screen and does not scroll');
      }
    }
    // Several text nodes can produce the same message, so repeats are dropped.
    return [...new Set(faults)];
  });
}

/** Every control of an open dialog can be scrolled to and stands inside the screen then. */
async function expectControlsReachable(dialog: Locator): Promise<void> {
  const screen = dialog.page().viewportSize()!;
  // `all()` takes the controls that are there at this moment and does not wait, so the callers
  // first see to it that the dialog is visible.
  for (const control of await dialog
    .locator('button:visible, input:visible, select:visible')
    .all()) {
    // Scrolled one by one because a long dialog cannot show all its controls together; the box
    // read afterwards is measured from the screen's top left corner.
    await control.scrollIntoViewIfNeeded();
    const box = (await control.boundingBox())!;
    expect(box.y, await control.evaluate((el) => el.outerHTML.slice(0, 80))).toBeGreaterThanOrEqual(
      0,
    );
    expect(box.y + box.height).toBeLessThanOrEqual(screen.height);
    expect(box.x + box.width).toBeLessThanOrEqual(screen.width);
  }
}

async function screenshot(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  await page.screenshot({ path: testInfo.outputPath(`${name}.png`) });
}

const menu = (page: Page) => page.getByRole('navigation', { name: 'Menu' });

async function openMenuEntry(page: Page, entry: string): Promise<void> {
  // The entry is then looked up inside the navigation, so the same word elsewhere on the page is
  // not taken for it.
  await page.getByRole('button', { name: 'Menu', exact: true }).click();
  await menu(page).getByRole('button', { name: entry }).click();
}

async function openHome(page: Page): Promise<void> {
  await page.goto('/');
  await expectSplashGone(page);
  // Pictures take part in the layout and in the search for text lying over them, so nothing is
  // measured before they have loaded.
  await expectPicturesLoaded(homeCategories(page).locator('img'));
}

async function openArticle(page: Page): Promise<void> {
  await page.goto(ARTICLE);
  await expectSplashGone(page);
  await expect(
    page.getByRole('region', { name: 'Pictures and videos' }).getByText('1 / 4'),
  ).toBeVisible();
}

/** Each screen as a reader reaches it; the last part of the page that it opens is checked. */
const SCREENS: {
  name: string;
  /**
   * Only a screen that has a `shot` leaves a screenshot, and the value becomes part of the file's
   * name.
   */
  shot?: string;
  /**
   * The locator returned decides which checks run: one that points at a `dialog` element also gets
   * the dialog checks and the test of its controls. `request` is for the screens that need
   * messages or a reader's status put in place through the back-end.
   */
  open: (page: Page, request: import('@playwright/test').APIRequestContext) => Promise<Locator>;
}[] = [
  {
    name: 'home',
    shot: 'home',
    open: async (page) => {
      await openHome(page);
      return page.locator('body');
    },
  },
  {
    name: 'search',
    open: async (page) => {
      await openHome(page);
      await page.getByRole('button', { name: 'Search' }).click();
      await page.getByRole('searchbox').fill('the');
      // Waits for a first result, so that the list is judged with entries in it and not while it
      // is still empty.
      await expect(
        page.getByRole('list', { name: 'Search results' }).getByRole('button').first(),
      ).toBeVisible();
      return page.locator('body');
    },
  },
  {
    name: 'category',
    open: async (page) => {
      await page.goto(SHOP);
      await expectSplashGone(page);
      return page.locator('body');
    },
  },
  {
    name: 'article',
    shot: 'article',
    open: async (page) => {
      await openArticle(page);
      return page.locator('body');
    },
  },
  {
    name: 'comments',
    open: async (page) => {
      await openArticle(page);
      const bar = page.locator('article-commenting-section .bar');
      await bar.getByRole('button', { name: /Comments/ }).click();
      // Both the comments and the form are opened, so one section shows them together. `exact` is
      // needed here because "Comment" is also a part of "Comments".
      await bar.getByRole('button', { name: 'Comment', exact: true }).click();
      const section = page.locator('article-commenting-section');
      await section.scrollIntoViewIfNeeded();
      return section;
    },
  },
  {
    name: 'conversation',
    shot: 'conversation',
    open: async (page, request) => {
      const reader = await openArticleFromHome(page, SUNRISE);
      // Question and answer are sent through the back-end under the id of the reader that the page
      // is using, before the conversation is opened, so that it has one message from each side.
      await sendAsReader(request, reader.id, SUNRISE.id, 'Which pier is it, and when is it open?');
      await answerAsCreator(request, reader.id, SUNRISE.id, 'The north one, from five.');
      await page.getByRole('button', { name: 'Send a Message' }).click();
      await expect(page.locator('article-message')).toHaveCount(2);
      return page.locator('body');
    },
  },
  {
    name: 'inbox',
    open: async (page, request) => {
      const reader = await openArticleFromHome(page, SUNRISE);
      await sendAsReader(request, reader.id, PACKING.id, 'Does the bag fit under a seat?');
      await openMenuEntry(page, 'INBOX');
      await expect(page.locator('app-inbox').getByRole('listitem')).toHaveCount(2);
      return page.locator('body');
    },
  },
  {
    name: 'general messages',
    open: async (page, request) => {
      // Added before the page is opened, so the messages are there when it loads.
      await addGeneralMessages(request, 3);
      await page.goto('/general');
      await expect(page.locator('general-messages .message').first()).toBeVisible();
      return page.locator('body');
    },
  },
  ...['aboutus', 'policies', 'contact'].map((path) => ({
    name: path,
    // Each of the three names serves both as the address and as the test's name; the heading in
    // the main part shows that the page's content has arrived.
    open: async (page: Page) => {
      await page.goto(`/${path}`);
      await expectSplashGone(page);
      await expect(page.getByRole('main').getByRole('heading').first()).toBeVisible();
      return page.locator('body');
    },
  })),
  {
    name: 'the subscription offer',
    shot: 'dialog',
    open: async (page) => {
      await openHome(page);
      await openMenuEntry(page, 'Register');
      const offer = page.locator('#registerModel');
      // Waits for a price, "Rs." followed by a digit, since the dialog measured without its prices
      // would be shorter than the one a reader sees.
      await expect(offer.getByText(/Rs\.\d/).first()).toBeVisible();
      return offer;
    },
  },
  {
    name: 'the number dialog',
    open: async (page) => {
      await openHome(page);
      await openMenuEntry(page, 'Register');
      await page.locator('#registerModel').getByRole('button', { name: 'Subscribe Now' }).click();
      // Returned without waiting for it to open; the test does that itself for every scope that is
      // a dialog.
      return page.locator('#enterMSISDNHeader');
    },
  },
  {
    name: 'the PIN dialog',
    open: async (page) => {
      await openHome(page);
      await openMenuEntry(page, 'Register');
      await page.locator('#registerModel').getByRole('button', { name: 'Subscribe Now' }).click();
      const number = page.locator('#enterMSISDNHeader');
      // A number field has the role `spinbutton`, which is why it is not looked up as a text box.
      // The PIN dialog comes only after a number has been submitted, so this way passes through
      // both earlier dialogs.
      await number.getByRole('spinbutton', { name: 'Mobile number' }).fill('771234567');
      await number.getByRole('button', { name: 'Submit' }).click();
      const pin = page.locator('#otpModelHeader');
      await expect(pin.getByText('Enter verification code.')).toBeVisible();
      return pin;
    },
  },
  {
    name: 'the account dialog',
    open: async (page, request) => {
      // The stored reader and the subscribed status are both set up before the home screen is
      // opened, so the app starts with them.
      await storeReader(page);
      await setReaderStatus(request, 'SUBSCRIBED');
      await openHome(page);
      const entry = page.getByRole('navigation', { name: 'footer' }).getByRole('button', {
        name: 'My Account',
      });
      await entry.click();
      return page.locator('#myAccountModelfooter');
    },
  },
];

test.describe('with the text at 200 % on a phone 360 pixels wide', () => {
  test.use({ viewport: PORTRAIT });

  for (const screen of SCREENS) {
    test(`${screen.name} cuts no text, lays none over another and does not scroll sideways`, async ({
      page,
      request,
    }, testInfo) => {
      // Must come before `open`, because the script it adds takes effect only from the next
      // navigation on.
      await largeText(page);
      const scope = await screen.open(page, request);
      // Asked of the element itself, so an entry in the table need not say whether it leads to a
      // dialog.
      const isDialog = await scope.evaluate((el) => el instanceof HTMLDialogElement);
      if (isDialog) await expect(scope).toBeVisible();
      // The app's own text follows the doubled size.
      expect(await page.evaluate(() => getComputedStyle(document.documentElement).fontSize)).toBe(
        '32px',
      );
      expect(await layoutFaults(scope)).toEqual([]);
      if (isDialog) await expectControlsReachable(scope);
      if (screen.shot) await screenshot(page, testInfo, `large-text-${screen.shot}`);
    });
  }
});

test.describe('inside a shell of version 2.5 with the font scale at 2', () => {
  test.use({ viewport: PORTRAIT });

  test('the home screen and the article take the larger text and lay it out whole', async ({
    page,
  }) => {
    // `largeText` is not used here: the 32 pixels expected below have to come from the font scale
    // given to the shell.
    await openInShell(page, '2.5', { fontScale: 2 });
    await expectSplashGone(page);
    expect(await page.evaluate(() => getComputedStyle(document.documentElement).fontSize)).toBe(
      '32px',
    );
    await expectPicturesLoaded(homeCategories(page).locator('img'));
    expect(await layoutFaults(page.locator('body'))).toEqual([]);

    // A new navigation in the same page, so the article is laid out from a fresh load and not from
    // a change of screen within the app.
    await page.goto(ARTICLE);
    await expectSplashGone(page);
    await expect(
      page.getByRole('article').getByRole('heading', { name: SAMPLE.sunrise.title }),
    ).toBeVisible();
    expect(await layoutFaults(page.locator('body'))).toEqual([]);
  });
});

/** How much of the screen's height the fixed header and footer leave to the content. */
async function contentShare(page: Page): Promise<number> {
  const header = (await page.locator('app-header .bar').boundingBox())!;
  const footer = (await page.getByRole('contentinfo').boundingBox())!;
  // The free height runs from the header's lower edge to the footer's upper edge. With a header
  // ending at 56 and a footer starting at 304 on a screen 360 high, that is 248 / 360, about 0.69.
  return (footer.y - (header.y + header.height)) / page.viewportSize()!.height;
}

/** The first paragraph of the article's body shows at least one whole line above the footer. */
async function expectFirstParagraphInView(page: Page): Promise<void> {
  const footer = (await page.getByRole('contentinfo').boundingBox())!;
  const header = (await page.locator('app-header .bar').boundingBox())!;
  const line = await page
    .getByRole('article')
    .locator('.desc')
    .evaluate((desc) => {
      const range = document.createRange();
      range.selectNodeContents(desc);
      // The first rectangle with an area is the first visible line; empty ones, which carry no
      // text, are passed over.
      const first = [...range.getClientRects()].find((r) => r.width > 0 && r.height > 0)!;
      return { top: first.top, bottom: first.bottom };
    });
  expect(line.top).toBeGreaterThanOrEqual(header.y + header.height);
  expect(line.bottom).toBeLessThanOrEqual(footer.y);
}

// The same tests run in both surroundings; `open` below hides how a page is reached in each, and
// they differ in nothing else but the screenshots, taken in the browser alone.
for (const where of ['a browser', 'a shell of version 2.5'] as const) {
  test.describe(`a phone on its side, in ${where}`, () => {
    test.use({ viewport: LANDSCAPE });

    const open = async (page: Page, path: string) => {
      if (where === 'a browser') await page.goto(path);
      else await openInShell(page, '2.5', {}, path);
      await expectSplashGone(page);
    };

    test('the home screen leaves most of the height to tiles with readable labels', async ({
      page,
    }, testInfo) => {
      await open(page, '/');
      await expectPicturesLoaded(homeCategories(page).locator('img'));
      // On a screen 360 high, 0.6 leaves at least 216 pixels between header and footer.
      expect(await contentShare(page)).toBeGreaterThanOrEqual(0.6);
      const tile = homeCategories(page).getByRole('button').first();
      const picture = (await tile.locator('img').boundingBox())!;
      expect(picture.height).toBeGreaterThanOrEqual(100);
      expect(await layoutFaults(page.locator('body'))).toEqual([]);
      if (where === 'a browser') await screenshot(page, testInfo, 'landscape-home');
    });

    test('the article opens with its gallery, its controls and its first paragraph in view', async ({
      page,
    }, testInfo) => {
      await open(page, ARTICLE);
      const gallery = page.getByRole('region', { name: 'Pictures and videos' });
      await expect(gallery.getByText('1 / 4')).toBeVisible();
      expect(await contentShare(page)).toBeGreaterThanOrEqual(0.6);
      const footer = (await page.getByRole('contentinfo').boundingBox())!;
      for (const name of ['Previous', 'Next']) {
        // The boxes are compared with the footer's upper edge, not the screen's, because a control
        // behind the fixed footer could not be tapped.
        const box = (await gallery.getByRole('button', { name }).boundingBox())!;
        expect(box.y + box.height, name).toBeLessThanOrEqual(footer.y);
      }
      await expectFirstParagraphInView(page);
      expect(await layoutFaults(page.locator('body'))).toEqual([]);
      if (where === 'a browser') await screenshot(page, testInfo, 'landscape-article');
    });
  });
}

test.describe('a phone on its side, in a browser', () => {
  test.use({ viewport: LANDSCAPE });

  test('the conversation and a dialog fit the shorter screen', async ({
    page,
    request,
  }, testInfo) => {
    const reader = await openArticleFromHome(page, SUNRISE);
    await answerAsCreator(request, reader.id, SUNRISE.id, 'The north pier, from five.');
    await page.getByRole('button', { name: 'Send a Message' }).click();
    // Only the creator has written in this conversation, so a single message is expected; waiting
    // for it also keeps the measurements from running on an empty screen.
    await expect(page.locator('article-message')).toHaveCount(1);
    expect(await contentShare(page)).toBeGreaterThanOrEqual(0.6);
    const box = (await page.getByRole('textbox', { name: 'Message' }).boundingBox())!;
    const footer = (await page.getByRole('contentinfo').boundingBox())!;
    expect(box.y + box.height).toBeLessThanOrEqual(footer.y);
    expect(await layoutFaults(page.locator('body'))).toEqual([]);
    await screenshot(page, testInfo, 'landscape-conversation');

    await openMenuEntry(page, 'Register');
    const offer = page.locator('#registerModel');
    // Waits for the button, so the offer is open and has its controls before `layoutFaults` and
    // `expectControlsReachable` read it.
    await expect(offer.getByRole('button', { name: 'Subscribe Now' })).toBeVisible();
    expect(await layoutFaults(offer)).toEqual([]);
    await expectControlsReachable(offer);
    await screenshot(page, testInfo, 'landscape-dialog');
  });
});

test.describe('with reduced motion', () => {
  // The context reports the preference through the media query `prefers-reduced-motion`, so the
  // app's own style rules are what is tested.
  test.use({ viewport: PORTRAIT, contextOptions: { reducedMotion: 'reduce' } });

  /** Every element of the page that animates or has a transition, by its tag and classes. */
  const moving = (page: Page) =>
    page.evaluate(() =>
      [...document.querySelectorAll('*')]
        .filter((el) => {
          // The computed duration is a list with one value for each transition, such as "0s,
          // 0.2s". `parseFloat` drops the unit, and one value above 0 is enough for the element to
          // count.
          const s = getComputedStyle(el);
          return (
            s.animationName !== 'none' ||
            s.transitionDuration.split(',').some((d) => parseFloat(d) > 0)
          );
        })
        .map((el) => `${el.tagName.toLowerCase()}.${[...el.classList].join('.')}`),
    );

  test('the install icon, the side navigation and the article title stand still', async ({
    page,
  }) => {
    await openHome(page);
    // The browser's install offer, as Chromium raises it for an installable page.
    await page.evaluate(() => {
      // A plain event is given the two members that a real offer carries, `prompt` and
      // `userChoice`. It is cancelable so that a handler's `preventDefault` takes effect.
      const offer = Object.assign(new Event('beforeinstallprompt', { cancelable: true }), {
        prompt: async () => {},
        userChoice: Promise.resolve({ outcome: 'dismissed', platform: 'web' }),
      });
      dispatchEvent(offer);
    });
    await expect(page.getByRole('button', { name: 'Install' })).toBeVisible();
    expect(await moving(page)).toEqual([]);

    // The side navigation is at its full height in the frame after the tap.
    await page.getByRole('button', { name: 'Menu', exact: true }).click();
    expect(
      await menu(page).evaluate(async (nav) => {
        // Clicks and frames are quick, so a navigation still growing would show here as a height
        // below 740 or as a running animation in the last number.
        await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
        return [nav.getBoundingClientRect().height, innerHeight, document.getAnimations().length];
      }),
    ).toEqual([PORTRAIT.height, PORTRAIT.height, 0]);
    await menu(page).getByRole('button', { name: 'Close menu' }).click();

    await openArticle(page);
    const title = page.getByRole('heading', { level: 1 });
    await expect(title).toHaveText(SAMPLE.sunrise.title);
    expect(await moving(page)).toEqual([]);
    // The title's start stands at the start of its box, the rest cut with an ellipsis.
    const where = await title.evaluate((h1) => {
      const text = h1.querySelector('span')!;
      const range = document.createRange();
      range.selectNodeContents(text);
      // The first rectangle of the text shows where its beginning lies, even when the rest is cut
      // off.
      const start = range.getClientRects()[0];
      const box = h1.getBoundingClientRect();
      return {
        startsInside: start.left >= box.left - 1 && start.left < box.right,
        ellipsis: getComputedStyle(text).textOverflow,
      };
    });
    expect(where).toEqual({ startsInside: true, ellipsis: 'ellipsis' });
  });

  test('held sideways, a title that fits the bar stands whole', async ({ page }) => {
    // Set before the article is opened, so the title is laid out for the wide bar from the start
    // and not after a change of size.
    await page.setViewportSize(LANDSCAPE);
    await openArticle(page);
    const title = page.getByRole('heading', { level: 1 });
    expect(
      await title.evaluate((h1) => {
        // The range measures the text itself, which can be wider than the heading's box; comparing
        // the box alone would not show a cut title.
        const range = document.createRange();
        range.selectNodeContents(h1);
        const text = range.getBoundingClientRect();
        const box = h1.getBoundingClientRect();
        return text.left >= box.left && text.right <= box.right;
      }),
    ).toBe(true);
  });

  test('the gallery changes slides at once', async ({ page }) => {
    await openArticle(page);
    const gallery = page.getByRole('region', { name: 'Pictures and videos' });
    await expectPicturesLoaded(gallery.locator('.slide img').first());
    for (const [button, n] of [
      ['Next', 2],
      ['Next', 3],
      ['Previous', 2],
    ] as const) {
      // Where the chosen slide stands one frame after the tap, against the gallery's frame.
      const offset = await gallery.evaluate(
        async (section, [button, n]) => {
          // Clicked inside the page so that nothing but the two frames lies between the tap and
          // the measurement. A click sent from the test would add time in which a sliding movement
          // could finish unseen.
          section.querySelector<HTMLButtonElement>(`button[aria-label="${button}"]`)!.click();
          await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
          const frame = section.querySelector('.viewport')!.getBoundingClientRect();
          // `n` counts from 1 and the list of slides from 0. An offset of 0 means that the chosen
          // slide already stands at the frame's left edge.
          const slide = section.querySelectorAll('.slide')[n - 1].getBoundingClientRect();
          return Math.round(slide.left - frame.left);
        },
        [button, n] as const,
      );
      expect(offset, `${button} to ${n}`).toBe(0);
      await expect(gallery.getByText(`${n} / 4`)).toBeVisible();
    }
    await gallery.getByRole('button', { name: 'Play slide show' }).click();
    // Checked again with the slide show running, since playing could bring in movement that the
    // resting page does not have.
    expect(await moving(page)).toEqual([]);
  });
});
