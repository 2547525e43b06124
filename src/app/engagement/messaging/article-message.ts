/*
 * Shows one message of a conversation with its sending time and, if it has a file, a button that
 * downloads it. The message input drives the template and the computed date, and the click handler
 * reads it anew at each click. A click asks the engagement service for the file, lets only the
 * final HTTP response through and hands its body to the saver under the stored name. Failures
 * handled here end in the console and leave the bubble as it is.
 */
import { HttpEventType } from '@angular/common/http';
import { ChangeDetectionStrategy, Component, computed, inject, input } from '@angular/core';
import { filter } from 'rxjs';

import { APP_ID, USER_ID } from '../../built-in-config';
import { Icon } from '../../ui/icons';
import type { ArticleMessage } from '../engagement.models';
import { EngagementService } from '../engagement.service';
import { formatShownDate } from '../shown-date';
import { DownloadSaver, UNABLE_TO_DOWNLOAD_MSG } from './save-download';

/**
 * Pads the day but not the month: 5 March 2024 at 14:07 shows as "05/3/2024 2:07 PM".
 */
export const SENT_DATE_FORMAT = 'dd/M/yyyy h:mm a';

/** The id of the article user in a message record, whether embedded or given by id. */
export function userIdOf(user: ArticleMessage['user'] | undefined): string | undefined {
  // Both 'u1' and { id: 'u1' } give 'u1'. A missing user gives undefined, which the caller has to
  // handle.
  return typeof user === 'string' ? user : user?.id;
}

/** One message of the conversation: the reader's own on the right, the app creator's on the left. */
@Component({
  selector: 'article-message',
  imports: [Icon],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <p class="sent">{{ sentAt() }}</p>
    <div class="bubble">
      <p class="text">{{ message().message }}</p>
      @if (message().file; as file) {
        <button type="button" class="file" (click)="downloadFile()">
          <app-icon name="download" />
          <span>{{ file.niceFileName }}</span>
        </button>
      }
    </div>
  `,
  host: { '[class.own]': 'message().isSentByArticleUser' },
  styles: `
    :host {
      display: flex;
      flex-direction: column;
      align-items: flex-start;
      padding: 0.25rem 0.75rem;
    }
    :host(.own) {
      align-items: flex-end;
    }
    .sent {
      width: 60%;
      margin: 0 0 0.2rem;
      font-size: 0.75rem;
      color: #666;
      text-align: right;
    }
    :host(.own) .sent {
      text-align: left;
    }
    .bubble {
      box-sizing: border-box;
      width: 60%;
      padding: 0.5rem 0.75rem;
      border-radius: 8px;
      background: #e9eef3;
      font-family: inherit;
      overflow-wrap: anywhere;
    }
    :host(.own) .bubble {
      background: #fff;
      box-shadow: 0 1px 3px rgb(0 0 0 / 15%);
    }
    .text {
      margin: 0;
      white-space: pre-wrap;
    }
    .file {
      display: inline-flex;
      align-items: center;
      gap: 0.35rem;
      margin-top: 0.4rem;
      padding: 0;
      border: none;
      background: none;
      color: inherit;
      font: inherit;
      text-decoration: underline;
      text-align: left;
      cursor: pointer;
    }
  `,
})
export class ArticleMessageBubble {
  private readonly articleService = inject(EngagementService);
  private readonly saver = inject(DownloadSaver);

  /**
   * A required input throws when read before it is bound, so read it in the template, in a
   * computed or in a handler, not in a field initializer or the constructor.
   */
  readonly message = input.required<ArticleMessage>();

  /**
   * Worked out again only when the message changes. A message without a date gives an empty line
   * and never reaches the formatter.
   */
  protected readonly sentAt = computed(() => {
    const sent = this.message().sentDateTime;
    if (!sent) return '';
    try {
      return formatShownDate(sent, SENT_DATE_FORMAT);
    } catch {
      // An unreadable date leaves the line empty rather than the whole bubble unshown.
      return '';
    }
  });

  downloadFile(): void {
    const message = this.message();
    const file = message.file;
    if (!file) return;
    // Taken before the request goes out, so a message bound to this bubble in the meantime cannot
    // change the name under which the reply is saved.
    const name = file.name;
    // The stream also carries progress and other events without the file; the filter leaves just
    // the response, so `next` saves once per download.
    this.articleService
      .downloadFile({
        appId: APP_ID,
        userId: USER_ID,
        articleUserId: userIdOf(message.user) ?? '',
        fileType: file.type,
        fileName: name,
      })
      .pipe(filter((event) => event.type === HttpEventType.Response))
      .subscribe({
        next: (response) => {
          // A successful response may still have a null body, which would leave the saver nothing
          // to write.
          if (response.body) this.saver.save(response.body, name);
          else console.error(UNABLE_TO_DOWNLOAD_MSG, 'the reply has no body');
        },
        // A lost request has been told to the reader by the error hook.
        error: (error: unknown) => console.error('downloadFile failed: ', error),
      });
  }
}
