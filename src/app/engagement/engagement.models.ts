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
