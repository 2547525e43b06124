/*
 * Turns plain records into the HTML of the console's pages, and neither reads the store nor sends
 * anything. Section builders shape their data into a `ConsoleSection`, and `renderConsolePage`
 * sets the sections into one document whose contents link to them by id. Values go through the
 * `html` tag, while finished markup travels as `Html`, so a builder can nest the result of
 * another. The ids "as-of" and "sections" and the interval on the body are looked up by the
 * refresh script, so a change to them here must be made there too.
 */
import type { OutboxMessage } from '../store/shell-outbox.js';
import type { SubscriptionOverview } from '../store/subscription.js';
import { Html, html } from './html.js';
import { REFRESH_SCRIPT_PATH } from './refresh-script.js';

/**
 * Goes into both the body attribute that the refresh script reads and the sentence the reader
 * sees, so the two agree. The script has its own fallback of 5 for a missing or unreadable
 * attribute, which does not follow this value.
 */
export const REFRESH_SECONDS = 5;

/** One part of the console page, listed in its contents. */
export interface ConsoleSection {
  /**
   * Serves as the element's id and as the "#id" target in the contents, so it must be unique on
   * the page and differ from "as-of" and "sections".
   */
  id: string;
  title: string;
  body: Html;
}

/**
 * The JSON route for subscriptions returns this shape as it is, so renaming a field changes that
 * answer as well as the table.
 */
export interface AppSubscriptions {
  appId: string;
  appName: string;
  subscriptions: SubscriptionOverview[];
}

/**
 * Put into the page as raw `Html`, so it must stay fixed text: a value from the store spliced in
 * here would bypass the tag's escaping.
 */
const STYLE = `
body { font: 14px/1.4 system-ui, sans-serif; margin: 1rem 2rem; color: #222; }
h1 { font-size: 1.4rem; margin-bottom: 0.2rem; }
h2 { font-size: 1.15rem; margin-top: 2rem; border-bottom: 1px solid #ccc; }
h3 { font-size: 1rem; margin-bottom: 0.3rem; }
table { border-collapse: collapse; width: 100%; margin-bottom: 1rem; }
th, td { text-align: left; vertical-align: top; padding: 0.3rem 0.6rem; border-bottom: 1px solid #eee; }
th { background: #f4f4f4; }
td.text { white-space: pre-wrap; font-family: ui-monospace, monospace; }
ul { margin: 0; padding-left: 1rem; }
.muted { color: #595959; }
.text { white-space: pre-wrap; }
h4 { font-size: 0.95rem; margin: 1rem 0 0.3rem; }
form { display: flex; flex-wrap: wrap; gap: 0.3rem 0.6rem; align-items: center; margin: 0.4rem 0 1rem; }
form textarea { flex: 1 1 20rem; font: inherit; }
.comment { border-left: 3px solid #ddd; padding-left: 0.6rem; margin-bottom: 0.8rem; }
.comment p { margin: 0.2rem 0; }
`;

/** A stored time as the console shows it: "2026-12-23 10:00:00.000 UTC". */
export const when = (iso: string | null) =>
  iso === null ? null : iso.replace('T', ' ').replace('Z', ' UTC');

export interface PageOptions {
  /** The page's title beside "Publisher console". */
  title?: string;
  /**
   * Whether the page keeps its sections up to date by itself; a page with forms does not, or it
   * would throw away what is being typed.
   */
  refresh?: boolean;
  /** Links shown above the contents. */
  links?: { href: string; text: string }[];
}

/** The whole page: a heading, the contents and the sections in the order given. */
export function renderConsolePage(
  sections: ConsoleSection[],
  now: Date,
  { title, refresh = true, links = [] }: PageOptions = {},
): Html {
  // An empty title counts as none. With "notifications" both the tab and the h1 read "Publisher
  // console: notifications".
  const heading = title ? `Publisher console: ${title}` : 'Publisher console';
  // The script tag and the body's interval appear together or not at all. A refresh replaces the
  // children of "as-of" and "sections"; the nav lies outside both, so its links stay as first
  // loaded.
  return html`<!doctype html>
    <html lang="en">
      <head>
        <meta charset="utf-8" />
        <meta name="viewport" content="width=device-width, initial-scale=1" />
        ${refresh ? html`<script src="${REFRESH_SCRIPT_PATH}" defer></script>` : null}
        <title>${heading}</title>
        <style>
          ${new Html(STYLE)}
        </style>
      </head>
      <body${refresh ? html` data-refresh-seconds="${REFRESH_SECONDS}"` : null}>
        <header>
          <h1>${heading}</h1>
          <p id="as-of" class="muted">
            The reference back-end as of
            ${when(now.toISOString())}${
              refresh ? html`; this page updates every ${REFRESH_SECONDS} seconds` : null
            }.
          </p>
          <nav>
            <ul>
              ${links.map((l) => html`<li><a href="${l.href}">${l.text}</a></li>`)}
              ${sections.map((s) => html`<li><a href="#${s.id}">${s.title}</a></li>`)}
            </ul>
          </nav>
        </header>
        <main id="sections">
          ${sections.map(
            (s) =>
              html`<section id="${s.id}">
                <h2>${s.title}</h2>
                ${s.body}
              </section> `,
          )}
        </main>
      </body>
    </html> `;
}

