import { HttpErrorResponse } from '@angular/common/http';
import { DOCUMENT, DestroyRef, computed, inject, signal } from '@angular/core';
import { Subscription } from 'rxjs';

import type { PublishDetails, SubscriptionReply } from '../../api/api.models';
import { AppDataService } from '../../api/app-data.service';
import { APP_ID, APP_NAME } from '../../built-in-config';
import { AttributionService } from '../../device/attribution.service';
import { DeviceLayer } from '../../device/device-layer';
import type { RetrievedSms } from '../../device/shell';
import { ModalService } from '../../dialogs/modal.service';
import { NO_REPLY_MESSAGE } from '../../http/http-error-hook';
import { logLine } from '../../page-body/log-line';
import { DataService } from '../../page-body/page-body.service';
import { PIN_LENGTH, PinDigits } from '../../page-body/pin-digits';
import { STORE_KEYS } from '../../page-body/store-keys';
import { maskedDigits } from '../../security/log-mask';
import { emptyPinRecord } from '../pin-record';
import { PollingFlow, stopWhenClosed } from '../polling-flow';
import { statusOfReply } from '../status-of';
import type { PinReply } from '../subscription.models';
import { SubscriptionService } from '../subscription.service';
import { priceLines } from './price-lines';
import type { SubscribeCopy } from './subscribe-copy';

export const POLL_MS = 5000;
export const RETRY_AFTER_MS = 5000;
export const SMS_SUBMIT_DELAY_MS = 1000;
export const TIMEOUT_MSG =
  'The subscription process timed out. We are unable to subscribe you to the service at this time.';
const WRONG_PIN_MESSAGES = new Set(['Wrong PIN', 'Wrong Pin']);

/** What the screen that holds a copy gives it, and how that copy ends. */
export interface SubscribeHost {
  /** The publish details once they are in: prices and the PIN's place in the SMS. */
  publishDetails(): Partial<PublishDetails> | undefined;
  /** The dialling codes offered in the number dialog. */
  countries(): readonly string[];
  /** The status polling found the number subscribed; the PIN dialog has closed. */
  subscribed(): void;
  /** A poll was answered with an error, whose message is showing. */
  pollFailed?(): void;
  /** "Cancel" of the offer. */
  cancelled?(): void;
  /** The copy whose cells an SMS fills; by default this one. */
  smsTarget?(): SubscribeFlow | undefined;
}

// One retry timer per copy, shared by every instance of that copy.
const retryTimers = new Map<string, ReturnType<typeof setTimeout>>();

/**
 * One copy of the subscribe flow: the offer, the mobile number, the PIN (typed, or read from the
 * SMS by the shell, or filled in by the browser), its submission and the status polling until the
 * back-end reports the number subscribed. Created in the injection context of the screen that
 * places its dialogs; it ends with that screen.
 *
 * The polling of a run never outlives it: closing a dialog of the flow, an error, a success, the
 * time-out and the end of the screen stop the timer at once and drop the queries still out, so
 * that a late "SUBSCRIBED" cannot store a number or open content after the reader was told
 * otherwise; the next status question of the app tells the back-end's state.
 */
export class SubscribeFlow {
  private readonly subscription = inject(SubscriptionService);
  private readonly data = inject(DataService);
  private readonly modal = inject(ModalService);
  private readonly attribution = inject(AttributionService);
  private readonly deviceLayer = inject(DeviceLayer);
  private readonly doc = inject(DOCUMENT);
  private readonly appData = inject(AppDataService);

  readonly polling: PollingFlow;
  /** A PIN submission or the status polling is running: the PIN dialog shows "Subscribing...". */
  readonly isSubscribing: PollingFlow['busy'];
  readonly selectedCountryCode = signal('94');
  /** The number field's content, held as a number, so that leading zeros vanish. */
  readonly enteredMobileNumber = signal<number | null>(null);
  readonly otp = signal<PinDigits>({});
  readonly pinComplete = computed(() => {
    const otp = this.otp();
    return Array.from({ length: PIN_LENGTH }, (_, i) => otp[this.copy.cellPrefix + (i + 1)]).every(
      (cell) => cell !== null && cell !== undefined && cell !== '',
    );
  });
  readonly retryShown = signal(false);
  readonly priceLines = signal<string[]>([]);
  readonly countries = signal<readonly string[]>([]);
  subscriptionStatus?: string | null;

  private pollTimer?: ReturnType<typeof setInterval>;
  private pollReplies = new Subscription();
  private pollRun = 0;
  private webOtp?: AbortController;
  private ended = false;

