/** The reader's identity for comments and conversations; the back-end may send more fields. */
export interface ArticleUser {
  id: string;
  /** Empty until the reader gives a name. */
  name?: string;
  /** Present where the back-end embeds the user in a comment. */
  appCreator?: { appName?: string; [field: string]: unknown };
  [field: string]: unknown;
}

/** What `getArticleUser` names the reader by; none goes out as the text "null". */
export interface ArticleUserQuery {
  id: string | null;
  appId: string;
  deviceUUID: string;
  MSISDN: string | null;
}

export type AttachmentType = 'IMAGE' | 'VIDEO' | 'PDF';

/** A file attached to a conversation message. */
export interface MessageFile {
  type: AttachmentType | string;
  /** The stored name, by which the file is downloaded and saved. */
  name: string;
  /** The name shown to the reader. */
  niceFileName: string;
}

/** One message of a conversation about an article between the reader and the app creator. */
export interface ArticleMessage {
  id: string;
  articleId: string;
  /** The article user: a record from the back-end (only `id` is read), the id when sending. */
  user: { id: string; [field: string]: unknown } | string;
  message: string;
  /** True for the reader's messages, false for the app creator's. */
  isSentByArticleUser: boolean;
  isRead: boolean;
  /** "SENT" once delivered. */
  status: string;
  isScheduled?: boolean;
  sentDateTime: string;
  file?: MessageFile;
  [field: string]: unknown;
}

/** One reply under a comment: "AU" when the comment's author wrote it, the app creator otherwise. */
export interface CommentReply {
  createdBy: string;
  comment: string;
  [field: string]: unknown;
}

export interface ArticleComment {
  comment: string;
  user: Partial<ArticleUser>;
  children?: CommentReply[];
  [field: string]: unknown;
}

/** The body of `addArticleComment`. */
export interface NewArticleComment {
  articleId: string;
  appId: string;
  /** The ArticleUser's id. */
  user: string;
  comment: string;
}

/** One entry of the inbox: an article the reader has a conversation about. */
export interface MessagedArticle {
  _id: string;
  title: string;
  isRead: boolean;
  date: string;
  [field: string]: unknown;
}

/** The body of `downloadFile`. */
export interface DownloadRequest {
  appId: string;
  userId: string;
  articleUserId: string;
  fileType: string;
  fileName: string;
}

/** An event of the real-time channel's "articlemessage" stream. */
export interface ArticleMessageEvent {
  verb: string;
  data: ArticleMessage;
}
