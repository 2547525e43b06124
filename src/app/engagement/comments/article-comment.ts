/*
 * Displays one reader comment and the replies beneath it, with a name before each text. The names
 * are derived from the comment's own `user` record, since a reply carries just a code for its
 * writer; `replyName` turns that code into a name, and the computed `replies` feeds the result to
 * the template.
 */
import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';

import type { ArticleComment, CommentReply } from '../engagement.models';

/** Who wrote a reply under a comment: "AU" is the comment's author, anyone else the app creator. */
export function replyName(comment: ArticleComment, reply: CommentReply): string {
  // A comment without a user gets an empty record here, so both lookups end in an empty name
  // instead of an error.
  const author = comment.user ?? {};
  return (reply.createdBy === 'AU' ? author.name : author.appCreator?.appName) ?? '';
}

/** One comment with the thread of replies under it. Every text is shown as text, never as markup. */
@Component({
  selector: 'article-comment',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <p class="comment">
      <span class="author">{{ authorName() + ': ' }}</span><span class="text">{{
        comment().comment
      }}</span>
    </p>
    @for (reply of replies(); track $index) {
      <p class="reply">
        <span class="replier">{{ reply.name + ': ' }}</span><span class="text">{{
          reply.comment
        }}</span>
      </p>
    }
  `,
  styles: `
    :host {
      display: block;
      padding: 0.5rem 0;
      border-bottom: 1px solid #e0e0e0;
      overflow-wrap: anywhere;
    }
    /* The reader's own line breaks stand as written. */
    .text {
      white-space: pre-wrap;
    }
    p {
      margin: 0;
    }
    .author {
      font-weight: bold;
      font-style: italic;
    }
    .replier {
      font-weight: bold;
    }
    .reply {
      margin: 0.25rem 0 0 1.5rem;
    }
  `,
})
export class ArticleCommentView {
  readonly comment = input.required<ArticleComment>();

  protected readonly authorName = computed(() => this.comment().user?.name ?? '');
  protected readonly replies = computed(() => {
    const comment = this.comment();
    // `children` that is absent or not an array counts as no replies.
    const children = Array.isArray(comment.children) ? comment.children : [];
    // With the author Mira and the app name Corvane Weekly, a reply by "AU" is named Mira and one
    // by "AC" Corvane Weekly.
    return children.map((reply) => ({ name: replyName(comment, reply), comment: reply.comment }));
  });
}