  /** `polling` is the state the host keeps for this copy, when it keeps one. */
  constructor(
    readonly copy: SubscribeCopy,
    private readonly host: SubscribeHost,
    polling = new PollingFlow(),
  ) {
    this.polling = polling;
    this.isSubscribing = polling.busy;
    this.otp.set(emptyPinRecord(copy.cellPrefix));
    const stop = () => this.stopPolling();
    stopWhenClosed(this.modal, copy.offerId, this.polling, stop);
    stopWhenClosed(this.modal, copy.pinId, this.polling, () => {
      stop();
      this.webOtp?.abort();
    });
    inject(DestroyRef).onDestroy(() => {
      this.ended = true;
      stop();
      this.webOtp?.abort();
    });
  }

  get isFromCMSAppView(): boolean {
    return this.data.getStoreItem(STORE_KEYS.isFromCMSAppView) === '1';
  }

  /**
   * Shows the offer with the prices as they stand now. The renewal intervals come with the home
   * screen; an app opened on another screen has none yet, so they are asked for here, and the
   * prices gain their day counts when they come.
   */
  openOffer(): void {
    this.showPrices();
    this.modal.open(this.copy.offerId, { dismissable: this.copy.offerDismissable });
    if (this.data.renewalIntervals.length) return;
    this.appData.getRenewalIntervals().subscribe({
      next: (intervals) => {
        if (!Array.isArray(intervals) || this.data.renewalIntervals.length) return;
        this.data.renewalIntervals = intervals;
        this.showPrices();
      },
      error: (error: unknown) => console.error('getRenewalIntervals failed: ', error),
    });
  }

  private showPrices(): void {
    this.priceLines.set(
      priceLines(this.host.publishDetails()?.operators, this.data.renewalIntervals),
    );
  }

  /** "Cancel" of the offer. */
  cancelOffer(): void {
    this.onCancel();
    this.host.cancelled?.();
    this.modal.close(this.copy.offerId);
  }

  onCancel(): void {
    this.isSubscribing.set(false);
    this.polling.alive = false;
  }

  closeDialog(id: string): void {
    this.modal.close(id);
  }

  /** "Subscribe Now": from the offer to the number dialog. */
  onSubscribe(): void {
    if (this.copy.inertInPreview && this.isFromCMSAppView) return;
    this.clearNumber();
    this.initOTP();
    this.countries.set(this.withChosenCode(this.host.countries()));
    this.modal.close(this.copy.offerId);
    this.modal.open(this.copy.numberId);
    this.retryShown.set(false);
  }

  /**
   * Empties the number, in the field as well, before the dialog opens: what the reader (or the
   * browser's autofill) puts in as soon as it shows stays, since no later render touches the field.
   */
  private clearNumber(): void {
    this.enteredMobileNumber.set(null);
    const field = this.doc.getElementById(this.copy.numberId)?.querySelector('input[type=number]');
    if (field instanceof HTMLInputElement) field.value = '';
  }

  /** The number field's text as the number it holds; an empty or unreadable field is none. */
  setNumberText(text: string): void {
    const value = text.trim() === '' ? NaN : Number(text);
    this.enteredMobileNumber.set(Number.isFinite(value) ? value : null);
  }

  getMSISDN(): string {
    return `${this.selectedCountryCode()}${this.enteredMobileNumber() ?? ''}`;
  }

  /** "Submit" of the number dialog: the PIN dialog opens and the back-end sends the PIN. */
  submitMobileNumber(): void {
    this.modal.close(this.copy.numberId);
    this.showOTPModel();
    this.subscription
      .subscribePin({ appId: APP_ID, uuId: this.data.getStoredUUID(), msisdn: this.getMSISDN() })
      .subscribe({
        next: (reply) => {
          if (this.copy.logsPinRequest) logLine('subscribePin response:', reply);
          if (reply?.isError) this.pinRequestRefused(reply.message);
          else this.startSMSRetriever();
        },
        error: (error: unknown) => {
          if (this.copy.logsPinRequest) logLine('subscribePin response:', error);
          if (isNoReply(error)) return this.pinRequestRefused(NO_REPLY_MESSAGE);
          const body = jsonBodyOf(error);
          if (body?.isError) this.pinRequestRefused(body.message);
        },
      });
  }

  showOTPModel(): void {
    this.initOTP();
    this.modal.open(this.copy.pinId);
    this.showRetryButton();
    this.listenForBrowserOtp();
  }

  hideOTPModel(): void {
    this.modal.close(this.copy.pinId);
  }

  /** 5000 ms after the PIN dialog opened, "Retry" shows if the first cell is still empty. */
  showRetryButton(): void {
    // The handle is replaced, not cleared: an earlier timer still runs out.
    retryTimers.set(
      this.copy.name,
      setTimeout(() => {
        const first = this.cell(1);
        if (!first || first.value === '') this.retryShown.set(true);
      }, RETRY_AFTER_MS),
    );
  }

