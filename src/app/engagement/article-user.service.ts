import { Injectable, inject } from '@angular/core';

import { isSuccess } from '../api/api.models';
import { APP_ID } from '../built-in-config';
import { DataService } from '../page-body/page-body.service';
import { EngagementService } from './engagement.service';
import { storeArticleUser, storedArticleUser } from './stored-article-user';

/** Keeps the reader's article user, which every comment, message and inbox request names. */
@Injectable({ providedIn: 'root' })
export class ArticleUserService {
  private readonly data = inject(DataService);
  private readonly engagement = inject(EngagementService);

  /** Fetches the reader's article user and keeps it; without a device identifier nothing is asked. */
  manageArticleUser(): void {
    const stored = storedArticleUser(this.data);
    const deviceUUID = this.data.getStoredUUID();
    if (!deviceUUID) return;
    this.engagement
      .getArticleUser({
        id: stored?.id ?? null,
        appId: APP_ID,
        deviceUUID,
        MSISDN: this.data.getStoredMSISDN(),
      })
      .subscribe((reply) => {
        if (isSuccess(reply) && reply.data) storeArticleUser(this.data, reply.data);
      });
  }
}
