import { type APIRequestContext, type Page, expect } from '@playwright/test';

import { API_URL, APP_CONFIG } from '../ports';

/** A reader's stored number and device, as the app keeps them between starts. */
export const READER = { msisdn: '94771234567', uuId: 'WEB_2024-5-1_9:30:0_4821937465' };

/** Stores the reader's number and device in the page before the app starts. */
export async function storeReader(page: Page): Promise<void> {
  await page.addInitScript(
    ({ appId, msisdn, uuId }) => {
      localStorage.setItem(`${appId}msisdn`, msisdn);
      localStorage.setItem('UUID', uuId);
    },
    { appId: APP_CONFIG.appId, ...READER },
  );
}

/** Sets the reader's subscription status in the back-end. */
export async function setReaderStatus(
  request: APIRequestContext,
  subscriptionStatus: 'SUBSCRIBED' | 'UNSUBSCRIBED',
): Promise<void> {
  const res = await request.post(`${API_URL}/__test/subscription-status`, {
    data: { appId: APP_CONFIG.appId, ...READER, subscriptionStatus },
  });
  expect(res.ok()).toBe(true);
}

/**
 * Collects every script dialog (alert, confirm, prompt) the page opens; publisher markup must
 * never open one. The caller expects the list to stay empty.
 */
export function collectScriptDialogs(page: Page): string[] {
  const opened: string[] = [];
  page.on('dialog', async (dialog) => {
    opened.push(`${dialog.type()}: ${dialog.message()}`);
    await dialog.dismiss();
  });
  return opened;
}
