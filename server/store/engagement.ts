import { randomBytes, randomUUID } from 'node:crypto';
import type { Database } from 'better-sqlite3';

/** A reader as the engagement endpoints know them, in the form the app stores. */
export interface ArticleUser {
  id: string;
  appId: string;
  deviceUUID: string;
  MSISDN: string | null;
  name: string;
  createdAt: string;
  updatedAt: string;
}

interface ArticleUserRow {
  id: string;
  app_id: string;
  device_uuid: string;
  msisdn: string | null;
  name: string;
  created_at: string;
  updated_at: string;
}

const fromRow = (row: ArticleUserRow): ArticleUser => ({
  id: row.id,
  appId: row.app_id,
  deviceUUID: row.device_uuid,
  MSISDN: row.msisdn,
  name: row.name,
  createdAt: row.created_at,
  updatedAt: row.updated_at,
});

const newId = () => randomBytes(12).toString('hex');

/**
 * An article-user id opens the reader's record, conversations and files to whoever holds it, so
 * it is random and unguessable. Readers made before carry 24 hexadecimal digits; such an id is
 * replaced by a new one the next time the reader's own phone asks for its record.
 */
const newArticleUserId = () => randomUUID();
const isEarlierForm = (id: string) => /^[0-9a-f]{24}$/.test(id);

export const ATTACHMENT_TYPES = ['IMAGE', 'VIDEO', 'PDF'] as const;
export type AttachmentType = (typeof ATTACHMENT_TYPES)[number];

/** Who wrote a reply under a comment: the comment's author, or the app creator. */
export type ReplyAuthor = 'AU' | 'AC';

export interface CommentReply {
  id: string;
  createdBy: ReplyAuthor;
  comment: string;
  createdAt: string;
}

/**
 * A comment as every reader of the article sees it. Its author is shown by name only: the id,
 * device and number of an article user are not for other readers.
 */
export interface ArticleComment {
  id: string;
  articleId: string;
  appId: string;
  comment: string;
  createdAt: string;
  user: { name: string; appCreator: { appName: string } };
  children: CommentReply[];
}

interface CommentRow {
  id: string;
  app_id: string;
  article_id: string;
  comment: string;
  created_at: string;
  user_name: string;
  app_name: string;
}

interface ReplyRow {
  id: string;
  comment_id: string;
  created_by: ReplyAuthor;
  comment: string;
  created_at: string;
}

/** The attachment of a new message, already stored under its generated name. */
export interface StoredAttachment {
  type: AttachmentType;
  name: string;
  niceFileName: string;
  mimeType: string;
}

export interface NewMessage {
  appId: string;
  articleId: string;
  articleUserId: string;
  message: string;
  isSentByArticleUser: boolean;
  /** For a message of the app creator that waits for its time; none to send it now. */
  scheduledAt?: string;
  file?: StoredAttachment;
}

/** A conversation message as the engagement endpoints and the real-time channel carry it. */
export interface ArticleMessageRecord {
  id: string;
  articleId: string;
  /** The article user the conversation belongs to (the reader), whoever wrote the message. */
  user: { id: string; [field: string]: unknown };
  message: string;
  isSentByArticleUser: boolean;
  isRead: boolean;
  /** "SENT" once delivered; a scheduled message is "SCHEDULED" until its time. */
  status: string;
  isScheduled: boolean;
  /** ISO 8601 in UTC. */
  sentDateTime: string;
  file?: { type: string; name: string; niceFileName: string };
}

/** A message as the console and the test routes list it: also when it is due if scheduled. */
export interface ListedMessage extends ArticleMessageRecord {
  scheduledAt: string | null;
}

interface MessageRow {
  id: string;
  app_id: string;
  article_id: string;
  article_user_id: string;
  message: string;
  is_sent_by_article_user: number;
  is_read: number;
  status: 'SENT' | 'SCHEDULED';
  is_scheduled: number;
  scheduled_at: string | null;
  sent_date_time: string | null;
  file_type: AttachmentType | null;
  file_name: string | null;
  nice_file_name: string | null;
  file_mime_type: string | null;
  created_at: string;
}

