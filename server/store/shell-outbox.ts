import type { Database } from 'better-sqlite3';

export type OutboxChannel = 'sms' | 'push';

/** An SMS to a number, or a push to a device token, that the back-end "sent". */
export interface OutboxMessage {
  id: number;
  channel: OutboxChannel;
  /** The mobile number of an SMS, the device token of a push. */
  address: string;
  /** The SMS text, or the push notification record as JSON text. */
  body: string;
  createdAt: string;
}

const PAGE = 50;

/**
 * What the reference back-end sends to phones, kept instead of being sent: the shell emulator reads
 * its SMS (the SMS retriever) and pushes from here. Writers are the back-end's own flows, such as
 * the PIN SMS of a subscription.
 */
export class ShellOutboxStore {
  private readonly insert;
  private readonly select;
  private readonly selectNewest;

  constructor(
    db: Database,
    private readonly now: () => Date = () => new Date(),
  ) {
    this.insert = db.prepare<[OutboxChannel, string, string, string], never>(
      'INSERT INTO shell_outbox (channel, address, body, created_at) VALUES (?, ?, ?, ?)',
    );
    // An absent address matches any: a phone that takes every SMS.
    this.select = db.prepare<
      [{ channel: OutboxChannel; address: string | null; since: string; limit: number }],
      { id: number; channel: OutboxChannel; address: string; body: string; created_at: string }
    >(`
      SELECT id, channel, address, body, created_at FROM shell_outbox
      WHERE channel = @channel AND (@address IS NULL OR address = @address) AND created_at >= @since
      ORDER BY created_at, id LIMIT @limit`);
    this.selectNewest = db.prepare<
      [OutboxChannel, number],
      { id: number; channel: OutboxChannel; address: string; body: string; created_at: string }
    >(
      'SELECT id, channel, address, body, created_at FROM shell_outbox WHERE channel = ? ORDER BY created_at DESC, id DESC LIMIT ?',
    );
  }

  /** Records an SMS to `number`. */
  sendSms(number: string, text: string): OutboxMessage {
    return this.add('sms', number, text);
  }

  /** Records a push notification to the device token `token`. */
  sendPush(token: string, notification: Record<string, unknown>): OutboxMessage {
    return this.add('push', token, JSON.stringify(notification));
  }

  add(channel: OutboxChannel, address: string, body: string): OutboxMessage {
    const createdAt = this.now().toISOString();
    const { lastInsertRowid } = this.insert.run(channel, address, body, createdAt);
    return { id: Number(lastInsertRowid), channel, address, body, createdAt };
  }

  /** The messages of a channel to an address (any when none), oldest first, from `since` on. */
  messages(channel: OutboxChannel, address: string | null, since: string | null): OutboxMessage[] {
    return this.select.all({ channel, address, since: since ?? '', limit: PAGE }).map(fromRow);
  }

  /** The latest messages of a channel to any address, newest first. */
  newest(channel: OutboxChannel, limit: number): OutboxMessage[] {
    return this.selectNewest.all(channel, limit).map(fromRow);
  }
}

function fromRow(r: {
  id: number;
  channel: OutboxChannel;
  address: string;
  body: string;
  created_at: string;
}): OutboxMessage {
  return {
    id: r.id,
    channel: r.channel,
    address: r.address,
    body: r.body,
    createdAt: r.created_at,
  };
}
