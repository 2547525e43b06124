import {
  ChangeDetectionStrategy,
  Component,
  OnInit,
  computed,
  inject,
  input,
  output,
  signal,
} from '@angular/core';

import { isSuccess } from '../../api/api.models';
import { APP_ID } from '../../built-in-config';
import { DataService } from '../../page-body/page-body.service';
import { ArticleUserService } from '../article-user.service';
import type { ArticleUser, NewArticleComment } from '../engagement.models';
import { EngagementService } from '../engagement.service';
import { storeArticleUser, storedArticleUser } from '../stored-article-user';

export const NAME_MAX_LENGTH = 30;
export const COMMENT_MAX_LENGTH = 4096;

/** What the form raises: the comment to post, and the name to show it under. */
export interface AddedComment {
  comment: NewArticleComment;
  user: { name: string };
}

/**
 * Whether the form can post: `ready` with a stored article user; without one, `preparing` while the
 * article-user step can still give one (a device id is stored), `unavailable` when it cannot.
 */
type Readiness = 'ready' | 'preparing' | 'unavailable';

export const PREPARING_MSG = 'Getting comments ready for you. Please try again in a moment.';
export const NO_ARTICLE_USER_MSG =
  'Comments can be added once the app has registered this device. ' +
  'Open the home screen, then come back to this article.';

/**
 * The form in which a reader writes a comment. The reader's first comment also gives the name
 * under which all their comments appear; once the back-end has taken it, the name is fixed.
 */
@Component({
  selector: 'add-comment',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './add-comment.html',
  styleUrl: './add-comment.css',
})
export class AddComment implements OnInit {
  private readonly data = inject(DataService);
  private readonly engagement = inject(EngagementService);
  private readonly articleUser = inject(ArticleUserService);

  readonly articleId = input.required<string>();
  readonly addComment = output<AddedComment>();

  protected readonly nameMaxLength = NAME_MAX_LENGTH;
  protected readonly commentMaxLength = COMMENT_MAX_LENGTH;
  protected readonly noUserMessage = NO_ARTICLE_USER_MSG;
  protected readonly preparingMessage = PREPARING_MSG;

  /** Read from the store when the form is set up. */
  user: ArticleUser | undefined;
  readonly name = signal('');
  readonly disableNameInput = signal(false);
  readonly comment = signal<NewArticleComment>({
    articleId: '',
    appId: APP_ID,
    user: '',
    comment: '',
  });
  protected readonly readiness = signal<Readiness>('ready');
  protected readonly hasText = computed(() => !isBlank(this.comment().comment));
  /**
   * A tap posts: a name and a text are given. The look follows the text alone; what assistive
   * technology is told (`aria-disabled`) follows this, so that it says what a tap will do.
   */
  protected readonly canComment = computed(() => this.hasText() && !isBlank(this.name()));

  ngOnInit(): void {
    this.takeStoredUser();
  }

  /**
   * "Try again" of the form without a user: the article-user step asked for at creation may
   * have stored one meanwhile.
   */
  retry(): void {
    this.takeStoredUser();
  }

  onCommentButtonClickHandler(): void {
    const user = this.user;
    if (!user || !this.canComment()) return;
    const name = this.name();
    const record = this.comment();
    if (!this.disableNameInput()) this.updateArticleUserName(user.id, name);
    // The comment does not wait for the rename: it shows under the name given here either way.
    this.addComment.emit({ comment: { ...record }, user: { name } });
  }

  /** A failed rename leaves the name open, so that the next comment tries again. */
  updateArticleUserName(id: string, name: string): void {
    this.engagement.updateArticleUserName(id, name).subscribe((reply) => {
      const renamed = isSuccess(reply) && Array.isArray(reply.data) ? reply.data[0] : undefined;
      if (!renamed || typeof renamed !== 'object') return;
      this.user = renamed;
      this.disableNameInput.set(true);
      storeArticleUser(this.data, renamed);
    });
  }

  /** The section has posted the comment: the text goes, the name stays. */
  afterCommentCreatedHandler(): void {
    this.comment.update((record) => ({ ...record, comment: '' }));
  }

  protected onNameInput(field: HTMLInputElement): void {
    this.name.set(clip(field, NAME_MAX_LENGTH));
  }

  protected onCommentInput(field: HTMLTextAreaElement): void {
    const text = clip(field, COMMENT_MAX_LENGTH);
    this.comment.update((record) => ({ ...record, comment: text }));
  }

  /**
   * A reader who came here without the home screen's article-user step has no user yet: the
   * step is asked for one, which needs the device id that the home screen stores.
   */
  private takeStoredUser(): void {
    this.user = storedArticleUser(this.data);
    if (this.user) {
      this.setUp(this.user);
      return;
    }
    const canAsk = !!this.data.getStoredUUID();
    this.readiness.set(canAsk ? 'preparing' : 'unavailable');
    if (canAsk) this.articleUser.manageArticleUser();
  }

  private setUp(user: ArticleUser): void {
    this.comment.set({ articleId: this.articleId(), appId: APP_ID, user: user.id, comment: '' });
    const name = typeof user.name === 'string' ? user.name : '';
    this.name.set(name);
    this.disableNameInput.set(name !== '');
    this.readiness.set('ready');
  }
}

function isBlank(text: string): boolean {
  return text.trim() === '';
}

/** The field's text within its limit; `maxlength` alone does not hold text set by a script. */
function clip(field: HTMLInputElement | HTMLTextAreaElement, max: number): string {
  if (field.value.length > max) field.value = field.value.slice(0, max);
  return field.value;
}