/** One inbox entry: an article the reader has a conversation about. */
export interface MessagedArticle {
  _id: string;
  title: string;
  /** False while a message of the app creator in the conversation is unread. */
  isRead: boolean;
  /** When the latest message of the conversation was sent. */
  date: string;
}

/** A conversation as the publisher's console lists it. */
export interface ConversationOverview {
  articleId: string;
  articleTitle: string;
  user: ArticleUser;
  lastAt: string;
  messages: ListedMessage[];
}

/** The article of a conversation or comment: a live article, with its app. */
export interface EngagedArticle {
  id: string;
  appId: string;
  title: string;
  isMessagingEnabled: boolean;
  isCommentingEnbled: boolean;
}

// Conversations in the console: the most recently active first, each with its latest messages.
const CONVERSATIONS_SHOWN = 50;
const MESSAGES_SHOWN = 200;

/** The readers who take part in comments and conversations, their comments and messages. */
export class EngagementStore {
  private readonly userOfDevice;
  private readonly replaceUserId;
  private readonly userByIdAnyApp;
  private readonly userByDevice;
  private readonly insertUser;
  private readonly updateNumber;
  private readonly updateName;
  private readonly liveArticle;
  private readonly insertComment;
  private readonly commentById;
  private readonly commentsOfArticle;
  private readonly repliesOfComments;
  private readonly insertReply;
  private readonly commentedArticles;
  private readonly insertMessage;
  private readonly messageById;
  private readonly sentInConversation;
  private readonly allOfUser;
  private readonly markRead;
  private readonly knownMessages;
  private readonly messagedArticlesOf;
  private readonly dueRows;
  private readonly deliver;
  private readonly earliestScheduled;
  private readonly attachmentOf;
  private readonly conversationsOfApp;
  private readonly latestOfConversation;

