import { Injectable } from '@angular/core';

import type { Category } from '../api/content.models';

/** Paid content that the home screen was asked to open (a search result or a notification). */
export interface PaidContent {
  /** The first route segment ("shop" for a notification); none for a search result. */
  route?: string;
  categoryId: string;
  name?: string;
  image?: string;
  isFree: boolean;
  articleId?: string;
}

/**
 * The access check on paid content, the one door through which the home screen opens it. Free
 * content never comes here: the home screen opens it at once (publisher's preview, free app, free
 * category or article).
 *
 * The subscription work fills in these two operations: ask the back-end for the reader's status,
 * call `open` when it confirms the subscription, and offer the subscription otherwise. Until then
 * paid content stays closed.
 */
@Injectable({ providedIn: 'root' })
export class AccessCheck {
  /** A tap on a paid category tile; `open` shows that category's page. */
  paidCategory(category: Category, open: () => void): void {
    console.log('Access check: the paid category waits for a subscription: ', category.id);
  }

  /** A paid search result or notification article; `open` opens it. */
  paidContent(content: PaidContent, open: () => void): void {
    console.log('Access check: the paid content waits for a subscription: ', content.articleId);
  }
}
