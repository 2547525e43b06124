import { test as base, expect } from '@playwright/test';

import { API_URL } from './ports';

/**
 * Every test fails on an uncaught error in the page: an exception, an unhandled rejection, or an
 * error handed to Angular's ErrorHandler, which only logs it as console.error('ERROR', …).
 * Expected log lines such as "getPushMessages failed: …" are not uncaught errors.
 */
export const test = base.extend<{ uncaught: string[]; freshBackEnd: void }>({
  // Every test starts from the seeded back-end.
  freshBackEnd: [
    async ({ request }, use) => {
      const reset = await request.post(`${API_URL}/__test/reset`);
      expect(reset.ok()).toBe(true);
      await use();
    },
    { auto: true },
  ],
  uncaught: [
    async ({ page }, use) => {
      const uncaught: string[] = [];
      page.on('pageerror', (error) => uncaught.push(`page error: ${error.message}`));
      page.on('console', async (msg) => {
        if (msg.type() !== 'error') return;
        const [first, ...rest] = msg.args();
        if (first && (await first.jsonValue().catch(() => undefined)) === 'ERROR') {
          uncaught.push(`ErrorHandler: ${rest.map((a) => a.toString()).join(' ') || msg.text()}`);
        }
      });
      await page.addInitScript(() => {
        window.addEventListener('unhandledrejection', (event) =>
          console.error('ERROR', `unhandled rejection: ${String(event.reason)}`),
        );
      });
      await use(uncaught);
      expect(uncaught, 'uncaught errors in the page').toEqual([]);
    },
    { auto: true },
  ],
});

export { expect };
