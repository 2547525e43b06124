import { APP_ID, USER_ID } from '../built-in-config';

/** The path of the article screen's request for one article. */
export const ARTICLE_REQUEST_PATH = '/templates/getArticleById';

/**
 * The query of the article screen's request for one article, in the order the back-end expects
 * it. The start page asks for the same address on a link to an article.
 */
export function articleRequestQuery(articleId: string): Record<string, string> {
  return { appId: APP_ID, userId: USER_ID, articleId };
}