  constructor(
    private readonly db: Database,
    private readonly now: () => Date = () => new Date(),
  ) {
    this.userOfDevice = db.prepare<[string, string, string], ArticleUserRow>(
      'SELECT * FROM article_users WHERE id = ? AND app_id = ? AND device_uuid = ?',
    );
    const moveUser = [
      `INSERT INTO article_users (id, app_id, device_uuid, msisdn, name, created_at, updated_at)
       SELECT @to, app_id, device_uuid, msisdn, name, created_at, updated_at
       FROM article_users WHERE id = @from`,
      'UPDATE article_comments SET article_user_id = @to WHERE article_user_id = @from',
      'UPDATE article_messages SET article_user_id = @to WHERE article_user_id = @from',
      'DELETE FROM article_users WHERE id = @from',
    ].map((sql) => db.prepare<[{ from: string; to: string }]>(sql));
    this.replaceUserId = (from: string, to: string) =>
      moveUser.forEach((statement) => statement.run({ from, to }));
    this.userByIdAnyApp = db.prepare<[string], ArticleUserRow>(
      'SELECT * FROM article_users WHERE id = ?',
    );
    // Several readers may share a device and number over time; the first one made keeps answering.
    this.userByDevice = db.prepare<[string, string, string | null], ArticleUserRow>(`
      SELECT * FROM article_users WHERE app_id = ? AND device_uuid = ? AND msisdn IS ?
      ORDER BY created_at, rowid LIMIT 1`);
    this.insertUser = db.prepare<[ArticleUserRow]>(`
      INSERT INTO article_users (id, app_id, device_uuid, msisdn, name, created_at, updated_at)
      VALUES (@id, @app_id, @device_uuid, @msisdn, @name, @created_at, @updated_at)`);
    this.updateNumber = db.prepare<[string, string, string], ArticleUserRow>(
      'UPDATE article_users SET msisdn = ?, updated_at = ? WHERE id = ? RETURNING *',
    );
    this.updateName = db.prepare<[string, string, string], ArticleUserRow>(
      'UPDATE article_users SET name = ?, updated_at = ? WHERE id = ? RETURNING *',
    );
    this.liveArticle = db.prepare<
      [string],
      {
        id: string;
        app_id: string;
        title: string;
        is_messaging_enabled: number;
        is_commenting_enabled: number;
      }
    >(`
      SELECT id, app_id, title, is_messaging_enabled, is_commenting_enabled
      FROM content_articles WHERE id = ? AND is_live = 1`);

    const commentSelect = `
      SELECT c.id, c.app_id, c.article_id, c.comment, c.created_at,
             u.name AS user_name, a.app_name
      FROM article_comments c
      JOIN article_users u ON u.id = c.article_user_id
      JOIN apps a ON a.app_id = c.app_id`;
    this.insertComment = db.prepare<
      [
        {
          id: string;
          appId: string;
          articleId: string;
          userId: string;
          comment: string;
          at: string;
        },
      ]
    >(`
      INSERT INTO article_comments (id, app_id, article_id, article_user_id, comment, created_at)
      VALUES (@id, @appId, @articleId, @userId, @comment, @at)`);
    this.commentById = db.prepare<[string], CommentRow>(`${commentSelect} WHERE c.id = ?`);
    this.commentsOfArticle = db.prepare<[string], CommentRow>(
      `${commentSelect} WHERE c.article_id = ? ORDER BY c.created_at, c.rowid`,
    );
    this.repliesOfComments = db.prepare<[string], ReplyRow>(`
      SELECT * FROM article_comment_replies
      WHERE comment_id IN (SELECT value FROM json_each(?)) ORDER BY created_at, rowid`);
    this.insertReply = db.prepare<[ReplyRow]>(`
      INSERT INTO article_comment_replies (id, comment_id, created_by, comment, created_at)
      VALUES (@id, @comment_id, @created_by, @comment, @created_at)`);
    this.commentedArticles = db.prepare<[string], { id: string; title: string }>(`
      SELECT a.id, a.title FROM content_articles a
      WHERE a.app_id = ? AND EXISTS (SELECT 1 FROM article_comments c WHERE c.article_id = a.id)
      ORDER BY (SELECT max(created_at) FROM article_comments c WHERE c.article_id = a.id) DESC`);

    this.insertMessage = db.prepare<[MessageRow]>(`
      INSERT INTO article_messages (id, app_id, article_id, article_user_id, message,
        is_sent_by_article_user, is_read, status, is_scheduled, scheduled_at, sent_date_time,
        file_type, file_name, nice_file_name, file_mime_type, created_at)
      VALUES (@id, @app_id, @article_id, @article_user_id, @message,
        @is_sent_by_article_user, @is_read, @status, @is_scheduled, @scheduled_at, @sent_date_time,
        @file_type, @file_name, @nice_file_name, @file_mime_type, @created_at)`);
    this.messageById = db.prepare<[string], MessageRow>(
      'SELECT * FROM article_messages WHERE id = ?',
    );
    this.sentInConversation = db.prepare<[string, string], MessageRow>(`
      SELECT * FROM article_messages
      WHERE article_user_id = ? AND article_id = ? AND status = 'SENT'
      ORDER BY sent_date_time, rowid`);
    this.allOfUser = db.prepare<[string], MessageRow>(`
      SELECT * FROM article_messages WHERE article_user_id = ?
      ORDER BY coalesce(sent_date_time, scheduled_at), rowid`);
    // Read marking is the reader's: it applies to the app creator's delivered messages only.
    this.markRead = db.prepare<[string]>(`
      UPDATE article_messages SET is_read = 1
      WHERE id IN (SELECT value FROM json_each(?))
        AND is_sent_by_article_user = 0 AND status = 'SENT' AND is_read = 0`);
    this.knownMessages = db.prepare<[string], { id: string }>(
      'SELECT id FROM article_messages WHERE id IN (SELECT value FROM json_each(?))',
    );
    this.messagedArticlesOf = db.prepare<
      [string],
      { id: string; title: string; unread: number; last_at: string }
    >(`
      SELECT a.id, a.title,
             sum(m.is_sent_by_article_user = 0 AND m.is_read = 0) AS unread,
             max(m.sent_date_time) AS last_at
      FROM article_messages m JOIN content_articles a ON a.id = m.article_id
      WHERE m.article_user_id = ? AND m.status = 'SENT' AND a.is_live = 1
      GROUP BY a.id ORDER BY last_at DESC, a.id`);
    this.dueRows = db.prepare<[string], MessageRow>(`
      SELECT * FROM article_messages WHERE status = 'SCHEDULED' AND scheduled_at <= ?
      ORDER BY scheduled_at, rowid`);
    this.deliver = db.prepare<[string, string]>(
      "UPDATE article_messages SET status = 'SENT', sent_date_time = ? WHERE id = ? AND status = 'SCHEDULED'",
    );
    this.earliestScheduled = db.prepare<[], { at: string | null }>(
      "SELECT min(scheduled_at) AS at FROM article_messages WHERE status = 'SCHEDULED'",
    );
    this.attachmentOf = db.prepare<[string, string, string], MessageRow>(`
      SELECT * FROM article_messages
      WHERE article_user_id = ? AND file_type = ? AND file_name = ? AND status = 'SENT'`);
    this.conversationsOfApp = db.prepare<
      [string, number],
      { article_id: string; title: string; article_user_id: string; last_at: string }
    >(`
      SELECT m.article_id, a.title, m.article_user_id,
             max(coalesce(m.sent_date_time, m.scheduled_at)) AS last_at
      FROM article_messages m JOIN content_articles a ON a.id = m.article_id
      WHERE m.app_id = ?
      GROUP BY m.article_id, m.article_user_id ORDER BY last_at DESC LIMIT ?`);
    this.latestOfConversation = db.prepare<[string, string, number], MessageRow>(`
      SELECT * FROM (
        SELECT *, rowid AS r FROM article_messages WHERE article_user_id = ? AND article_id = ?
        ORDER BY coalesce(sent_date_time, scheduled_at) DESC, rowid DESC LIMIT ?
      ) ORDER BY coalesce(sent_date_time, scheduled_at), r`);
  }