/**
 * A change without a due time shows when it was asked for instead, as "STATUS, never (asked ...)".
 * With one it reads, for example, "SUBSCRIBED at 2026-03-02 09:00:04.000 UTC".
 */
function pendingText(pending: SubscriptionOverview['pending']): Html | null {
  if (!pending) return null;
  return pending.dueAt === null
    ? html`${pending.status}, never (asked ${when(pending.requestedAt)})`
    : html`${pending.status} at ${when(pending.dueAt)}`;
}

/**
 * Gives null for no charges, so the cell holds no empty list. A daily charge of 5 reads "5 (DAILY)
 * at 2026-03-02 09:00:00.000 UTC".
 */
function chargesList(charges: SubscriptionOverview['charges']): Html | null {
  if (charges.length === 0) return null;
  return html`<ul>
    ${charges.map((c) => html`<li>${c.amount} (${c.interval}) at ${when(c.chargedAt)}</li>`)}
  </ul>`;
}

/**
 * An app without subscriptions keeps its heading and gets a line in place of the table. `??`
 * replaces a null device or status with a muted word, but would show an empty string as it is.
 */
export function subscriptionsSection(apps: AppSubscriptions[]): ConsoleSection {
  const body = apps.map(
    (app) =>
      html`<h3>${app.appName} <span class="muted">${app.appId}</span></h3>
        ${
          app.subscriptions.length === 0
            ? html`<p class="muted">No subscriptions yet.</p>`
            : html`<table>
                <thead>
                  <tr>
                    <th>Number</th>
                    <th>Device</th>
                    <th>Status</th>
                    <th>Pending change</th>
                    <th>Next renewal</th>
                    <th>Charges</th>
                  </tr>
                </thead>
                <tbody>
                  ${app.subscriptions.map(
                    (s) =>
                      html` <tr>
                        <td>${s.msisdn}</td>
                        <td>${s.uuid ?? html`<span class="muted">unknown</span>`}</td>
                        <td>${s.status ?? html`<span class="muted">none yet</span>`}</td>
                        <td>${pendingText(s.pending)}</td>
                        <td>${when(s.nextChargeAt)}</td>
                        <td>${chargesList(s.charges)}</td>
                      </tr>`,
                  )}
                </tbody>
              </table>`
        }`,
  );
  // `body` is an array with one fragment per app; the outer tag joins it into the single `Html` a
  // section needs.
  return { id: 'subscriptions', title: 'Subscriptions', body: html`${body}` };
}

/** What the shell outbox holds for one channel: when, to whom, what; or a line saying none. */
export function outboxTable(
  messages: OutboxMessage[],
  labels: { none: string; address: string; body: string },
): Html {
  // The `text` class on the body cell keeps a message's own line breaks visible.
  return messages.length === 0
    ? html`<p class="muted">${labels.none}</p>`
    : html`<table>
        <thead>
          <tr>
            <th>Sent</th>
            <th>${labels.address}</th>
            <th>${labels.body}</th>
          </tr>
        </thead>
        <tbody>
          ${messages.map(
            (m) =>
              html`<tr>
                <td>${when(m.createdAt)}</td>
                <td>${m.address}</td>
                <td class="text">${m.body}</td>
              </tr>`,
          )}
        </tbody>
      </table>`;
}

/**
 * Nothing is sorted here: the title's "newest first" holds because the route passes the result of
 * `outbox.newest`.
 */
export function smsSection(messages: OutboxMessage[]): ConsoleSection {
  const body = outboxTable(messages, {
    none: 'No SMS sent yet.',
    address: 'Number',
    body: 'Text',
  });
  return { id: 'sms', title: 'SMS sent, newest first', body };
}
