import {
  ChangeDetectionStrategy,
  Component,
  OnInit,
  computed,
  inject,
  input,
  signal,
} from '@angular/core';

import { isSuccess } from '../../api/api.models';
import { APP_ID, USER_ID } from '../../built-in-config';
import { DataService } from '../../page-body/page-body.service';
import { ArticleUserService } from '../article-user.service';
import type { AttachmentType } from '../engagement.models';
import { EngagementService } from '../engagement.service';
import {
  ACCEPTED_MEDIA_TYPES,
  FILE_TOO_LARGE_MSG,
  TYPE_NOT_ALLOWED_MSG,
  chooseAttachment,
} from './attachment-rules';
import { storedArticleUser } from '../stored-article-user';

export const ERROR_LINE_MS = 3000;
export const MAX_MESSAGE_LENGTH = 4096;
export const MESSAGE_SENT = 'Message sent';
export const MESSAGE_NOT_SENT = 'Message not sent. Please try again.';
export const NO_ARTICLE_USER_MSG =
  'Your conversation is not ready yet. Please go back and open it again.';

/** The message as it goes out in the form's "message" part. */
interface OutgoingMessage {
  message: string;
  articleId: string;
  isSentByArticleUser: true;
  user?: string;
}

/**
 * The send box under a conversation: a text with an optional picture, video or PDF. It shows
 * nothing of what it sends; the message comes back over the real-time channel like any other.
 */