  /**
   * The article user that the app's stored record names (`id`) on the device it was made for,
   * else the one of this device and number, else a new one. An id is no key without its device:
   * with another device it counts as none. A number given for a user that has another (or none)
   * is the reader's new number and replaces it. A reader found under an id of the earlier form
   * gets a new id here, with their name, comments and conversations.
   */
  articleUser(
    appId: string,
    id: string | null,
    deviceUUID: string,
    msisdn: string | null,
  ): ArticleUser {
    return this.db
      .transaction(() => {
        const stored =
          (id !== null ? this.userOfDevice.get(id, appId, deviceUUID) : undefined) ??
          this.userByDevice.get(appId, deviceUUID, msisdn);
        const found = stored && this.withCurrentId(stored);
        const now = this.now().toISOString();
        if (found) {
          if (msisdn === null || msisdn === found.msisdn) return fromRow(found);
          return fromRow(this.updateNumber.get(msisdn, now, found.id)!);
        }
        const row: ArticleUserRow = {
          id: newArticleUserId(),
          app_id: appId,
          device_uuid: deviceUUID,
          msisdn,
          name: '',
          created_at: now,
          updated_at: now,
        };
        this.insertUser.run(row);
        return fromRow(row);
      })
      .immediate();
  }

  /** The reader under a new id when theirs is of the earlier form, comments and messages too. */
  private withCurrentId(row: ArticleUserRow): ArticleUserRow {
    if (!isEarlierForm(row.id)) return row;
    const renewed = { ...row, id: newArticleUserId() };
    this.replaceUserId(row.id, renewed.id);
    return renewed;
  }

  /** The article user of any app by id. */
  findUser(id: string): ArticleUser | undefined {
    const row = this.userByIdAnyApp.get(id);
    return row && fromRow(row);
  }

