import { APP_ID, USER_ID } from '../built-in-config';
import type { Article } from './content.models';

/** The path of the article screen's request for one article. */
export const ARTICLE_REQUEST_PATH = '/templates/getArticleById';

/**
 * The query of the article screen's request for one article, in the order the back-end expects
 * it. The start page asks for the same address on a link to an article.
 */
export function articleRequestQuery(articleId: string): Record<string, string> {
  return { appId: APP_ID, userId: USER_ID, articleId };
}

/**
 * Whether the article request's reply is an article record, which the screen can show: an object
 * whose title, if any, is a text. A list, a text or a title of another kind is none.
 */
export function isArticleRecord(reply: unknown): reply is Article {
  if (typeof reply !== 'object' || reply === null || Array.isArray(reply)) return false;
  const { title } = reply as { title?: unknown };
  return title === undefined || typeof title === 'string';
}
