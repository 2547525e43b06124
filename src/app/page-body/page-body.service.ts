import { Injectable, inject, signal } from '@angular/core';
import { BehaviorSubject, Observable } from 'rxjs';

import { APP_ID, USER_ID } from '../built-in-config';
import type { Article } from '../api/content.models';
import type { RenewalInterval } from '../api/api.models';
import { SHELL } from '../device/shell';
import { ModalService } from '../dialogs/modal.service';
import { SERVER_URL } from '../settings';
import { MessageBus } from './message-bus.service';
import { PinDigits, joinPin } from './pin-digits';
import { randomBrowserId } from './random-id';
import { shellVersionOf } from './shell-version';
import { STORE_KEYS } from './store-keys';

/** The latest reply of the app creator, as a notification announces it. */
export interface ArticleNotification {
  articleId: string;
  articleTitle: string;
  /**
   * Further fields pass through as unknown, so a reader has to narrow their type before use.
   */
  [field: string]: unknown;
}

/** The category that the reader wanted to open when the subscription offer came up. */
export interface SubUserArticleData {
  id: string;
  name: string;
  image: string;
}

/** How long the banner of a new reply stays after the latest call. */
export const ARTICLE_NOTIFICATION_MS = 5000;

/**
 * The one holder of shared fields, state streams, fixed texts and small utilities. Screens meet
 * here instead of calling each other.
 */
@Injectable({ providedIn: 'root' })
export class DataService {
  private readonly modal = inject(ModalService);
  private readonly bus = inject(MessageBus);
  private readonly shell = inject(SHELL);

  readonly UNAUTHORISED_ACCESS_MSG = 'You are not authorized to access the contents.';
  readonly ALREADY_UNSUBSCRIBED_MSG = 'You got already unsubscribed from this service.';
  readonly USER_AGENT_TEXT_MOBILE = 'from mobile app';
  readonly STATUS_SUBSCRIBED = 'SUBSCRIBED';
  readonly STATUS_UNSUBSCRIBED = 'UNSUBSCRIBED';
  readonly wrongPinMsg = 'The PIN you entered could not be verified. Please try again.';
  readonly defaultNumberOfTries = 12;
  readonly appId = APP_ID;
  readonly userId = USER_ID;

  isFromMobile = false;
  /**
   * True until setIsFromBrowser says otherwise. It is independent of isFromMobile: setting one
   * does not change the other.
   */
  private fromBrowser = true;
  /**
   * A plain field, like those down to catId: assigning it does not by itself redraw an OnPush
   * component, unlike the signal-backed texts below.
   */
  renewalIntervals: RenewalInterval[] = [];
  subUserArticleData: SubUserArticleData = { id: '', name: '', image: '' };
  pushMessageAttachedArticleId = '';
  numberOfTries?: number;
  initialImageCount = 0;
  isImagesLoaded = false;
  data?: Article;
  catId?: string;

  // Texts that dialogs show: kept in signals so that a dialog redraws whenever one is set.
  private readonly displayMessageText = signal<string | undefined>(undefined);
  private readonly pushMessageText = signal<string | undefined>(undefined);
  // Unset (undefined) until a status is known; null once a reply said there is none.
  private readonly subscriptionStatusText = signal<string | null | undefined>(undefined);

  /**
   * The accessors keep plain field syntax for callers. A template that reads the property depends
   * on the signal behind it, and an assignment notifies that template; assigning an equal text
   * notifies nobody.
   */
  get displayMessage(): string | undefined {
    return this.displayMessageText();
  }
  set displayMessage(text: string | undefined) {
    this.displayMessageText.set(text);
  }
  get pushMessage(): string | undefined {
    return this.pushMessageText();
  }
  set pushMessage(text: string | undefined) {
    this.pushMessageText.set(text);
  }
  get subscriptionStatus(): string | null | undefined {
    return this.subscriptionStatusText();
  }
  set subscriptionStatus(status: string | null | undefined) {
    this.subscriptionStatusText.set(status);
  }

  /**
   * The writable subjects stay private, so outside code changes them through the methods below. A
   * subject emits on each call even if the value is unchanged: true set twice reaches subscribers
   * twice.
   */
  private readonly isInSearchComponentState = new BehaviorSubject(false);
  private readonly searchTermState = new BehaviorSubject('');
  private readonly isFromSearchComponentState = new BehaviorSubject(false);
  private readonly isInHomeComponentState = new BehaviorSubject(false);
  private readonly newNotificationCountState = new BehaviorSubject(0);
  private readonly showArticleNotificationState = new BehaviorSubject(false);
  private readonly letestArticleNotificationState = new BehaviorSubject<
    ArticleNotification | undefined
  >(undefined);
  private readonly isInMessageConversationState = new BehaviorSubject(false);
  private readonly isImageCacheInitializedState = new BehaviorSubject(false);

  readonly isInSearchComponent: Observable<boolean> = this.isInSearchComponentState.asObservable();
  readonly searchTerm: Observable<string> = this.searchTermState.asObservable();
  readonly isFromSearchComponent: Observable<boolean> =
    this.isFromSearchComponentState.asObservable();
  readonly isInHomeComponent: Observable<boolean> = this.isInHomeComponentState.asObservable();
  readonly newNotificationCount: Observable<number> = this.newNotificationCountState.asObservable();
  readonly showArticleNotification: Observable<boolean> =
    this.showArticleNotificationState.asObservable();
  readonly letestArticleNotification: Observable<ArticleNotification | undefined> =
    this.letestArticleNotificationState.asObservable();
  readonly isInMessageConversation: Observable<boolean> =
    this.isInMessageConversationState.asObservable();
  readonly isImageCacheInitialized: Observable<boolean> =
    this.isImageCacheInitializedState.asObservable();