  /** Gives the reader the name shown with their comments; none when no such user exists. */
  rename(id: string, name: string): ArticleUser | undefined {
    const row = this.updateName.get(name, this.now().toISOString(), id);
    return row && fromRow(row);
  }

  /** A published article of any app, with its switches for comments and messages. */
  article(id: string): EngagedArticle | undefined {
    const row = this.liveArticle.get(id);
    return (
      row && {
        id: row.id,
        appId: row.app_id,
        title: row.title,
        isMessagingEnabled: row.is_messaging_enabled === 1,
        isCommentingEnbled: row.is_commenting_enabled === 1,
      }
    );
  }

  // --- comments ----------------------------------------------------------------------------------

  addComment(appId: string, articleId: string, userId: string, comment: string): ArticleComment {
    const id = newId();
    this.insertComment.run({ id, appId, articleId, userId, comment, at: this.now().toISOString() });
    return this.comment(id)!;
  }

  comment(id: string): ArticleComment | undefined {
    const row = this.commentById.get(id);
    return row && this.withReplies([row])[0];
  }

  /** The comments on an article, oldest first, each with its replies oldest first. */
  comments(articleId: string): ArticleComment[] {
    return this.withReplies(this.commentsOfArticle.all(articleId));
  }

  /** Adds a reply under a comment and gives the comment with all its replies. */
  addReply(commentId: string, createdBy: ReplyAuthor, comment: string): ArticleComment | undefined {
    return this.db
      .transaction(() => {
        if (!this.commentById.get(commentId)) return undefined;
        this.insertReply.run({
          id: newId(),
          comment_id: commentId,
          created_by: createdBy,
          comment,
          created_at: this.now().toISOString(),
        });
        return this.comment(commentId);
      })
      .immediate();
  }

  /** The app's articles that have comments, the most recently commented first. */
  commentedArticlesOf(appId: string): { id: string; title: string; comments: ArticleComment[] }[] {
    return this.commentedArticles
      .all(appId)
      .map((a) => ({ id: a.id, title: a.title, comments: this.comments(a.id) }));
  }

  private withReplies(rows: CommentRow[]): ArticleComment[] {
    const replies = new Map<string, CommentReply[]>();
    for (const r of this.repliesOfComments.all(JSON.stringify(rows.map((c) => c.id)))) {
      const list = replies.get(r.comment_id) ?? [];
      list.push({ id: r.id, createdBy: r.created_by, comment: r.comment, createdAt: r.created_at });
      replies.set(r.comment_id, list);
    }
    return rows.map((c) => ({
      id: c.id,
      articleId: c.article_id,
      appId: c.app_id,
      comment: c.comment,
      createdAt: c.created_at,
      user: { name: c.user_name, appCreator: { appName: c.app_name } },
      children: replies.get(c.id) ?? [],
    }));
  }

  // --- conversations -----------------------------------------------------------------------------

  /** Stores a message: "SENT" now, or "SCHEDULED" until `scheduledAt`. */
  addMessage(message: NewMessage): ListedMessage {
    const now = this.now().toISOString();
    const scheduled = message.scheduledAt !== undefined;
    const row: MessageRow = {
      id: newId(),
      app_id: message.appId,
      article_id: message.articleId,
      article_user_id: message.articleUserId,
      message: message.message,
      is_sent_by_article_user: message.isSentByArticleUser ? 1 : 0,
      is_read: 0,
      status: scheduled ? 'SCHEDULED' : 'SENT',
      is_scheduled: scheduled ? 1 : 0,
      scheduled_at: message.scheduledAt ?? null,
      sent_date_time: scheduled ? null : now,
      file_type: message.file?.type ?? null,
      file_name: message.file?.name ?? null,
      nice_file_name: message.file?.niceFileName ?? null,
      file_mime_type: message.file?.mimeType ?? null,
      created_at: now,
    };
    this.insertMessage.run(row);
    return this.listed(row);
  }

