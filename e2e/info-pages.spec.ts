import { readFileSync } from 'node:fs';

import { expect, test } from './fixtures';
import { collectScriptDialogs } from './helpers/reader';
import { type PublisherTexts, setPublisherTexts } from './helpers/xss';

/** The about and policies texts with a script, handlers and script links among the markup. */
const HOSTILE = JSON.parse(
  readFileSync('e2e/fixtures/hostile-info-pages.json', 'utf8'),
) as Required<Pick<PublisherTexts, 'aboutUs' | 'policies'>>;

test('the footer ends search mode and routes to the policies and the contact page', async ({
  page,
}) => {
  await page.goto('/');
  const footer = page.getByRole('navigation', { name: 'footer' });
  await expect(footer.getByRole('button')).toHaveCount(3);
  const box = page.getByRole('searchbox', { name: 'Search articles' });

  for (const { button, url, title } of [
    { button: 'Policies', url: /\/policies$/, title: 'Policies' },
    { button: 'Contact', url: /\/contact$/, title: 'Contact Us' },
  ]) {
    // Search mode is opened afresh in each round, because the footer click of the round before has
    // hidden the box. The second round therefore starts from the policies page, not from home.
    await page.getByRole('button', { name: 'Search' }).click();
    await box.fill('rain');
    await footer.getByRole('button', { name: button }).click();
    await expect(page).toHaveURL(url);
    await expect(box).toBeHidden();
    await expect(page.getByRole('heading', { level: 1 })).toHaveText(title);
  }
  await footer.getByRole('button', { name: 'Home' }).click();
  await expect(page).toHaveURL(/\/$/);
});

test('the policies page shows its sections, with the default terms, and runs no markup', async ({
  page,
  request,
}) => {
  await setPublisherTexts(request, { policies: HOSTILE.policies });
  const dialogs = collectScriptDialogs(page);
  await page.goto('/policies');
  const main = page.getByRole('main');
  await expect(main.getByRole('heading', { level: 2 })).toHaveText([
    'Privacy Policy',
    'Terms and Conditions',
    'Pellumar Terms and Conditions',
  ]);
  await expect(main).toContainText('These terms apply to every app');
  await expect(main.locator('strong', { hasText: 'only what it needs' })).toBeVisible();
  await expect(main.getByRole('link', { name: 'full privacy notice' })).toHaveAttribute(
    'href',
    'https://www.lumarix.example/privacy',
  );
  await expect(main.locator('script, [onclick], [onerror]')).toHaveCount(0);
  await expect(main.locator('a[href^="javascript:"]')).toHaveCount(0);
  expect(await page.title()).not.toBe('terms script ran');

  // The link whose handler was removed does nothing but follow its "#".
  await main.getByRole('link', { name: 'Manage cookies' }).click();
  expect(dialogs).toEqual([]);
});

test('the about page shows its formatted text and open hours, and runs no markup', async ({
  page,
  request,
}) => {
  await setPublisherTexts(request, { aboutUs: HOSTILE.aboutUs });
  const dialogs = collectScriptDialogs(page);
  await page.goto('/aboutus');
  const main = page.getByRole('main');
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('About Us');
  await expect(main.getByRole('heading', { name: 'About Lumarix' })).toBeVisible();
  await expect(main.getByRole('link', { name: 'masthead page' })).toBeVisible();
  await expect(main.getByText(/^Weekdays : /)).toHaveText('Weekdays : 9.30 to 17.0');
  await expect(main.getByText(/^Saturday : /)).toHaveText('Saturday : 10.0 to 14.30');
  await expect(main.getByText(/^Sunday : /)).toHaveText('Sunday : we are closed');
  // A phone-sized screen does not show the page's picture.
  await expect(main.locator('img.about-picture')).toHaveCount(0);
  // The broken picture in the text would have run its handler by now.
  await expect
    .poll(() =>
      main
        .locator('img[src="missing-picture.png"]')
        .evaluate((img: HTMLImageElement) => img.complete),
    )
    .toBe(true);
  await expect(main.locator('script, [onerror]')).toHaveCount(0);
  await expect(page.locator('body')).not.toHaveText('about script ran');
  expect(dialogs).toEqual([]);
});

test('the sample about and policies pages hold no hostile markup: nothing they ask for fails', async ({
  page,
}) => {
  const failed: string[] = [];
  page.on('response', (r) => {
    if (r.status() >= 400) failed.push(`${r.status()} ${r.url()}`);
  });
  const dialogs = collectScriptDialogs(page);

  for (const { path, shown } of [
    { path: '/aboutus', shown: 'masthead page' },
    { path: '/policies', shown: 'full privacy notice' },
  ]) {
    await page.goto(path);
    const main = page.getByRole('main');
    await expect(main.getByRole('link', { name: shown })).toBeVisible();
  }
  expect(failed).toEqual([]);
  expect(dialogs).toEqual([]);
});

test('the contact page shows its rows and its social links', async ({ page }) => {
  await page.goto('/contact');
  const main = page.getByRole('main');
  await expect(main.getByRole('heading', { name: 'Contact Info:' })).toBeVisible();
  await expect(main.locator('.row b')).toHaveText(['Address:', 'Phone:', 'Email:', 'WebSite:']);
  await expect(main).toContainText('12 Harbour Lane, Port Vellin 00300');
  await expect(main).toContainText('+94 11 234 5678');
  await expect(main.getByRole('link', { name: 'editors@lumarix.example' })).toHaveAttribute(
    'href',
    'mailto:editors@lumarix.example',
  );

  // The pattern needs only the start of the link's name, while the full address is checked on its
  // href.
  const site = main.getByRole('link', { name: /^https:\/\/www\.lumarix\.example\/help-centre/ });
  await expect(site).toHaveAttribute('target', '_blank');
  await expect(site).toHaveAttribute(
    'href',
    'https://www.lumarix.example/help-centre/contact-the-editorial-team-and-reader-services?from=app&section=contact-us',
  );
  // Cut on one line with an ellipsis.
  expect(
    await site.evaluate((a) => [a.scrollWidth > a.clientWidth, getComputedStyle(a).textOverflow]),
  ).toEqual([true, 'ellipsis']);

  const social = main.locator('.social a');
  await expect(social).toHaveCount(4);
  // evaluateAll reads the links at once without waiting, so the retrying count above must come
  // first. The labels are compared in page order.
  expect(
    await social.evaluateAll((links) => links.map((a) => a.getAttribute('aria-label'))),
  ).toEqual(['Twitter', 'Facebook', 'Instagram', 'LinkedIn']);
  await expect(main.getByRole('link', { name: 'Facebook' })).toHaveAttribute(
    'href',
    'https://www.facebook.com/lumarixmag',
  );
  // all() does not wait either. The count of four already checked keeps this loop from passing
  // over an empty list.
  for (const link of await social.all()) await expect(link).toHaveAttribute('target', '_blank');
});
