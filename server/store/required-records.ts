import { HttpError } from '../http/errors.js';
import type { AppRecord } from './app-data.js';
import type { ArticleUser, EngagedArticle } from './engagement.js';
import type { Store } from './index.js';

/** The app named by a request, or a 404 that says which field named an unknown app. */
export function requireApp(store: Store, appId: string, field = 'querystring/appId'): AppRecord {
  const app = store.appData.findApp(appId);
  if (!app) throw new HttpError(404, `${field} names no known app`);
  return app;
}

/** The article user named by `id`, or a 404 that names the field. */
export function requireArticleUser(store: Store, id: string, field: string): ArticleUser {
  const user = store.engagement.findUser(id);
  if (!user) throw new HttpError(404, `${field} names no known article user`);
  return user;
}

/** A published article of the article user's app, or a 404 that names the field. */
export function requireArticleOf(
  store: Store,
  appId: string,
  id: string,
  field: string,
): EngagedArticle {
  const article = store.engagement.article(id);
  if (!article || article.appId !== appId) {
    throw new HttpError(404, `${field} names no known article of this app`);
  }
  return article;
}
