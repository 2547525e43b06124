import {
  type APIRequestContext,
  type ConsoleMessage,
  test as base,
  expect,
} from '@playwright/test';

import { watchUncaught } from './helpers/uncaught';
import { READER } from './helpers/reader';
import { API_URL } from './ports';

/**
 * What a check found in a test, and which of it the test expected. A test that provokes a finding
 * on purpose takes it with `expectFound`, which fails unless it was found.
 */
export class Findings {
  private readonly found: string[] = [];
  private readonly expected: RegExp[] = [];

  constructor(private readonly allowed: readonly RegExp[] = []) {}

  add(finding: string): void {
    this.found.push(finding);
  }

  /** Sets what was found, for a check that looks at the whole test again. */
  reset(findings: string[]): void {
    this.found.splice(0, this.found.length, ...findings);
  }

  all(): readonly string[] {
    return this.found;
  }

  /** Marks the findings that match as expected; fails when none does. */
  expectFound(pattern: RegExp): void {
    expect(
      this.found.filter((f) => pattern.test(f)),
      `a finding matching ${pattern}`,
    ).not.toEqual([]);
    this.expected.push(pattern);
  }

  unexpected(): string[] {
    const taken = [...this.allowed, ...this.expected];
    return this.found.filter((f) => !taken.some((pattern) => pattern.test(f)));
  }
}

/** Browser console texts of a blocked action under the page's Content-Security-Policy. */
const POLICY_CONSOLE_TEXT =
  /Content Security Policy|Trusted ?Type|requires 'Trusted(?:HTML|Script|ScriptURL)' assignment/i;
/**
 * Chromium reports an event handler attribute as blocked as soon as markup holding one is
 * parsed, also into a document that is not the page (Angular's sanitiser parses publisher markup
 * that way, then drops the handler). The console line cannot tell the two apart; the violation
 * event can: it targets the element when the handler sits in the page, the document otherwise.
 */
const HANDLER_CONSOLE_TEXT = /Executing inline event handler/;

/** A signed token (a JWT): three base64url parts, the first an encoded JSON object. */
const SIGNED_TOKEN = /eyJ[\w-]{5,}\.[\w-]{5,}\.[\w-]*/;
/** A six-digit PIN named as such ("PIN is 123456", `"pin": "123456"`, "pin=123456"). */
const NAMED_PIN = /\bpin\b\W{0,12}(?<!\d)\d{6}(?!\d)/i;

/** The whole console line: its text, and records among its arguments as JSON. */
async function consoleLine(msg: ConsoleMessage): Promise<string> {
  const records = await Promise.all(
    msg.args().map(async (arg) => {
      const value: unknown = await arg.jsonValue().catch(() => undefined);
      return value !== null && typeof value === 'object' ? JSON.stringify(value) : '';
    }),
  );
  return [msg.text(), ...records.filter(Boolean)].join(' ');
}

/** Every digit run in a text that stands alone (no digit right before or after). */
const standsAlone = (digits: string) => new RegExp(`(?<!\\d)${digits}(?!\\d)`);

/**
 * What must not reach a log line in this test: the test readers' numbers and what the back-end
 * has seen since the test's reset (numbers that asked for a PIN or subscribed, the PINs sent).
 */
async function secretsOfTheTest(request: APIRequestContext): Promise<Map<string, RegExp>> {
  const secrets = new Map<string, RegExp>();
  const addNumber = (msisdn: string) => {
    secrets.set(`the mobile number ${msisdn}`, standsAlone(msisdn));
    // The same number as typed, without the country code.
    const national = msisdn.slice(-9);
    secrets.set(
      `the mobile number ${msisdn} (as typed)`,
      new RegExp(`(?<!\\d)0?${national}(?!\\d)`),
    );
  };
  addNumber(READER.msisdn);
  const outbox = await request.get(`${API_URL}/__shell/outbox?channel=sms`);
  if (outbox.ok()) {
    const { messages } = (await outbox.json()) as { messages: { address: string; body: string }[] };
    for (const { address, body } of messages) {
      if (/^\+?\d{9,15}$/.test(address)) addNumber(address.replace(/^\+/, ''));
      for (const [pin] of body.matchAll(/(?<!\d)\d{6}(?!\d)/g)) {
        secrets.set(`the PIN ${pin}`, standsAlone(pin));
      }
    }
  }
  const subscriptions = await request.get(`${API_URL}/console/api/subscriptions`);
  if (subscriptions.ok()) {
    for (const [, msisdn] of (await subscriptions.text()).matchAll(/"msisdn":"(\d{9,15})"/g)) {
      addNumber(msisdn);
    }
  }
  return secrets;
}

