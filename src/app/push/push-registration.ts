import { Injectable, inject } from '@angular/core';

import { CategoryService } from '../api/category.service';
import { APP_ID } from '../built-in-config';
import { DeviceLayer } from '../device/device-layer';
import type { DeviceServices } from '../device/device-services';
import { Callback, PushNotificationRecord, SHELL } from '../device/shell';
import { ModalService } from '../dialogs/modal.service';
import { logLine } from '../page-body/log-line';
import { ArticleNotification, DataService } from '../page-body/page-body.service';
import { STORE_KEYS } from '../page-body/store-keys';
import { SubscriptionService } from '../subscription/subscription.service';
import { LatestHomeScreen, type HomeScreen } from './home-screen';

/** The type of a notification that announces a reply of the app creator. */
const ARTICLE_MESSAGE = 'ARTICLE_MESSAGE';
const PUSH_DIALOG = 'appPushNotificationModel';
const STATUS_DIALOG = 'appStatusModel';

/** The fields of a notification's category record that opening its article needs. */
interface NotificationCategory {
  name?: string;
  imageUrl?: string;
  isFree?: boolean;
}

/**
 * The registration query of a token for a device: its values come from the push service and the
 * device, so each is encoded as a query value and cannot add or change a parameter. None without
 * a device identifier.
 */
function registrationQuery(
  token: string,
  uuid: string | undefined,
  action?: 'NEW_TOKEN',
): string | undefined {
  if (!uuid) return undefined;
  const query = `deviceId=${encodeURIComponent(token)}&uuid=${encodeURIComponent(uuid)}`;
  return action ? `${query}&action=${action}` : query;
}

/** The notification's category record, or undefined when its text is not a JSON record. */
function categoryOf(notification: PushNotificationRecord): NotificationCategory | undefined {
  try {
    const category: unknown = JSON.parse(notification.category ?? '');
    if (typeof category === 'object' && category !== null && !Array.isArray(category)) {
      return category as NotificationCategory;
    }
  } catch {
    // not JSON: handled below like any other unreadable record
  }
  logLine('The notification names no readable category: ', notification.category ?? null);
  return undefined;
}

/**
 * The device's push registration and the handling of notifications. Each home screen, once its
 * view is built, runs the registration again: the device identifier, the start-up status
 * question, the push token and its registration with the back-end. The token-refresh and
 * notification listeners, however, are registered once for the app's run: the push plugin keeps
 * every listener it is given, so registering them per home screen would handle each notification
 * once per home screen ever created. A notification is handled by the latest home screen.
 */
@Injectable({ providedIn: 'root' })
export class PushRegistration {
  private readonly data = inject(DataService);
  private readonly hub = inject(LatestHomeScreen);
  private readonly shell = inject(SHELL);
  private readonly deviceLayer = inject(DeviceLayer);
  private readonly subscription = inject(SubscriptionService);
  private readonly categoryService = inject(CategoryService);
  private readonly modal = inject(ModalService);

  /** Mirrors of the shared count of announced replies and of the conversation screen's presence. */
  private newArticleNotificationCount = 0;
  private isInMessageConversation = false;

  private watchingTokenRefreshes = false;
  private listeningToNotifications = false;
  /** The home screen whose token request the hosting page has not answered yet (framed shell). */
  private tokenAwaitedBy?: HomeScreen;
  /** Removes the pending on-close action of the notification dialog. */
  private removeDialogCloseAction?: () => void;

  constructor() {
    this.data.newNotificationCount.subscribe((n) => (this.newArticleNotificationCount = n));
    this.data.isInMessageConversation.subscribe((on) => (this.isInMessageConversation = on));
  }

  /**
   * Inside a shell, framed or not: finds the device identifier for `home`, then registers the
   * device with it. (A plain browser's identifier is the hub's: no registration loads there.)
   */
  getDeviceUUID(home: HomeScreen): void {
    const stored = this.data.getStoredUUID();
    if (this.data.isFramedShell()) {
      if (stored) this.deviceUUIDCallback(home, stored);
      else
        this.withDevice(({ device }) =>
          device.getUUID((uuid) => this.deviceUUIDCallback(home, uuid)),
        );
    } else {
      this.shell.onDeviceReady(() =>
        this.deviceUUIDCallback(home, stored ?? this.shell.deviceUuid() ?? undefined),
      );
    }
  }