@Component({
  selector: 'send-article-message',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @if (user) {
      @if (fileName(); as name) {
        <p class="file-name">{{ name }}</p>
      }
      @if (showError()) {
        <p class="error" role="alert">{{ errorMessage() }}</p>
      }
      <!-- Not drawn: the message's bubble shows it; a screen reader hears it here. -->
      <p class="announced" role="status">{{ sendStatus() }}</p>
      <div class="box">
        <textarea
          aria-label="Message"
          [maxLength]="maxLength"
          [value]="text()"
          (input)="text.set(textOf($event))"
        ></textarea>
        <button type="button" class="attach" aria-label="Attach a file" (click)="picker.click()">
          <svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true" focusable="false">
            <path
              d="M20 11.5l-8.1 8.1a5 5 0 0 1-7.1-7.1l8.5-8.5a3.4 3.4 0 0 1 4.8 4.8l-8.5 8.5a1.7 1.7 0 0 1-2.4-2.4l7.8-7.8"
            />
          </svg>
        </button>
        <input
          #picker
          type="file"
          hidden
          [accept]="acceptedTypes"
          (change)="onFileSelectHandler($event)"
        />
        <button
          type="button"
          class="send"
          [class.enabled]="text() !== ''"
          [attr.aria-disabled]="!canSend()"
          (click)="onSendButtonClickHandler()"
        >
          Send
        </button>
      </div>
    } @else {
      <p class="unavailable" role="status">{{ noUserMessage }}</p>
    }
  `,
  styles: `
    :host {
      display: block;
      padding: 0.5rem 0.75rem;
      border-top: 1px solid #ddd;
      background: #fafafa;
    }
    .file-name,
    .error,
    .unavailable {
      margin: 0 0 0.4rem;
      font-size: 0.85rem;
      overflow-wrap: anywhere;
    }
    .error {
      color: #c62828;
    }
    .box {
      display: flex;
      align-items: flex-end;
      gap: 0.4rem;
    }
    textarea {
      flex: 1;
      min-height: 2.75rem;
      max-height: 8rem;
      box-sizing: border-box;
      padding: 0.5rem;
      border: 1px solid #ccc;
      border-radius: 4px;
      font: inherit;
      resize: none;
    }
    button {
      min-height: 2.75rem;
      border: none;
      border-radius: 4px;
      font: inherit;
      cursor: pointer;
    }
    .attach {
      min-width: 2.75rem;
      background: none;
      color: inherit;
    }
    .attach svg {
      fill: none;
      stroke: currentColor;
      stroke-width: 2;
      stroke-linecap: round;
      stroke-linejoin: round;
    }
    .send {
      padding: 0 1rem;
      background: #9e9e9e;
      color: #fff;
      cursor: default;
    }
    .send.enabled {
      background: #1976d2;
      cursor: pointer;
    }
  `,
})
export class SendArticleMessage implements OnInit {
  private readonly articleService = inject(EngagementService);
  private readonly data = inject(DataService);
  private readonly articleUser = inject(ArticleUserService);

  readonly articleId = input.required<string>();

  protected readonly maxLength = MAX_MESSAGE_LENGTH;
  protected readonly noUserMessage = NO_ARTICLE_USER_MSG;
  protected readonly acceptedTypes = ACCEPTED_MEDIA_TYPES;
  user?: { id: string };
  articleMessage: OutgoingMessage = { message: '', articleId: '', isSentByArticleUser: true };
  readonly text = signal('');
  file?: File;
  readonly fileName = signal<string | undefined>(undefined);
  fileType?: AttachmentType;
  readonly showError = signal(false);
  readonly errorMessage = signal<string | undefined>(undefined);
  private readonly sending = signal(false);
  /** What the last send came to, said by a status region; empty while one is on its way. */
  protected readonly sendStatus = signal('');
  /** A tap sends: there is a text and no send is under way. `aria-disabled` says the same. */
  protected readonly canSend = computed(() => this.text() !== '' && !this.sending());

  ngOnInit(): void {
    const stored = storedArticleUser(this.data);
    if (stored) {
      this.user = { id: stored.id };
      return;
    }
    // Without an article user nothing can be sent. The home screen's step fetches and stores one
    // when a device id is stored, so the conversation takes messages when it is opened again.
    this.articleUser.manageArticleUser();
  }

  protected textOf(event: Event): string {
    return (event.target as HTMLTextAreaElement).value;
  }

  onFileSelectHandler(event: Event): void {
    const picker = event.target as HTMLInputElement;
    const chosen = picker.files?.[0];
    // The same file chosen again must raise a change too.
    picker.value = '';
    const choice = chooseAttachment(chosen);
    switch (choice.kind) {
      case 'none':
        return this.clearAttachment();
      case 'too-large':
        return this.showErrors(FILE_TOO_LARGE_MSG);
      case 'not-allowed':
        this.clearAttachment();
        return this.showErrors(TYPE_NOT_ALLOWED_MSG);
      case 'accepted':
        this.file = chosen;
        this.fileType = choice.fileType;
        this.fileName.set(chosen!.name);
    }
  }

  /** Each call hides the line 3000 ms later, whatever was shown since. */
  showErrors(text: string): void {
    this.errorMessage.set(text);
    this.showError.set(true);
    setTimeout(() => {
      this.showError.set(false);
      this.errorMessage.set(undefined);
    }, ERROR_LINE_MS);
  }

  onSendButtonClickHandler(): void {
    // An attachment never goes without a text; a send under way is not repeated by a second tap.
    if (!this.user || !this.canSend()) return;
    this.articleMessage = {
      message: this.text(),
      articleId: this.articleId(),
      isSentByArticleUser: true,
      user: this.user.id,
    };
    this.sendMessageToAppCreator();
  }

  sendMessageToAppCreator(): void {
    const form = new FormData();
    form.append('message', JSON.stringify(this.articleMessage));
    if (this.file) {
      form.append('appId', APP_ID);
      form.append('userId', USER_ID);
      form.append('fileType', this.fileType ?? '');
      form.append('fileName', this.fileName() ?? this.file.name);
      form.append('file', this.file);
    }
    this.sending.set(true);
    this.sendStatus.set('');
    // A failure arrives as an ordinary reply without "SUCCESS": the text and the attachment then
    // stay in the box, so that the reader can send them again instead of writing them anew.
    this.articleService.sendMessageToAppCreator(form).subscribe((reply) => {
      this.sending.set(false);
      const sent = isSuccess(reply);
      this.sendStatus.set(sent ? MESSAGE_SENT : MESSAGE_NOT_SENT);
      if (!sent) return;
      this.text.set('');
      this.clearAttachment();
    });
  }

  private clearAttachment(): void {
    this.file = undefined;
    this.fileName.set(undefined);
    this.fileType = undefined;
  }
}