/** The page's console lines so far, looked through for what must not be logged. */
export class SecretScan extends Findings {
  constructor(
    private readonly request: APIRequestContext,
    private readonly lines: Promise<string>[],
  ) {
    super();
  }

  async scan(): Promise<void> {
    const secrets = await secretsOfTheTest(this.request);
    const found: string[] = [];
    for (const line of await Promise.all(this.lines)) {
      if (SIGNED_TOKEN.test(line)) found.push(`a signed token in: ${line}`);
      if (NAMED_PIN.test(line)) found.push(`a PIN in: ${line}`);
      for (const [name, pattern] of secrets) {
        if (pattern.test(line)) found.push(`${name} in: ${line}`);
      }
    }
    this.reset(found);
  }
}

/**
 * Every test fails on:
 * - an uncaught error in the page: an exception, an unhandled rejection, or an error handed to
 *   Angular's ErrorHandler, which only logs it as console.error('ERROR', …). Expected log lines
 *   such as "getPushMessages failed: …" are not uncaught errors;
 * - a Content-Security-Policy or Trusted Types violation in any frame of the page, seen as the
 *   document's `securitypolicyviolation` event or as the browser's console report (a blocked
 *   event handler only where it sits in the page). A test that provokes some on purpose names
 *   them with `test.use({ allowedViolations: [/…/] })`;
 * - a console line (any frame) that carries a signed token, a PIN or a test reader's full
 *   mobile number.
 */
export const test = base.extend<{
  uncaught: string[];
  freshBackEnd: void;
  allowedViolations: RegExp[];
  policyViolations: Findings;
  consoleSecrets: SecretScan;
}>({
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
      const uncaught = await watchUncaught(page);
      await use(uncaught);
      expect(uncaught, 'uncaught errors in the page').toEqual([]);
    },
    { auto: true },
  ],
  allowedViolations: [[], { option: true }],
  policyViolations: [
    async ({ page, allowedViolations }, use) => {
      const violations = new Findings(allowedViolations);
      await page.exposeBinding(
        '__policyViolation',
        ({ frame }, report: Record<string, unknown>) => {
          if (report.directive === 'script-src-attr' && !report.onElement) return;
          violations.add(`${report.directive} blocked ${report.blocked} (${frame.url()})`);
        },
      );
      // Init scripts run in every frame, before the frame's own scripts.
      await page.addInitScript(() => {
        document.addEventListener(
          'securitypolicyviolation',
          (event) => {
            const report = (window as unknown as { __policyViolation?: (r: unknown) => void })
              .__policyViolation;
            report?.({
              directive: event.effectiveDirective,
              blocked: `${event.blockedURI || 'inline'}${event.sample ? ` "${event.sample}"` : ''}`,
              onElement: event.target instanceof Element,
            });
          },
          true,
        );
      });
      page.on('console', (msg) => {
        if (msg.type() === 'error' || msg.type() === 'warning') {
          const text = msg.text();
          if (POLICY_CONSOLE_TEXT.test(text) && !HANDLER_CONSOLE_TEXT.test(text)) {
            violations.add(`console: ${text}`);
          }
        }
      });
      await use(violations);
      expect(violations.unexpected(), 'CSP or Trusted Types violations').toEqual([]);
    },
    { auto: true },
  ],
  consoleSecrets: [
    async ({ page, request }, use) => {
      const lines: Promise<string>[] = [];
      page.on('console', (msg) => lines.push(consoleLine(msg)));
      const scan = new SecretScan(request, lines);
      await use(scan);
      await scan.scan();
      expect(scan.unexpected(), 'console lines with a token, PIN or mobile number').toEqual([]);
    },
    { auto: true },
  ],
});

export { expect };
