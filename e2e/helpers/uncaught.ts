import type { Page } from '@playwright/test';

/**
 * Collects what the page did not handle: exceptions, unhandled rejections, and errors handed to
 * Angular's ErrorHandler (logged as console.error('ERROR', …)). The test fixture watches each
 * test's page with it; a test that opens pages itself watches them the same way.
 */
export async function watchUncaught(page: Page): Promise<string[]> {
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
  return uncaught;
}
