import {
  AfterViewInit,
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  OnChanges,
  SimpleChanges,
  computed,
  inject,
  input,
  signal,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { Subscription } from 'rxjs';

import { isSuccess } from '../../api/api.models';
import { Icon } from '../../ui/icons';
import type { ArticleComment } from '../engagement.models';
import { EngagementService } from '../engagement.service';
import { AddComment, AddedComment } from './add-comment';
import { ArticleCommentView } from './article-comment';

export const COMMENT_SENT = 'Comment sent';
export const COMMENT_NOT_SENT = 'Comment not sent. Please try again.';

/**
 * The comments under an article, with the app creator's replies, and the form to add one. The
 * list is loaded once; comments the reader adds here are appended as the back-end takes them.
 */
@Component({
  selector: 'article-commenting-section',
  imports: [AddComment, ArticleCommentView, Icon],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './article-commenting-section.html',
  styleUrl: './article-commenting-section.css',
})
export class ArticleCommentingSection implements AfterViewInit, OnChanges {
  private readonly engagement = inject(EngagementService);
  private readonly destroyRef = inject(DestroyRef);

  readonly articleId = input<string>();

  readonly comments = signal<ArticleComment[]>([]);
  readonly showComments = signal(false);
  readonly showAddComment = signal(false);
  protected readonly showsPanel = computed(
    () => (this.showComments() && this.comments().length > 0) || this.showAddComment(),
  );

  /** What the last post came to, said by a status region; empty while one is on its way. */
  protected readonly postStatus = signal('');

  private viewReady = false;
  private load?: Subscription;
  /** Grows when the section turns to another article; replies for the one before are dropped. */
  private generation = 0;

  ngAfterViewInit(): void {
    this.viewReady = true;
    this.loadComments();
  }

  // The article screen keeps this section when only its article changes: that is a new list.
  ngOnChanges(changes: SimpleChanges): void {
    if (!changes['articleId'] || changes['articleId'].firstChange || !this.viewReady) return;
    this.generation++;
    this.comments.set([]);
    this.showComments.set(false);
    this.showAddComment.set(false);
    this.loadComments();
  }

  commentShowHideHandler(): void {
    this.showComments.update((shown) => !shown);
  }

  addCommentShowHideHandler(): void {
    this.showAddComment.update((shown) => !shown);
  }

  /** `form` is the form that raised the comment; it empties its text once the post is taken. */
  onCommentAddHandler(added: AddedComment, form?: AddComment): void {
    const generation = this.generation;
    this.postStatus.set('');
    // Not cut off when the reader leaves: cancelling the request could lose the comment.
    this.engagement.addArticleComment(added.comment).subscribe((reply) => {
      if (generation !== this.generation) return;
      const created = isSuccess(reply) ? reply.data : undefined;
      if (typeof created !== 'object' || created === null) {
        this.postStatus.set(COMMENT_NOT_SENT);
        return;
      }
      this.postStatus.set(COMMENT_SENT);
      this.comments.update((comments) => [...comments, { ...created, user: added.user }]);
      // Only the form that raised it: one opened again since holds a text not posted yet.
      form?.afterCommentCreatedHandler();
    });
  }

  private loadComments(): void {
    const articleId = this.articleId();
    this.load?.unsubscribe();
    if (!articleId) return;
    this.load = this.engagement
      .getCommentsOnArticle(articleId)
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe((reply) => {
        if (isSuccess(reply) && Array.isArray(reply.data)) this.comments.set(reply.data);
      });
  }
}