  message(id: string): ListedMessage | undefined {
    const row = this.messageById.get(id);
    return row && this.listed(row);
  }

  /** The delivered messages of a conversation in the order they were sent. */
  history(articleUserId: string, articleId: string): ArticleMessageRecord[] {
    return this.sentInConversation.all(articleUserId, articleId).map((r) => this.record(r));
  }

  /** Every message of a reader's conversations, scheduled ones included, in time order. */
  messagesOfUser(articleUserId: string): ListedMessage[] {
    return this.allOfUser.all(articleUserId).map((r) => this.listed(r));
  }

  /** The ids among `ids` that name no message. */
  unknownMessageIds(ids: string[]): string[] {
    const known = new Set(this.knownMessages.all(JSON.stringify(ids)).map((r) => r.id));
    return ids.filter((id) => !known.has(id));
  }

  /** Marks the app creator's delivered messages among `ids` as read; gives how many changed. */
  markAsRead(ids: string[]): number {
    return this.markRead.run(JSON.stringify(ids)).changes;
  }

  messagedArticles(articleUserId: string): MessagedArticle[] {
    return this.messagedArticlesOf.all(articleUserId).map((r) => ({
      _id: r.id,
      title: r.title,
      isRead: r.unread === 0,
      date: r.last_at,
    }));
  }

  /**
   * Turns the scheduled messages whose time has come into "SENT", sent now, and gives them; a
   * message is given once, however often this runs.
   */
  deliverDue(): ArticleMessageRecord[] {
    return this.db
      .transaction(() => {
        const now = this.now().toISOString();
        return this.dueRows.all(now).map((row) => {
          this.deliver.run(now, row.id);
          return this.record({ ...row, status: 'SENT', sent_date_time: now });
        });
      })
      .immediate();
  }

  /** When the next scheduled message is due; none when nothing waits. */
  nextDueAt(): string | null {
    return this.earliestScheduled.get()?.at ?? null;
  }

  /** The delivered attachment of this reader's conversations by its stored name and type. */
  attachment(
    articleUserId: string,
    type: string,
    name: string,
  ): (StoredAttachment & { messageId: string }) | undefined {
    const row = this.attachmentOf.get(articleUserId, type, name);
    if (!row?.file_type || !row.file_name || !row.file_mime_type) return undefined;
    return {
      messageId: row.id,
      type: row.file_type,
      name: row.file_name,
      niceFileName: row.nice_file_name ?? row.file_name,
      mimeType: row.file_mime_type,
    };
  }

  /** The app's conversations for the console, the most recently active first. */
  conversations(appId: string): ConversationOverview[] {
    return this.conversationsOfApp.all(appId, CONVERSATIONS_SHOWN).map((c) => ({
      articleId: c.article_id,
      articleTitle: c.title,
      user: fromRow(this.userByIdAnyApp.get(c.article_user_id)!),
      lastAt: c.last_at,
      messages: this.latestOfConversation
        .all(c.article_user_id, c.article_id, MESSAGES_SHOWN)
        .map((r) => this.listed(r)),
    }));
  }

  private record(row: MessageRow): ArticleMessageRecord {
    const user = this.userByIdAnyApp.get(row.article_user_id)!;
    return {
      id: row.id,
      articleId: row.article_id,
      user: { ...fromRow(user) },
      message: row.message,
      isSentByArticleUser: row.is_sent_by_article_user === 1,
      isRead: row.is_read === 1,
      status: row.status,
      isScheduled: row.is_scheduled === 1,
      // A scheduled message not yet sent is listed (console, tests) at its time.
      sentDateTime: row.sent_date_time ?? row.scheduled_at!,
      ...(row.file_type && row.file_name
        ? {
            file: {
              type: row.file_type,
              name: row.file_name,
              niceFileName: row.nice_file_name ?? row.file_name,
            },
          }
        : {}),
    };
  }

  private listed(row: MessageRow): ListedMessage {
    return { ...this.record(row), scheduledAt: row.scheduled_at };
  }
}