  /**
   * The pending hide of the banner, undefined before the first call, which clearTimeout accepts.
   */
  private articleNotificationTimer?: ReturnType<typeof setTimeout>;

  changeIsInSearchComponent(value: boolean): void {
    this.isInSearchComponentState.next(value);
  }
  changeSearchTerm(term: string): void {
    this.searchTermState.next(term);
  }
  changeIsFromSearchComponent(value: boolean): void {
    this.isFromSearchComponentState.next(value);
  }
  changeInsInHomeComponent(value: boolean): void {
    this.isInHomeComponentState.next(value);
  }
  changeArticleNotificationsCount(count: number): void {
    this.newNotificationCountState.next(count);
  }
  /** Shows or hides the banner; either way it goes 5000 ms after the latest call. */
  changeShowArticleNotification(value: boolean): void {
    this.showArticleNotificationState.next(value);
    // Without this, an earlier call's timer would hide a banner that was shown again: calls at 0
    // and 3000 ms hide it at 8000 ms, not at 5000.
    clearTimeout(this.articleNotificationTimer);
    // Started after a call with false too; subscribers then receive a second false when it fires.
    this.articleNotificationTimer = setTimeout(
      () => this.showArticleNotificationState.next(false),
      ARTICLE_NOTIFICATION_MS,
    );
  }
  changeLatestArticleNotification(notification: ArticleNotification | undefined): void {
    this.letestArticleNotificationState.next(notification);
  }
  changeIsInMessageConversation(value: boolean): void {
    this.isInMessageConversationState.next(value);
  }
  changeIsImageCacheInitialized(value: boolean): void {
    this.isImageCacheInitializedState.next(value);
  }

  /**
   * Null means that nothing is stored under the key; a stored empty string comes back as an empty
   * string, so the two can be told apart.
   */
  getStoreItem(key: string): string | null {
    return localStorage.getItem(key);
  }
  /**
   * Local storage keeps strings and outlasts a reload; other kinds of value must be turned into
   * text by the caller.
   */
  setStoreItem(key: string, value: string): void {
    localStorage.setItem(key, value);
  }
  removeStoreItem(key: string): void {
    localStorage.removeItem(key);
  }
  getStoredUUID(): string | null {
    return this.getStoreItem(STORE_KEYS.uuid);
  }
  /**
   * This key begins with the app id, so apps on one origin keep separate numbers; the keys of the
   * id and the token carry no such prefix.
   */
  getStoredMSISDN(): string | null {
    return this.getStoreItem(STORE_KEYS.msisdn);
  }
  getStoredToken(): string | null {
    return this.getStoreItem(STORE_KEYS.token);
  }
  setStoredToken(token: string): void {
    this.setStoreItem(STORE_KEYS.token, token);
  }

  getServerURL(): string {
    return SERVER_URL;
  }

  /** Shows a text in the status dialog; before the header's view exists only the text is kept. */
  showPopupMessage(text: string): void {
    // The text goes in before the dialog opens, so the dialog does not come up with the previous
    // message.
    this.displayMessage = text;
    this.modal.open('appStatusModel');
  }

  hideImageLoadingSpinner(): void {
    // The same message that the information pages send to drop the splash. It reaches those
    // already subscribed, as the bus replays nothing.
    this.bus.sendMessage({ loadImageCount: -2 });
  }

  /**
   * The prefix picks the set of cells: 'p' reads p1 to p6 in that order. Empty cells are skipped,
   * so the result can be shorter than six characters.
   */
  getPIN(digits: PinDigits, prefix: string): string {
    return joinPin(digits, prefix);
  }

  /**
   * A text without a version marker gives 1, and a marker followed by no readable number gives
   * NaN; callers that compare the result must allow for both.
   */
  getAPKVersion(userAgent: string): number {
    return shellVersionOf(userAgent);
  }
  /**
   * Written from the parsed number, so a shell that announces 2.0 is reported as "2".
   */
  getAppApkVersion(): string {
    return String(this.getAPKVersion(navigator.userAgent));
  }
  /** Shells below version 2 host the app in a frame; device calls then go over the frame bridge. */
  isFramedShell(): boolean {
    // A plain browser has no marker, counts as version 1 and is therefore framed as well: true
    // alone does not prove that a shell is there. NaN compares as false and is treated like
    // version 2 or above.
    return this.getAPKVersion(navigator.userAgent) < 2;
  }
  hasDeviceLayer(): boolean {
    // Asks the shell itself instead of the user agent, so the answer does not depend on the
    // version: a plain browser is framed by the rule above, yet has no device layer.
    return this.shell.isPresent();
  }

  isFromBrowser(): boolean {
    return this.fromBrowser;
  }
  setIsFromBrowser(value: boolean): void {
    this.fromBrowser = value;
  }

  /**
   * Gives "WEB_", the local date and time without leading zeros, and ten random digits: 5 March
   * 2019 at 9:04:03 starts with WEB_2019-3-5_9:4:3_. Each call makes a new id and stores nothing,
   * so a caller that needs it again must keep it.
   */
  getRandomId(): string {
    return randomBrowserId();
  }
}
