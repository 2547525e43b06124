/*
 * Turns engagement data that the caller has already loaded into markup for the console: three
 * sections with forms, a summary for the main page and the body shown for a refused post. Nothing
 * here reads the store or changes anything; the forms post to the paths in `CONSOLE_ACTIONS`, and
 * their field names have to match the body schemas in engagement-actions.ts. Small helpers return
 * `Html`, which nests inside larger templates without being escaped again, while plain strings
 * such as names and messages are escaped on the way in.
 */
import { MAX_TEXT } from '../http/schemas.js';
import type { PushMessage } from '../store/push.js';
import type { ArticleComment, ConversationOverview, ListedMessage } from '../store/engagement.js';
import { type Html, html } from './html.js';
import { type ConsoleSection, when } from './page.js';

/** What the engagement page shows of one app. */
export interface AppEngagement {
  appId: string;
  appName: string;
  conversations: ConversationOverview[];
  commentedArticles: { id: string; title: string; comments: ArticleComment[] }[];
  /**
   * Listed in the order given, under a title that says newest first, so the caller must supply
   * them that way.
   */
  generalMessages: PushMessage[];
}

/** Where the forms post; the page comes back after each. */
export const CONSOLE_ACTIONS = {
  reply: '/console/engagement/reply',
  commentReply: '/console/engagement/comment-reply',
  broadcast: '/console/engagement/general-message',
} as const;

/**
 * Target of the link in the summary section and the default way back from a refused form.
 */
export const ENGAGEMENT_PAGE = '/console/engagement';

/**
 * An empty name falls back to a muted placeholder, and the number is appended only when there is
 * one. The closing brackets of the span tags stand on the following line so that no stray
 * whitespace ends up in the text.
 */
function readerLabel(c: ConversationOverview): Html {
  return html`${c.user.name || html`<span class="muted">no name yet</span>`}
    <span class="muted"
      >${c.user.id}, device ${c.user.deviceUUID}${c.user.MSISDN ? `, ${c.user.MSISDN}` : ''}</span
    >`;
}

/**
 * Describes a message by its status first, then by how it was sent, then by whether it was read.
 * An app creator's message that was scheduled, has gone out and is not yet read gives "sent as
 * scheduled, unread"; a reader's message gives just "sent".
 */
function messageState(m: ListedMessage): Html {
  // A message still waiting returns here, so no read state is shown for something the reader
  // cannot have seen.
  if (m.status === 'SCHEDULED') return html`<strong>scheduled</strong> for ${when(m.scheduledAt)}`;
  // Null stands for "not applicable": read state is shown just for the app creator's messages, and
  // the reader's own get no suffix.
  const read = m.isSentByArticleUser ? null : m.isRead ? 'read' : html`<strong>unread</strong>`;
  return html`${m.isScheduled ? 'sent as scheduled' : 'sent'}${read === null ? null : html`, ${read}`}`;
}

/**
 * The message goes in as a plain string and is therefore escaped. Without a file the null renders
 * as nothing, which leaves an empty cell and keeps the five columns aligned with the table head.
 */
function messageRow(m: ListedMessage): Html {
  return html`<tr>
    <td>${when(m.sentDateTime)}</td>
    <td>${m.isSentByArticleUser ? 'reader' : 'app creator'}</td>
    <td class="text">${m.message}</td>
    <td>
      ${m.file ? html`${m.file.niceFileName} <span class="muted">(${m.file.type}, ${m.file.name})</span>` : null}
    </td>
    <td>${messageState(m)}</td>
  </tr>`;
}

/**
 * The hidden fields name the conversation by reader and article. A `datetime-local` field submits
 * a time without a zone, such as `2026-03-02T09:30`, which `sendTime` reads as UTC, hence the
 * label; left empty it submits an empty text, which means send at once.
 */
function answerForm(c: ConversationOverview): Html {
  // Built from both ids because an article can have conversations with several readers and a
  // reader can have several conversations. The ids must be unique on the page, or a label would
  // point to another form's field.
  const field = `answer-${c.articleId}-${c.user.id}`;
  return html`<form method="post" action="${CONSOLE_ACTIONS.reply}">
    <input type="hidden" name="articleUserId" value="${c.user.id}" />
    <input type="hidden" name="articleId" value="${c.articleId}" />
    <label for="${field}">Answer</label>
    <textarea id="${field}" name="message" rows="2" maxlength="${MAX_TEXT}" required></textarea>
    <label for="${field}-at">Send at (UTC; empty for now)</label>
    <input id="${field}-at" type="datetime-local" name="sendAt" />
    <button type="submit">Send answer</button>
  </form>`;
}

/**
 * One block per app, with a placeholder where there are no conversations. The element id joins
 * article and reader in the same order as the answer form's field ids, and nested arrays need no
 * `join` because `html` concatenates them.
 */
function conversationsBody(apps: AppEngagement[]): Html {
  return html`${apps.map(
    (app) =>
      html`<h3>${app.appName} <span class="muted">${app.appId}</span></h3>
        ${
          app.conversations.length === 0
            ? html`<p class="muted">No conversations yet.</p>`
            : app.conversations.map(
                (c) =>
                  html`<article id="conversation-${c.articleId}-${c.user.id}">
                    <h4>${c.articleTitle} <span class="muted">with</span> ${readerLabel(c)}</h4>
                    <table>
                      <thead>
                        <tr>
                          <th>Time</th>
                          <th>From</th>
                          <th>Message</th>
                          <th>Attachment</th>
                          <th>State</th>
                        </tr>
                      </thead>
                      <tbody>
                        ${c.messages.map(messageRow)}
                      </tbody>
                    </table>
                    ${answerForm(c)}
                  </article>`,
              )
        }`,
  )}`;
}

