import { EventEmitter } from 'node:events';
import type { ArticleMessageRecord } from '../store/engagement.js';

type Listener = (articleUserId: string, message: ArticleMessageRecord) => void;

/** The other processes that serve the same database, whose connections follow conversations too. */
export interface MessagePeers {
  /** Tells them of a message delivered here. */
  send(articleUserId: string, message: ArticleMessageRecord): void;
  /** Calls `listener` for each message one of them delivered. */
  onMessage(listener: Listener): void;
}

/**
 * Conversation messages as they are delivered, for the real-time channel: the engagement routes
 * and the publisher console announce each message when it becomes "SENT" (a reader's own message
 * at once, a scheduled one at its time), and the socket server pushes it to the connections
 * subscribed to that article user's conversation. With peers, a message delivered in one
 * process reaches the connections of every other one as well, once.
 */
export class MessageEvents {
  private readonly emitter = new EventEmitter();

  constructor(private readonly peers?: MessagePeers) {
    peers?.onMessage((articleUserId, message) =>
      this.emitter.emit('created', articleUserId, message),
    );
  }

  created(articleUserId: string, message: ArticleMessageRecord): void {
    this.emitter.emit('created', articleUserId, message);
    this.peers?.send(articleUserId, message);
  }

  /** Calls `listener` for every message delivered from now on; the result stops it. */
  onCreated(listener: Listener): () => void {
    this.emitter.on('created', listener);
    return () => this.emitter.off('created', listener);
  }
}
