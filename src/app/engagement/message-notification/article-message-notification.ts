import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { Router } from '@angular/router';

import { DataService } from '../../page-body/page-body.service';

/**
 * The banner under the header's bar that announces the app creator's new replies and opens the
 * conversation of the latest one. The header shows it only while a notification is up.
 */
@Component({
  selector: 'article-message-notification',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <button type="button" class="box" (click)="goToMessageCoversation()">
      {{ 'You have ' + newNotificationCount() + ' New Message' }}
    </button>
  `,
  styles: `
    :host {
      display: flex;
      justify-content: center;
      padding-top: 0.25rem;
      pointer-events: none;
    }
    .box {
      padding: 0.4rem 0.9rem;
      border: none;
      border-radius: 4px;
      background: #323232;
      color: #fff;
      font: inherit;
      font-size: 0.9rem;
      box-shadow: 0 2px 6px rgb(0 0 0 / 30%);
      pointer-events: auto;
      cursor: pointer;
    }
  `,
})
export class ArticleMessageNotification {
  private readonly data = inject(DataService);
  private readonly router = inject(Router);

  readonly newNotificationCount = toSignal(this.data.newNotificationCount, { requireSync: true });
  readonly letestArticleNotification = toSignal(this.data.letestArticleNotification, {
    requireSync: true,
  });

  goToMessageCoversation(): void {
    const latest = this.letestArticleNotification();
    const articleId = latest?.articleId;
    const articleTitle = latest?.articleTitle;
    if (!articleId || !articleTitle) return;
    // Segments, not a joined path: a title with "/" or "?" stays one segment.
    void this.router.navigate(['messaging', String(articleId), String(articleTitle)]);
  }
}
