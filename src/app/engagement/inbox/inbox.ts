/*
 * Loads the stored reader's conversations and routes to the one that is chosen. All the work
 * starts in the constructor: it sets the title and location, reads the reader, announces itself on
 * the bus and, if there is a reader, requests the articles. The reply fills one signal that feeds
 * the list, and the two navigation methods lead away from the screen.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { Router } from '@angular/router';

import { isSuccess } from '../../api/api.models';
import { MessageBus } from '../../page-body/message-bus.service';
import { DataService } from '../../page-body/page-body.service';
import { TitleService } from '../../page-body/title.service';
import { storedArticleUser } from '../stored-article-user';
import type { ArticleUser, MessagedArticle } from '../engagement.models';
import { EngagementService } from '../engagement.service';
import { ShownDatePipe } from './shown-date.pipe';

/**
 * The reader's inbox: the general messages first, then every article the reader has a
 * conversation about, the unread ones in bold. Loaded once per visit.
 */
@Component({
  selector: 'app-inbox',
  imports: [ShownDatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './inbox.html',
  styleUrl: './inbox.css',
})
export class Inbox {
  private readonly data = inject(DataService);
  private readonly titles = inject(TitleService);
  private readonly bus = inject(MessageBus);
  private readonly engagement = inject(EngagementService);
  private readonly router = inject(Router);
  private readonly destroyRef = inject(DestroyRef);

  readonly messageArticles = signal<MessagedArticle[]>([]);
  /**
   * Read once at construction. When it is undefined no request is made and the list stays empty.
   */
  readonly articleUser: ArticleUser | undefined;

  constructor() {
    this.titles.changeTitle('Inbox');
    this.titles.setLocation('Inbox');
    this.articleUser = storedArticleUser(this.data);
    this.bus.sendMessage({ loadImageCount: -2 });
    if (this.articleUser) this.getUserMessagedArticles(this.articleUser.id);
  }

  /**
   * Passing the `DestroyRef` explicitly lets this be called outside an injection context, and a
   * reply that arrives after the component is destroyed is dropped.
   */
  getUserMessagedArticles(id: string): void {
    this.engagement
      .getUserMessagedArticles(id)
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe((reply) => {
        // A reply that is not a success, or whose data is not an array, leaves the list as it was.
        if (isSuccess(reply) && Array.isArray(reply.data)) this.messageArticles.set(reply.data);
      });
  }

  /** The route needs both segments; an entry without a title has no conversation address. */
  gotoMessages(articleId: string, title: string): void {
    if (!articleId || !title) return;
    // Each array item becomes one segment, so a title such as "Rain / shine?" is encoded rather
    // than read as a path and a query.
    void this.router.navigate(['messaging', articleId, title]);
  }

  gotoGeneralMessages(): void {
    void this.router.navigate(['general']);
  }
}