  deviceUUIDCallback(home: HomeScreen, uuid: string | undefined): void {
    if (!this.data.getStoredUUID() && uuid) this.data.setStoreItem(STORE_KEYS.uuid, uuid);
    this.askSubscriptionStatus(uuid);
    home.uuid = uuid;
    console.log('Call generatePushToken in homepage');
    this.requestToken(home);
  }

  pushSuccessCallback(home: HomeScreen, token: string | null | undefined): void {
    logLine('pushSuccessCallback Token: ', token ?? null);
    if (token) this.data.setStoreItem(STORE_KEYS.pushToken, token);
    else this.data.removeStoreItem(STORE_KEYS.pushToken);
    this.watchTokenRefreshes();
    // Without a token there is nothing to register: a token that a refresh brings registers then.
    if (token) this.postDeviceToken(registrationQuery(token, home.uuid));
  }

  pushErrorCallback(error: unknown): void {
    logLine('pushErrorCallback: ', error);
  }

  /**
   * Sends a registration query (the shell version is added here), then listens to notifications.
   * Without a device identifier there is nothing to register the token for: nothing is sent, and
   * notifications are listened to all the same.
   */
  postDeviceToken(query: string | undefined): void {
    if (query === undefined) {
      console.log('No device identifier: the push token is not registered');
      this.callOnNotificationOpen();
      return;
    }
    try {
      const version = encodeURIComponent(this.data.getAppApkVersion());
      this.categoryService.sendDeviceToken(`${query}&appversion=${version}`).subscribe({
        next: () => {
          console.log('Device token persisted successfully');
          this.callOnNotificationOpen();
        },
        error: (error: unknown) => {
          logLine('Error while sending the device token to be persist.Error: ', error);
          this.callOnNotificationOpen();
        },
      });
    } catch (exception) {
      logLine('Exception in pushSuccessCallback: ', String(exception));
    }
  }

  pushTokenRefreshSuccessCallback(token: string | null | undefined): void {
    logLine('pushTokenRefreshSuccessCallback: ', token ?? null);
    // The new token is deliberately not stored: the stored one stays the first registration's.
    if (!token || token === this.data.getStoreItem(STORE_KEYS.pushToken)) return;
    const uuid = this.hub.latest?.uuid ?? this.data.getStoredUUID();
    this.postDeviceToken(registrationQuery(token, uuid ?? undefined, 'NEW_TOKEN'));
  }

  pushTokenRefreshErrorCallback(error: unknown): void {
    logLine('pushTokenRefreshErrorCallback: ', error);
  }

  /** Starts listening to notifications, once for the app's run. */
  callOnNotificationOpen(): void {
    if (this.listeningToNotifications) return;
    if (this.data.isFramedShell()) {
      this.withDevice(({ push }) => push.onNotificationOpen(this.framedAnswer, this.framedError));
    } else {
      const plugin = this.shell.pushPlugin();
      if (!plugin) {
        this.onNotificationOpenErrorCallback('The push plugin is not available');
        return;
      }
      plugin.onNotificationOpen(
        (notification) => this.onNotificationOpenSuccessCallback(notification),
        (error) => this.onNotificationOpenErrorCallback(error),
      );
    }
    this.listeningToNotifications = true;
  }

  /** A notification arrived or was opened; the latest home screen acts on it. */
  onNotificationOpenSuccessCallback(notification: PushNotificationRecord | undefined): void {
    const home = this.hub.latest;
    if (!home || !notification) return;
    home.isFromPushMessage = true;
    const { type, tap, categoryId, articleId, body } = notification;

    if (type === ARTICLE_MESSAGE) {
      if (this.isInMessageConversation) return;
      this.data.changeShowArticleNotification(true);
      this.data.changeArticleNotificationsCount(this.newArticleNotificationCount + 1);
      this.data.changeLatestArticleNotification(notification as ArticleNotification);
    } else if (tap) {
      if (!categoryId || !articleId) return;
      const category = categoryOf(notification);
      if (category) this.loadArticleOnReceivePushMessage(home, category, categoryId, articleId);
    } else if (body) {
      this.data.pushMessage = body;
      this.modal.close(STATUS_DIALOG);
      this.modal.open(PUSH_DIALOG);
      // Closing the dialog opens only the article of the notification it shows now.
      this.removeDialogCloseAction?.();
      this.removeDialogCloseAction = undefined;
      if (!categoryId || !articleId) return;
      const category = categoryOf(notification);
      if (!category) return;
      this.removeDialogCloseAction = this.modal.afterClose(PUSH_DIALOG, () => {
        this.removeDialogCloseAction = undefined;
        const latest = this.hub.latest;
        if (latest) this.loadArticleOnReceivePushMessage(latest, category, categoryId, articleId);
      });
    }
  }

