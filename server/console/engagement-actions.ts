import type { FromSchema } from 'json-schema-to-ts';
import { HttpError } from '../http/errors.js';
import { articleUserId, objectId, objectOf, text } from '../http/schemas.js';
import { requireApp, requireArticleOf, requireArticleUser } from '../store/required-records.js';
import type { Conversations, GeneralMessage } from '../services/conversations.js';
import type { ArticleComment, ListedMessage } from '../store/engagement.js';
import type { Store } from '../store/index.js';

/** At most this many numbered general messages are added at once. */
export const MAX_GENERATED = 1000;

// A time as an ISO text or a form's date-time field ("2026-03-02T09:30"), read as UTC without a zone.
const TIME = '^[0-9]{4}-[0-9]{2}-[0-9]{2}T[0-9]{2}:[0-9]{2}(:[0-9]{2}(\\.[0-9]{1,3})?)?Z?$';

export const answerBody = objectOf(
  {
    articleUserId,
    articleId: objectId,
    message: text,
    sendAt: { type: 'string', maxLength: 30 },
  },
  ['articleUserId', 'articleId', 'message'],
);
export const commentReplyBody = objectOf({ commentId: objectId, comment: text });
export const broadcastBody = objectOf({ appId: objectId, message: text });

/** The answer; `sendAt` is a time (UTC when no zone is given), or empty or absent to send at once. */
export type AnswerInput = FromSchema<typeof answerBody>;
export type CommentReplyInput = FromSchema<typeof commentReplyBody>;
export type BroadcastInput = FromSchema<typeof broadcastBody>;

function sendTime(text: string | undefined): Date | undefined {
  if (text === undefined || text === '') return undefined;
  const time = new RegExp(TIME).test(text)
    ? new Date(text.endsWith('Z') ? text : `${text}Z`)
    : null;
  // A day past the month's end would roll over into the next month.
  if (!time || Number.isNaN(time.getTime()) || !time.toISOString().startsWith(text.slice(0, 16))) {
    throw new HttpError(400, 'body/sendAt must be a time such as 2026-03-02T09:30:00Z');
  }
  return time;
}

/**
 * The app creator's answer in a reader's conversation; a time to send it that is still to come
 * schedules it, one that has passed sends it now.
 */
export function answerConversation(
  store: Store,
  conversations: Conversations,
  input: AnswerInput,
): ListedMessage {
  const user = requireArticleUser(store, input.articleUserId, 'body/articleUserId');
  const article = requireArticleOf(store, user.appId, input.articleId, 'body/articleId');
  return conversations.answer(user, article, input.message, sendTime(input.sendAt));
}

export function replyToComment(
  conversations: Conversations,
  input: CommentReplyInput,
): ArticleComment {
  const comment = conversations.replyToComment(input.commentId, input.comment);
  if (!comment) throw new HttpError(404, 'body/commentId names no known comment');
  return comment;
}

export function broadcast(
  store: Store,
  conversations: Conversations,
  input: BroadcastInput,
): GeneralMessage {
  const { appId } = requireApp(store, input.appId, 'body/appId');
  return conversations.broadcast(appId, input.message);
}