  /** "Retry": back to the number dialog, with the code and the number as they were. */
  retry(): void {
    this.hideOTPModel();
    this.cancelRetryTimer();
    this.retryShown.set(false);
    this.modal.open(this.copy.numberId);
  }

  /** Input in PIN cell n. A whole code (the browser's autofill, a paste) fills every cell. */
  onChangePin(text: string, n: number): void {
    const digits = text.replace(/[^0-9]/g, '');
    if (digits.length >= PIN_LENGTH) {
      this.takePin(digits);
      return;
    }
    const record = { ...this.otp() };
    this.subscription.onChangePin(this.copy.cellPrefix, text, n, record);
    this.otp.set(record);
  }

  /** Writes the first six characters of `pin` into the cells, on screen and in the record. */
  setPinToOTPObj(pin: string): void {
    const record = { ...this.otp() };
    for (let n = 1; n <= PIN_LENGTH; n++) {
      const digit = pin.charAt(n - 1);
      record[this.copy.cellPrefix + n] = digit;
      const cell = this.cell(n);
      if (cell) cell.value = digit;
    }
    this.otp.set(record);
  }

  /** The SMS retriever's delivery: the PIN is cut out at the publish details' positions. */
  smsRetrieverSuccessCallback(sms: RetrievedSms | undefined): void {
    // The SMS carries the PIN: its digits stay out of the log.
    if (this.copy.smsReceivedLabel) {
      console.log(this.copy.smsReceivedLabel + maskedDigits(JSON.stringify(sms ?? null, null, 2)));
    }
    const position = this.host.publishDetails()?.OTP_MESSAGE;
    if (!position || typeof sms?.Message !== 'string') return;
    const pin = this.subscription.getPINFromSMS(
      sms.Message,
      position.pinStartIndex,
      position.pinEndIndex,
    );
    (this.host.smsTarget?.() ?? this).takePin(pin);
  }

  smsRetrieverErrorCallback(error: unknown): void {
    logLine(this.copy.smsErrorLabel, error ?? null);
  }

  /**
   * "Submit" of the PIN dialog, also 1000 ms after a PIN came by SMS. A submission or polling
   * already running makes it do nothing, so one PIN never starts two pollings.
   */
  submitPin(): void {
    this.cancelRetryTimer();
    if (!this.pinComplete() || this.isSubscribing()) return;
    const pin = this.data.getPIN(this.otp(), this.copy.cellPrefix);
    this.showHideSubscribingModel(true);
    this.subscription
      .submitPin({
        appId: APP_ID,
        uuId: this.data.getStoredUUID(),
        msisdn: this.getMSISDN(),
        appTitle: APP_NAME,
        pin,
      })
      .subscribe({
        next: (reply) => {
          if (reply?.isError) {
            this.showHideSubscribingModel(false);
            this.data.showPopupMessage(reply.message ?? '');
          } else {
            this.startPolling();
          }
        },
        error: (error: unknown) => this.pinSubmissionFailed(error),
      });
  }

  /** Switches the PIN dialog between its PIN part and its "Subscribing..." part. */
  showHideSubscribingModel(flag: boolean): void {
    this.isSubscribing.set(flag);
  }

  timeoutSubscriptionPopup(): void {
    this.showHideSubscribingModel(false);
    this.data.displayMessage = TIMEOUT_MSG;
    this.hideOTPModel();
    this.modal.close(this.copy.offerId);
    this.modal.open('appStatusModel');
  }

  initOTP(): void {
    this.otp.set(emptyPinRecord(this.copy.cellPrefix));
    for (let n = 1; n <= PIN_LENGTH; n++) {
      const cell = this.cell(n);
      if (cell) cell.value = '';
    }
  }

  private takePin(pin: string): void {
    if (pin.length >= PIN_LENGTH) this.setPinToOTPObj(pin.slice(0, PIN_LENGTH));
    setTimeout(() => this.submitPin(), SMS_SUBMIT_DELAY_MS);
  }

  private pinRequestRefused(message: string | undefined): void {
    this.hideOTPModel();
    this.data.showPopupMessage(message ?? '');
  }

  private pinSubmissionFailed(error: unknown): void {
    this.showHideSubscribingModel(false);
    if (isNoReply(error)) {
      this.data.showPopupMessage(NO_REPLY_MESSAGE);
      return;
    }
    const body = jsonBodyOf(error);
    if (!body?.isError) return;
    this.hideOTPModel();
    const wrongPin = typeof body.message === 'string' && WRONG_PIN_MESSAGES.has(body.message);
    if (wrongPin) {
      this.data.showPopupMessage(this.data.wrongPinMsg);
      this.modal.afterClose('appStatusModel', () => {
        if (!this.ended) this.showOTPModel();
      });
    } else {
      this.data.showPopupMessage(body.message ?? this.copy.unexplainedFailure ?? '');
    }
  }