/**
 * Nests apps, articles, comments and their replies. A reply marked `AU` is labelled with the name
 * on the parent comment, or "the reader" if that is empty; other replies carry the app's name. The
 * reply form belongs to the parent comment and posts its id, so the replies in the list have no
 * form of their own.
 */
function commentsBody(apps: AppEngagement[]): Html {
  return html`${apps.map(
    (app) =>
      html`<h3>${app.appName} <span class="muted">${app.appId}</span></h3>
        ${
          app.commentedArticles.length === 0
            ? html`<p class="muted">No comments yet.</p>`
            : app.commentedArticles.map(
                (a) =>
                  html`<article>
                    <h4>${a.title}</h4>
                    ${a.comments.map(
                      (c) =>
                        html`<div class="comment" id="comment-${c.id}">
                          <p>
                            <strong>${c.user.name || 'no name'}</strong>
                            <span class="muted">${when(c.createdAt)}</span>
                          </p>
                          <p class="text">${c.comment}</p>
                          <ul>
                            ${c.children.map(
                              (r) =>
                                html`<li>
                                  <strong
                                    >${r.createdBy === 'AU' ? c.user.name || 'the reader' : app.appName}:</strong
                                  >
                                  <span class="text">${r.comment}</span>
                                  <span class="muted">${when(r.createdAt)}</span>
                                </li>`,
                            )}
                          </ul>
                          <form method="post" action="${CONSOLE_ACTIONS.commentReply}">
                            <input type="hidden" name="commentId" value="${c.id}" />
                            <label for="reply-${c.id}">Reply</label>
                            <textarea
                              id="reply-${c.id}"
                              name="comment"
                              rows="1"
                              maxlength="${MAX_TEXT}"
                              required
                            ></textarea>
                            <button type="submit">Reply</button>
                          </form>
                        </div>`,
                    )}
                  </article>`,
              )
        }`,
  )}`;
}

/**
 * The form comes before the list and is shown even when nothing has been sent yet. Its field id
 * includes the app's id because the form is repeated for each app on the same page.
 */
function generalBody(apps: AppEngagement[]): Html {
  return html`${apps.map(
    (app) =>
      html`<h3>${app.appName} <span class="muted">${app.appId}</span></h3>
        <form method="post" action="${CONSOLE_ACTIONS.broadcast}">
          <input type="hidden" name="appId" value="${app.appId}" />
          <label for="general-${app.appId}">New general message to every reader</label>
          <textarea
            id="general-${app.appId}"
            name="message"
            rows="2"
            maxlength="${MAX_TEXT}"
            required
          ></textarea>
          <button type="submit">Send to all readers</button>
        </form>
        ${
          app.generalMessages.length === 0
            ? html`<p class="muted">No general messages yet.</p>`
            : html`<table>
                <thead>
                  <tr>
                    <th>Sent</th>
                    <th>Message</th>
                  </tr>
                </thead>
                <tbody>
                  ${app.generalMessages.map(
                    (m) =>
                      html`<tr>
                        <td>${when(m.createdAt)}</td>
                        <td class="text">${m.message}</td>
                      </tr>`,
                  )}
                </tbody>
              </table>`
        }`,
  )}`;
}

/** The sections of the engagement page: conversations, comments and general messages. */
export function engagementSections(apps: AppEngagement[]): ConsoleSection[] {
  // All three bodies receive the same list, so an app keeps its heading in each section even where
  // it has nothing to show.
  return [
    { id: 'conversations', title: 'Conversations', body: conversationsBody(apps) },
    { id: 'comments', title: 'Comments', body: commentsBody(apps) },
    { id: 'general-messages', title: 'General messages, newest first', body: generalBody(apps) },
  ];
}

/** On the main page: how much there is, and the way to the page with the forms. */
export function engagementSummarySection(apps: AppEngagement[]): ConsoleSection {
  // The message count adds up, over an app's conversations, those from readers with status `SENT`.
  // Two conversations, one with three reader messages and an answer, the other with two reader
  // messages, give 3 + 2 = 5.
  return {
    id: 'engagement',
    title: 'Conversations and comments',
    body: html`<p>
        ${apps.map(
          (app) =>
            html`${app.appName}: ${app.conversations.length} conversations,
            ${app.conversations.reduce(
              (n, c) =>
                n + c.messages.filter((m) => m.isSentByArticleUser && m.status === 'SENT').length,
              0,
            )}
            messages from readers, ${app.commentedArticles.length} articles with comments. `,
        )}
      </p>
      <p>
        <a href="${ENGAGEMENT_PAGE}">Answer readers, reply to comments and send general messages</a>
        (a page that does not refresh by itself).
      </p>`,
  };
}

/** The page that a refused form post shows instead of the engagement page. */
export function formErrorBody(
  statusCode: number,
  message: string,
  back: { href: string; text: string } = {
    href: ENGAGEMENT_PAGE,
    text: 'Back to the engagement page',
  },
): Html {
  // `message` and the link's parts are plain strings, so they are escaped, the address within its
  // quoted attribute too. A form on another page passes its own `back`.
  return html`<p><strong>Not done (${statusCode}):</strong> ${message}</p>
    <p><a href="${back.href}">${back.text}</a></p>`;
}
