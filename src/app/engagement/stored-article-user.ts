import type { DataService } from '../page-body/page-body.service';
import { STORE_KEYS } from '../page-body/store-keys';
import type { ArticleUser } from './engagement.models';

/**
 * The article user kept by the home screen's article-user step, or none. A record without an id
 * counts as none: every comment, message and inbox request names the user by it.
 */
export function storedArticleUser(data: DataService): ArticleUser | undefined {
  const text = data.getStoreItem(STORE_KEYS.articleUser);
  if (!text) return undefined;
  try {
    const record: unknown = JSON.parse(text);
    if (typeof record !== 'object' || record === null) return undefined;
    const user = record as ArticleUser;
    return typeof user.id === 'string' && user.id !== '' ? user : undefined;
  } catch {
    return undefined;
  }
}

/** Replaces the stored article user, the whole record as JSON text. */
export function storeArticleUser(data: DataService, user: ArticleUser): void {
  data.setStoreItem(STORE_KEYS.articleUser, JSON.stringify(user));
}