  private startSMSRetriever(): void {
    // A plain browser has no shell to read the SMS; there the reader or the browser fills the PIN.
    if (this.data.isFromBrowser()) return;
    this.deviceLayer.services().then(
      ({ smsRetriever }) =>
        smsRetriever.startSMSRetriver(
          (sms) => this.smsRetrieverSuccessCallback(sms),
          (error) => this.smsRetrieverErrorCallback(error),
        ),
      (error: unknown) => this.smsRetrieverErrorCallback(error),
    );
  }

  /** Where the browser can read a one-time code from an SMS (WebOTP), it fills the cells. */
  private listenForBrowserOtp(): void {
    const win = this.doc.defaultView;
    const credentials = win?.navigator.credentials;
    if (!this.data.isFromBrowser() || !win || !('OTPCredential' in win) || !credentials) return;
    this.webOtp?.abort();
    const abort = (this.webOtp = new AbortController());
    credentials
      .get({ otp: { transport: ['sms'] }, signal: abort.signal } as CredentialRequestOptions)
      .then(
        (credential) => {
          const code = (credential as { code?: unknown } | null)?.code;
          if (!abort.signal.aborted && typeof code === 'string') this.takePin(code);
        },
        () => undefined,
      );
  }

  private startPolling(): void {
    this.stopPolling();
    const run = ++this.pollRun;
    this.polling.alive = true;
    this.data.numberOfTries = 1;
    this.pollTimer = setInterval(() => this.pollTick(run), POLL_MS);
  }

  private pollTick(run: number): void {
    if (run !== this.pollRun || !this.polling.alive) return this.stopPolling();
    // At or past the limit: the unsubscription shares the counter and might have moved it on.
    if ((this.data.numberOfTries ?? 0) >= this.data.defaultNumberOfTries) {
      this.polling.alive = false;
      this.stopPolling();
      this.timeoutSubscriptionPopup();
      return;
    }
    this.data.numberOfTries = (this.data.numberOfTries ?? 0) + 1;
    this.pollReplies.add(
      this.subscription
        .getSubscribedData({ appId: APP_ID, uuId: this.data.getStoredUUID() })
        .subscribe({
          next: (reply) => {
            if (run === this.pollRun && this.polling.alive) this.takePollReply(reply);
          },
          // The error hook has told the reader of a lost request; the next tick asks again.
          error: (error: unknown) => console.error('getSubscribedData failed: ', error),
        }),
    );
  }

  private takePollReply(reply: SubscriptionReply | null): void {
    const status = statusOfReply(reply);
    this.subscriptionStatus = status;
    this.data.subscriptionStatus = status;
    const subscribed = status === this.data.STATUS_SUBSCRIBED;
    if (subscribed) {
      const msisdn = this.getMSISDN();
      this.data.setStoreItem(STORE_KEYS.msisdn, msisdn);
      this.attribution.sendEvent('subscribe', { 'User ID': msisdn });
    }
    if (reply?.isError) {
      this.showHideSubscribingModel(false);
      this.polling.alive = false;
      this.stopPolling();
      this.hideOTPModel();
      this.data.showPopupMessage(reply.displayMessage ?? '');
      this.host.pollFailed?.();
    } else if (subscribed) {
      this.showHideSubscribingModel(false);
      this.polling.alive = false;
      this.stopPolling();
      this.hideOTPModel();
      this.host.subscribed();
    }
  }

  private stopPolling(): void {
    clearInterval(this.pollTimer);
    this.pollTimer = undefined;
    this.pollRun++;
    this.pollReplies.unsubscribe();
    this.pollReplies = new Subscription();
  }

  private cancelRetryTimer(): void {
    clearTimeout(retryTimers.get(this.copy.name));
  }

  private cell(n: number): HTMLInputElement | null {
    const element = this.doc.getElementById(this.copy.cellPrefix + n);
    return element instanceof HTMLInputElement ? element : null;
  }

  private withChosenCode(codes: readonly string[]): readonly string[] {
    const chosen = this.selectedCountryCode();
    return codes.includes(chosen) ? codes : [chosen, ...codes];
  }
}

function isNoReply(error: unknown): boolean {
  return error instanceof HttpErrorResponse && error.status === 0;
}

/** The body of an error reply read as JSON, or none when it is not a JSON record. */
function jsonBodyOf(error: unknown): PinReply | undefined {
  const text = error instanceof HttpErrorResponse ? error.error : undefined;
  if (typeof text !== 'string') return undefined;
  try {
    const body: unknown = JSON.parse(text);
    return typeof body === 'object' && body !== null ? (body as PinReply) : undefined;
  } catch {
    return undefined;
  }
}