  onNotificationOpenErrorCallback(error: unknown): void {
    logLine('onNotificationOpenErrorCallback=>', error);
  }

  /** Free content opens at once; anything else goes through the home screen's access check. */
  loadArticleOnReceivePushMessage(
    home: HomeScreen,
    category: NotificationCategory,
    categoryId: string,
    articleId: string,
  ): void {
    const isFree = category.isFree === true;
    void home.whenFreeApp().then((freeApp) => {
      if (freeApp || isFree) home.loadArticle(categoryId, articleId);
      else
        home.navigateShop('shop', categoryId, category.name, category.imageUrl, isFree, articleId);
    });
  }

  /** The start-up status question; its reply reaches the header and footer through the bus. */
  private askSubscriptionStatus(uuid: string | undefined): void {
    this.subscription.getSubscriptionStatus({ appId: APP_ID, uuId: uuid ?? null }).subscribe({
      next: (reply) => logLine('homepage.componenet.getSubscriptionStatus=> ', reply),
      error: (error: unknown) => console.error('getSubscriptionStatus failed: ', error),
    });
  }

  private requestToken(home: HomeScreen): void {
    this.withDevice(({ push }) => {
      if (this.data.isFramedShell()) {
        this.tokenAwaitedBy = home;
        push.getToken(this.framedAnswer, this.framedError);
      } else {
        push.getToken(
          (token) => this.pushSuccessCallback(home, token),
          (error) => this.pushErrorCallback(error),
        );
      }
    });
  }

  /** Starts following token refreshes, once for the app's run. */
  private watchTokenRefreshes(): void {
    if (this.watchingTokenRefreshes) return;
    this.watchingTokenRefreshes = true;
    this.withDevice(({ push }) => {
      if (this.data.isFramedShell()) {
        push.onTokenRefresh(this.framedAnswer, this.framedError);
      } else {
        push.onTokenRefresh(
          (token) => this.pushTokenRefreshSuccessCallback(token),
          (error) => this.pushTokenRefreshErrorCallback(error),
        );
      }
    });
  }

  /**
   * Runs `use` once the device services are in (inside the shell they load as the app starts).
   * Without them nothing more happens; the device layer has logged why.
   */
  private withDevice(use: (services: DeviceServices) => void): void {
    this.deviceLayer.services().then(use, () => undefined);
  }

  /**
   * In a framed shell the three push requests share one pending pair: every answer of the
   * hosting page reaches the callbacks of the latest push request, whatever it answers. (A later
   * home screen's token request would otherwise take over the notifications for good.) So all
   * three requests get these two callbacks, which sort the answers by what they are: a record is
   * a notification; a text, or none, answers the outstanding token request if there is one, and
   * is a refreshed token otherwise.
   */
  private readonly framedAnswer: Callback<unknown> = (answer) => {
    if (typeof answer === 'object' && answer !== null) {
      this.onNotificationOpenSuccessCallback(answer as PushNotificationRecord);
      return;
    }
    const token = typeof answer === 'string' ? answer : undefined;
    const home = this.tokenAwaitedBy;
    this.tokenAwaitedBy = undefined;
    if (home) this.pushSuccessCallback(home, token);
    else this.pushTokenRefreshSuccessCallback(token);
  };

  private readonly framedError: Callback<unknown> = (error) => {
    if (this.tokenAwaitedBy) {
      this.tokenAwaitedBy = undefined;
      this.pushErrorCallback(error);
    } else if (this.listeningToNotifications) {
      this.onNotificationOpenErrorCallback(error);
    } else {
      this.pushTokenRefreshErrorCallback(error);
    }
  };
}
