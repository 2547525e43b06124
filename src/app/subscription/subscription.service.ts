import { HttpClient } from '@angular/common/http';
import { DOCUMENT, Injectable, inject } from '@angular/core';
import { Observable, map } from 'rxjs';

import type { SubscriptionReply } from '../api/api.models';
import { RawHttpClient } from '../api/http-styles';
import { APP_ID } from '../built-in-config';
import { MessageBus } from '../page-body/message-bus.service';
import { DataService } from '../page-body/page-body.service';
import { PIN_LENGTH, PinDigits } from '../page-body/pin-digits';
import { SERVER_URL } from '../settings';
import type {
  PinReply,
  PinRequest,
  PinSmsRequest,
  StatusQuery,
  StatusQueryWithoutNumber,
  UnsubscribeRequest,
} from './subscription.models';

// The back-end reads the fields in this order; every body is rebuilt in it, so that neither the
// caller's property order nor an undefined value (which JSON would drop) changes what goes out.
const STATUS_WITH_NUMBER = ['appId', 'msisdn', 'uuId'] as const;
const STATUS_WITHOUT_NUMBER = ['appId', 'uuId'] as const;
const PIN_SMS = ['appId', 'uuId', 'msisdn'] as const;
const PIN_SUBMISSION = ['appId', 'uuId', 'msisdn', 'appTitle', 'pin'] as const;

function inOrder<K extends string>(
  body: Partial<Record<K, unknown>>,
  fields: readonly K[],
): Record<K, unknown> {
  const ordered = {} as Record<K, unknown>;
  for (const field of fields) ordered[field] = body[field] ?? null;
  return ordered;
}

function statusBody(body: StatusQuery | StatusQueryWithoutNumber): Record<string, unknown> {
  return 'msisdn' in body
    ? inOrder(body, STATUS_WITH_NUMBER)
    : inOrder(body, STATUS_WITHOUT_NUMBER);
}

/**
 * The client of the operator-billing subscription endpoints. It keeps no state: it builds the
 * requests, announces every status reply on the bus before its caller sees it, and offers the two
 * helpers of PIN entry. Each request goes out when the returned stream is subscribed to.
 */
@Injectable({ providedIn: 'root' })
export class SubscriptionService {
  private readonly http = inject(HttpClient);
  private readonly raw = inject(RawHttpClient).withEmptyBody((): null => null);
  private readonly bus = inject(MessageBus);
  private readonly data = inject(DataService);
  private readonly doc = inject(DOCUMENT);

  /** The status query with the stored number and device identifier. */
  storedStatusQuery(): StatusQuery {
    return {
      appId: APP_ID,
      msisdn: this.data.getStoredMSISDN(),
      uuId: this.data.getStoredUUID(),
    };
  }

  /** Through the HTTP client with the error hook, so that a lost request tells the reader. */
  getSubscribedData(
    body: StatusQuery | StatusQueryWithoutNumber,
  ): Observable<SubscriptionReply | null> {
    return this.http
      .post<SubscriptionReply | null>(`${SERVER_URL}/carrixo/isSubscribed`, statusBody(body))
      .pipe(map((reply) => this.announce(reply)));
  }

  getSubscriptionStatus(
    body: StatusQuery | StatusQueryWithoutNumber,
  ): Observable<SubscriptionReply | null> {
    return this.raw
      .post<SubscriptionReply>('/carrixo/getSubscriptionStatus', statusBody(body))
      .pipe(map((reply) => this.announce(reply)));
  }

  /** An HTTP error reaches the caller as it came; its `error` is the body text. */
  subscribePin(body: PinSmsRequest): Observable<PinReply | null> {
    return this.raw.post<PinReply>('/carrixo/subscribePin', inOrder(body, PIN_SMS));
  }

  /** An HTTP error reaches the caller as it came; its `error` is the body text. */
  submitPin(body: PinRequest): Observable<PinReply | null> {
    return this.raw.post<PinReply>('/carrixo/submitPin', inOrder(body, PIN_SUBMISSION));
  }

  /** The reply says nothing the app acts on; the outcome is learnt by polling the status. */
  unsubscribe(body: UnsubscribeRequest): Observable<unknown> {
    return this.raw.post<unknown>('/carrixo/unsubscribe', inOrder(body, STATUS_WITH_NUMBER));
  }

  /**
   * The PIN in an SMS: from `start` up to, not including, `end`. A position past the end counts
   * as the text's length, and the two are exchanged when `end` is the smaller.
   */
  getPINFromSMS(smsText: string, start: number, end: number): string {
    return smsText.substring(start, end);
  }

  /**
   * Normalises PIN cell `n` (element id `prefix` + n) after input: a whole number from 0 to 9 is
   * kept, otherwise a leading digit, otherwise the cell is emptied. The focus then moves on to the
   * next cell; after the sixth it stays.
   */
  onChangePin(prefix: string, text: string, n: number, pinRecord: PinDigits): void {
    const digit = pinDigitOf(text);
    pinRecord[prefix + n] = digit;
    const cell = this.doc.getElementById(prefix + n);
    if (cell instanceof HTMLInputElement) cell.value = digit === null ? '' : String(digit);
    if (n < PIN_LENGTH) this.doc.getElementById(prefix + (n + 1))?.focus();
  }

  // An empty body arrives as null from the browser's HTTP stack, or as an empty text.
  private announce(reply: SubscriptionReply | null | ''): SubscriptionReply | null {
    const record = reply || null;
    this.bus.sendMessage({ subscription: record });
    return record;
  }
}

/** The single digit that a PIN cell keeps of its new text, or null. */
export function pinDigitOf(text: string): number | null {
  // parseInt reads as the cells always have: leading blanks, one sign, digits up to the first other.
  const number = parseInt(text, 10);
  if (number >= 0 && number <= 9) return Math.abs(number);
  const first = text.charAt(0);
  return first >= '0' && first <= '9' ? Number(first) : null;
}
