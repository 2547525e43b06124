import {
  AfterViewInit,
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  OnDestroy,
  OnInit,
  inject,
  signal,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { ActivatedRoute } from '@angular/router';
import { Subscription } from 'rxjs';

import { isSuccess } from '../../api/api.models';
import { MessageBus } from '../../page-body/message-bus.service';
import { DataService } from '../../page-body/page-body.service';
import { TitleService } from '../../page-body/title.service';
import type { ArticleMessage, ArticleMessageEvent, ArticleUser } from '../engagement.models';
import { EngagementService } from '../engagement.service';
import { RealtimeClient } from '../realtime-client';
import { ArticleMessageBubble, userIdOf } from './article-message';
import { SendArticleMessage } from './send-article-message';
import { storedArticleUser } from '../stored-article-user';

export const USER_ROLE = 'APP_USER';
export const MESSAGE_EVENT = 'articlemessage';
export const SCROLL_DELAY_MS = 100;
const SUBSCRIBE_PATH = '/article/message/subscribe';

/**
 * The reader's conversation with the app creator about one article: the history, the messages
 * that arrive live, and the send box. While it is open the app raises no message notification.
 */
@Component({
  selector: 'app-messaging',
  imports: [ArticleMessageBubble, SendArticleMessage],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <section class="messages" aria-label="Conversation">
      @for (message of articleMessages(); track $index) {
        <article-message [message]="message" />
      }
    </section>
    <send-article-message [articleId]="articleId()" />
  `,
  styles: `
    /* Between the fixed header and footer; only the message area scrolls. */
    :host {
      position: fixed;
      top: var(--header-height);
      bottom: var(--footer-height);
      left: 0;
      right: 0;
      display: flex;
      flex-direction: column;
    }
    .messages {
      flex: 1;
      overflow-y: auto;
      padding: 0.5rem 0;
      overscroll-behavior: contain;
    }
  `,
})
export class Messaging implements OnInit, AfterViewInit, OnDestroy {
  private readonly articleService = inject(EngagementService);
  private readonly realtime = inject(RealtimeClient);
  private readonly dataService = inject(DataService);
  private readonly titles = inject(TitleService);
  private readonly bus = inject(MessageBus);
  private readonly route = inject(ActivatedRoute);
  private readonly destroyRef = inject(DestroyRef);

  // Looked up in the screen's own element: a view query would bring its code into the first download.
  private readonly host: HTMLElement = inject(ElementRef).nativeElement;

  readonly articleMessages = signal<ArticleMessage[]>([]);
  readonly articleUser: ArticleUser | undefined;
  readonly articleId = signal('');

  private listening?: Subscription;
  private destroyed = false;

  constructor() {
    this.articleUser = storedArticleUser(this.dataService);
    this.route.paramMap.pipe(takeUntilDestroyed()).subscribe((params) => {
      this.articleId.set(params.get('id') ?? '');
      const title = params.get('title');
      if (title) {
        this.titles.changeTitle(title);
        this.titles.setLocation('messaging');
      }
    });
    this.bus.sendMessage({ loadImageCount: -2 });
  }

  ngOnInit(): void {
    if (this.articleUser) this.getArticleMessages();
    this.dataService.changeIsInMessageConversation(true);
    this.dataService.changeArticleNotificationsCount(0);
  }

  ngAfterViewInit(): void {
    // Without an article user no event could be for this reader: nothing to subscribe to.
    if (!this.articleUser) return;
    this.subscribeToArticleMessage();
    // The socket's rooms went with the old connection, and what was sent while it was down
    // never came as an event: subscribe again and read the history anew. What that read brings
    // came during the visit, as live messages do, so it is marked as read on the next visit.
    this.realtime.reconnected.pipe(takeUntilDestroyed(this.destroyRef)).subscribe(() => {
      this.subscribeToArticleMessage();
      this.getArticleMessages({ markRead: false });
    });
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    this.listening?.unsubscribe();
    this.listening = undefined;
    this.dataService.changeIsInMessageConversation(false);
  }

  getArticleMessages({ markRead } = { markRead: true }): void {
    const user = this.articleUser;
    if (!user) return;
    this.articleService
      .getArticleMessages(this.articleId(), user.id, USER_ROLE)
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe((reply) => {
        if (!isSuccess(reply) || !Array.isArray(reply.data)) return;
        this.articleMessages.set(
          withLiveMessages(reply.data.filter(isMessage), this.articleMessages()),
        );
        if (markRead) this.updateIsRead();
        this.scrollToBottom();
      });
  }

  /** Marks the app creator's unread messages; the list keeps its flags until the next visit. */
  updateIsRead(): void {
    const messageIds = this.articleMessages()
      .filter((message) => !message.isSentByArticleUser && !message.isRead)
      .map((message) => message.id);
    if (messageIds.length > 0) this.articleService.updateIsRead(messageIds).subscribe();
  }

  subscribeToArticleMessage(): void {
    const user = this.articleUser;
    if (!user || this.destroyed) return;
    this.onArticleMessageModelEvents();
    this.realtime
      .get(`${SUBSCRIBE_PATH}?articleUserId=${encodeURIComponent(user.id)}`)
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe({
        next: () => this.onArticleMessageModelEvents(),
        error: (error: unknown) => console.error('subscribeToArticleMessage failed: ', error),
      });
  }

  /** Starts listening, in place of any earlier listening: each event is handled once. */
  onArticleMessageModelEvents(): void {
    if (this.destroyed) return;
    this.listening?.unsubscribe();
    this.listening = this.realtime
      .on<ArticleMessageEvent>(MESSAGE_EVENT)
      .subscribe((event) => this.onMessageUpdateHandler(event));
  }

  /** Every "articlemessage" event; only a created message changes the conversation. */
  onMessageUpdateHandler(event: ArticleMessageEvent): void {
    if (event?.verb === 'created' && event.data) this.onNewMessageCreatedHandler(event.data);
  }

  onNewMessageCreatedHandler(message: ArticleMessage): void {
    const user = this.articleUser;
    if (!user) return;
    if (
      message.articleId !== this.articleId() ||
      userIdOf(message.user) !== user.id ||
      message.status !== 'SENT'
    ) {
      return;
    }
    // Already in from the history read after a reconnect, or announced twice.
    if (this.articleMessages().some((shown) => shown.id === message.id)) return;
    this.articleMessages.update((messages) => [...messages, message]);
    this.scrollToBottom();
  }

  /** Waits for the new bubbles to be in place; the area may be gone by then. */
  scrollToBottom(): void {
    setTimeout(() => {
      try {
        const area = this.host.querySelector<HTMLElement>('section.messages')!;
        area.scrollTop = area.scrollHeight;
      } catch {
        // Left the screen meanwhile.
      }
    }, SCROLL_DELAY_MS);
  }
}

/** A message record as the bubbles need it; anything else in a history reply is left out. */
function isMessage(value: unknown): value is ArticleMessage {
  return (
    typeof value === 'object' && value !== null && typeof (value as ArticleMessage).id === 'string'
  );
}

/**
 * The history as the back-end gave it, followed by the messages shown so far that it does not
 * hold yet: those arrived live after the back-end had read the history.
 */
function withLiveMessages(history: ArticleMessage[], shown: ArticleMessage[]): ArticleMessage[] {
  const inHistory = new Set(history.map((message) => message.id));
  return [...history, ...shown.filter((message) => !inHistory.has(message.id))];
}
