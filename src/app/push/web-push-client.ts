import { EnvironmentInjector, createEnvironmentInjector } from '@angular/core';
import { SwPush, provideServiceWorker } from '@angular/service-worker';
import { NEVER } from 'rxjs';

import type { WebPushSubscription } from '../api/api.models';
import { PushMessageService } from '../api/push-message.service';
import { logLine } from '../page-body/log-line';

/** The parts of the service worker's push client that the check uses. */
export type PushClient = Pick<SwPush, 'isEnabled' | 'messages' | 'requestSubscription'>;

/**
 * Logs the pushes that reach the open app and, when the reader has not yet allowed notifications,
 * asks for a push subscription and saves it with the back-end. Resolves once that is done.
 */
export async function runWebPushCheck(
  push: PushClient,
  pushMessages: Pick<PushMessageService, 'saveSwPushSubscription'>,
  serverPublicKey: string,
  permission: () => string | undefined,
): Promise<void> {
  push.messages.subscribe((message) => logLine('Push message received: ', message));
  if (!push.isEnabled || permission() === 'granted') return;
  let subscription: PushSubscription;
  try {
    subscription = await push.requestSubscription({ serverPublicKey });
  } catch (error) {
    console.error('Could not subscribe to notifications', error);
    return;
  }
  const json = subscription.toJSON() as WebPushSubscription;
  logLine('', json);
  pushMessages
    .saveSwPushSubscription(json)
    .subscribe((reply) => logLine('saveSwPushSubscription:', reply));
}

/**
 * The service worker's push client for the check. The worker itself is registered by the app
 * once the splash has gone (see service-worker.ts), so this client never registers it: it waits
 * for the worker to control the page.
 */
export function startWebPush(
  parent: EnvironmentInjector,
  serverPublicKey: string,
  win: Window,
): Promise<void> {
  const injector = createEnvironmentInjector(
    [provideServiceWorker('app-worker.js', { enabled: true, registrationStrategy: () => NEVER })],
    parent,
  );
  const permission = () =>
    (win as Window & { Notification?: { permission: string } }).Notification?.permission;
  return runWebPushCheck(
    injector.get(SwPush),
    parent.get(PushMessageService),
    serverPublicKey,
    permission,
  );
}
