import { randomBytes } from 'node:crypto';
import type { MessageEvents } from './message-events.js';
import type {
  ArticleComment,
  ArticleMessageRecord,
  ArticleUser,
  EngagedArticle,
  ListedMessage,
  StoredAttachment,
} from '../store/engagement.js';
import { CONTENT_MEDIA_PATH } from '../store/content.js';
import type { Store } from '../store/index.js';
import { MessageScheduler } from '../store/scheduler.js';

/** The notification type that announces a reply of the app creator. */
export const ARTICLE_MESSAGE = 'ARTICLE_MESSAGE';

/** A phone shows a notification's text in a line or two; the whole message is in the app. */
const PUSH_BODY_CHARS = 200;

const pushText = (text: string) => {
  const chars = [...text];
  return chars.length <= PUSH_BODY_CHARS
    ? text
    : `${chars.slice(0, PUSH_BODY_CHARS - 1).join('')}…`;
};

export interface GeneralMessage {
  _id: string;
  message: string;
  createdAt: string;
}

/**
 * What happens when a message or comment is written, on either side: the reader's messages and the
 * app creator's answers (now or at a later time), replies under comments and general messages.
 * A message is announced on `events` when it becomes "SENT", and the app creator's messages and
 * general messages go to the readers' phones through the shell outbox.
 */
export class Conversations {
  private readonly scheduler: MessageScheduler;
  private readonly insertGeneral;

  constructor(
    private readonly store: Store,
    private readonly events: MessageEvents,
    private readonly publicUrl: string,
    onError: (error: unknown) => void = () => {},
  ) {
    this.scheduler = new MessageScheduler({
      nextDueAt: () => store.engagement.nextDueAt(),
      deliverDue: () => this.deliverDue(),
      now: store.now,
      onError,
    });
    this.insertGeneral = store.db.prepare<[string, string, string, string]>(
      'INSERT INTO push_messages (id, app_id, message, created_at) VALUES (?, ?, ?, ?)',
    );
  }

  /** Delivers what fell due while the server was down and waits for the rest. */
  start(): void {
    this.scheduler.start();
  }

  stop(): void {
    this.scheduler.stop();
  }

  /** A reader's message to the app creator, sent at once. */
  fromReader(
    user: ArticleUser,
    article: EngagedArticle,
    message: string,
    file?: StoredAttachment,
  ): ArticleMessageRecord {
    const stored = this.store.engagement.addMessage({
      appId: user.appId,
      articleId: article.id,
      articleUserId: user.id,
      message,
      isSentByArticleUser: true,
      file,
    });
    return this.announce(stored);
  }

  /**
   * The app creator's answer in a reader's conversation: sent now, or at `sendAt` when that is
   * later than now. Until then it is "SCHEDULED" and nobody sees it.
   */
  answer(
    user: ArticleUser,
    article: EngagedArticle,
    message: string,
    sendAt?: Date,
  ): ListedMessage {
    const later = sendAt !== undefined && sendAt.getTime() > this.store.now().getTime();
    const stored = this.store.engagement.addMessage({
      appId: user.appId,
      articleId: article.id,
      articleUserId: user.id,
      message,
      isSentByArticleUser: false,
      scheduledAt: later ? sendAt.toISOString() : undefined,
    });
    if (later) {
      this.scheduler.changed();
      return stored;
    }
    this.announce(stored);
    this.notifyReader(user, article, stored);
    return stored;
  }

  /** Sends the scheduled messages whose time has come. */
  deliverDue(): void {
    for (const record of this.store.engagement.deliverDue()) {
      this.events.created(record.user.id, record);
      const user = this.store.engagement.findUser(record.user.id);
      const article = this.store.engagement.article(record.articleId);
      if (user && article && !record.isSentByArticleUser) this.notifyReader(user, article, record);
    }
  }

  replyToComment(commentId: string, comment: string): ArticleComment | undefined {
    return this.store.engagement.addReply(commentId, 'AC', comment);
  }

  /** A general message: listed with the app's push messages and pushed to its devices. */
  broadcast(appId: string, message: string): GeneralMessage {
    const general = this.addGeneral(appId, message, this.store.now());
    const app = this.store.appData.findApp(appId);
    for (const { deviceToken } of this.store.push.deviceTokens(appId)) {
      this.store.outbox.sendPush(deviceToken, { title: app?.appName, body: pushText(message) });
    }
    return general;
  }

  /**
   * Adds general messages "General message 1" to "General message <count>", a second apart and
   * ending now, so that the newest-first list shows the last one first. Nothing is pushed.
   */
  addNumberedGeneralMessages(appId: string, count: number): GeneralMessage[] {
    const now = this.store.now().getTime();
    return this.store.db
      .transaction(() =>
        Array.from({ length: count }, (_, i) =>
          this.addGeneral(
            appId,
            `General message ${i + 1}`,
            new Date(now - (count - 1 - i) * 1000),
          ),
        ),
      )
      .immediate();
  }

  private addGeneral(appId: string, message: string, at: Date): GeneralMessage {
    const general = {
      _id: randomBytes(12).toString('hex'),
      message,
      createdAt: at.toISOString(),
    };
    this.insertGeneral.run(general._id, appId, message, general.createdAt);
    return general;
  }

  private announce(stored: ListedMessage): ArticleMessageRecord {
    const { scheduledAt: _scheduledAt, ...record } = stored;
    this.events.created(record.user.id, record);
    return record;
  }

  /** A push to the reader's phone, when their device has registered a token for the app. */
  private notifyReader(user: ArticleUser, article: EngagedArticle, message: ArticleMessageRecord) {
    const device = this.store.push
      .deviceTokens(user.appId)
      .find((token) => token.uuid === user.deviceUUID);
    if (!device) return;
    const app = this.store.appData.findApp(user.appId);
    const category = this.store.content.categoryOfArticle(article.id);
    this.store.outbox.sendPush(device.deviceToken, {
      type: ARTICLE_MESSAGE,
      title: app?.appName,
      body: pushText(message.message),
      articleId: article.id,
      articleTitle: article.title,
      messageId: message.id,
      ...(category
        ? {
            categoryId: category.id,
            category: JSON.stringify({
              id: category.id,
              name: category.name,
              imageUrl: `${this.publicUrl}${CONTENT_MEDIA_PATH}${category.picture}`,
              isFree: category.isFree,
            }),
          }
        : {}),
    });
  }
}
