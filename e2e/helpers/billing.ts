import { type APIRequestContext, expect } from '@playwright/test';

import { API_URL, APP_CONFIG } from '../ports';

/** How the back-end's simulated operator behaves; a reset brings back its defaults. */
export interface BillingSettings {
  activationDelayMs?: number;
  unsubscriptionDelayMs?: number;
  neverActivate?: boolean;
  neverUnsubscribe?: boolean;
  pollErrorMessage?: string | null;
  pinRequestLimit?: number;
  pinRequestWindowMs?: number;
  devicePinRequestLimit?: number;
  devicePinRequestWindowMs?: number;
}

export async function setBilling(
  request: APIRequestContext,
  settings: BillingSettings,
): Promise<void> {
  const res = await request.post(`${API_URL}/__test/billing-settings`, { data: settings });
  expect(res.ok()).toBe(true);
}

/** The texts of the SMS that the back-end "sent" to `msisdn`, oldest first. */
export async function smsTo(request: APIRequestContext, msisdn: string): Promise<string[]> {
  const res = await request.get(`${API_URL}/__shell/outbox?channel=sms&address=${msisdn}`);
  expect(res.ok()).toBe(true);
  return ((await res.json()) as { messages: { body: string }[] }).messages.map((m) => m.body);
}

/** Waits for the PIN SMS number `count` (1 for the first) to `msisdn` and gives its six digits. */
export async function pinSentTo(
  request: APIRequestContext,
  msisdn: string,
  count = 1,
): Promise<string> {
  let texts: string[] = [];
  await expect
    .poll(async () => (texts = await smsTo(request, msisdn)).length, { timeout: 10_000 })
    .toBeGreaterThanOrEqual(count);
  const pin = /\b([0-9]{6})\b/.exec(texts[count - 1])?.[1];
  if (!pin) throw new Error(`No six-digit PIN in "${texts[count - 1]}"`);
  return pin;
}

/** Brings the next renewal of a subscribed number forward to now. */
export async function makeRenewalDue(request: APIRequestContext, msisdn: string): Promise<void> {
  const res = await request.post(`${API_URL}/__test/subscription-due`, {
    data: { appId: APP_CONFIG.appId, msisdn },
  });
  expect(res.ok()).toBe(true);
}

export interface Charge {
  msisdn: string;
  amount: number;
  interval: string;
  chargedAt: string;
}

export async function charges(request: APIRequestContext): Promise<Charge[]> {
  const res = await request.get(`${API_URL}/__test/billing/charges?appId=${APP_CONFIG.appId}`);
  expect(res.ok()).toBe(true);
  return ((await res.json()) as { charges: Charge[] }).charges;
}
