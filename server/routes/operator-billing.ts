import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyError, FastifyInstance, FastifyReply } from 'fastify';
import { describeFailure, errorBody } from '../http/errors.js';
import { objectId, objectOf } from '../http/schemas.js';
import type { Store } from '../store/index.js';
import { digestPin, drawPin } from '../store/pins.js';
import { requireApp } from '../store/required-records.js';
import { DEVICE_ID_OR_NULL, MSISDN_PATTERN, subscriberFields } from './subscription-status.js';

// The texts the app shows the reader; "Wrong PIN" is the one it recognises and words itself.
export const MESSAGES = {
  pinSent: 'A PIN has been sent to your mobile number.',
  alreadySubscribed: 'This number is already subscribed to the service.',
  tooManyRequests: 'Too many PIN requests. Please try again later.',
  wrongPin: 'Wrong PIN',
  pinExpired: 'Your PIN has expired. Please request a new PIN.',
  noPin: 'There is no valid PIN for this number. Please request a new PIN.',
  pinAccepted: 'Your PIN is verified. Your subscription will be active shortly.',
  unsubscribing: 'Your unsubscription request has been received.',
  alreadyUnsubscribing: 'Your unsubscription request is already being processed.',
  notSubscribed: 'This number is not subscribed to the service.',
  notThisDevice:
    'This number was subscribed on another device. Please unsubscribe on the phone that subscribed it.',
  badNumber: 'The mobile number is not valid. Please check it and try again.',
} as const;

const msisdn = { type: 'string', pattern: MSISDN_PATTERN } as const;

const pinSmsBody = {
  type: 'object',
  required: ['appId', 'uuId', 'msisdn'],
  additionalProperties: false,
  properties: { appId: objectId, uuId: DEVICE_ID_OR_NULL, msisdn },
} as const;

const pinBody = {
  type: 'object',
  required: ['appId', 'uuId', 'msisdn', 'appTitle', 'pin'],
  additionalProperties: false,
  properties: {
    appId: objectId,
    uuId: DEVICE_ID_OR_NULL,
    msisdn,
    appTitle: { type: 'string', maxLength: 200 },
    // Whatever the reader or the SMS reader put into the cells; anything but the PIN is wrong.
    pin: { type: 'string', minLength: 1, maxLength: 32 },
  },
} as const;

const unsubscribeBody = objectOf(subscriberFields);

const done = (message: string) => ({ isError: false, message });
/**
 * Returned on its own from a handler, this goes out with status 200, so a refusal such as
 * alreadySubscribed shows only in isError; the PIN and rate-limit refusals set 400 or 429 on the
 * reply first.
 */
const refused = (message: string, field?: string) => ({
  isError: true,
  ...errorBody(message, field),
});

/**
 * The simulated operator's side of subscribing and unsubscribing: it "sends" a PIN by SMS into
 * the shell outbox, checks the PIN and, after a delay, subscribes the number; it unsubscribes a
 * number after a delay too. The status is then learnt from the status routes.
 */
export async function operatorBillingRoutes(fastify: FastifyInstance, { store }: { store: Store }) {
  const app = fastify.withTypeProvider<JsonSchemaToTsProvider>();
  // The app shows the `message` of any error reply whose body has `isError`, so these routes'
  // errors all carry it.
  app.setErrorHandler((error: FastifyError, request, reply) => {
    const { statusCode, body } = describeFailure(error);
    if (statusCode >= 500) app.failureLog.failed(error, 'request failed', request.log);
    const number = error.validation?.[0]?.instancePath === '/msisdn';
    return reply
      .code(statusCode)
      .send({ isError: true, ...body, ...(number ? { message: MESSAGES.badNumber } : {}) });
  });

  const isSubscribed = (appId: string, number: string) =>
    store.subscriptions.find(appId, number, null)?.status === 'SUBSCRIBED' &&
    store.subscriptions.pendingChange(appId, number)?.status !== 'UNSUBSCRIBED';

  const pinLimits = () => {
    const settings = store.billingSettings.current();
    return {
      perNumber: { limit: settings.pinRequestLimit, windowMs: settings.pinRequestWindowMs },
      perDevice: {
        limit: settings.devicePinRequestLimit,
        windowMs: settings.devicePinRequestWindowMs,
      },
    };
  };

  const tooMany = (reply: FastifyReply, until: Date) => {
    const seconds = Math.max(1, Math.ceil((until.getTime() - store.now().getTime()) / 1000));
    return reply
      .code(429)
      .header('retry-after', String(seconds))
      .send(refused(MESSAGES.tooManyRequests));
  };

  app.post('/carrixo/subscribePin', { schema: { body: pinSmsBody } }, async (request, reply) => {
    const { appId, uuId, msisdn: number } = request.body;
    requireApp(store, appId, 'body/appId');
    if (isSubscribed(appId, number)) return refused(MESSAGES.alreadySubscribed);

    const limits = pinLimits();
    const limitedUntil = () => store.pins.limitedUntil(appId, number, uuId, limits);
    const limited = limitedUntil();
    if (limited) return tooMany(reply, limited);
    const pin = drawPin();
    const digest = await digestPin(pin);
    const text = store.appData.pinSmsText(appId, pin)!;
    // Other requests for the number or by the device, on any process, may have been counted
    // while the digest was made: counted and sent in one transaction, they get no more.
    const keepMs = Math.max(limits.perNumber.windowMs, limits.perDevice.windowMs);
    const limitedNow = store.db
      .transaction(() => {
        const until = limitedUntil();
        if (until) return until;
        store.pins.save(appId, number, uuId, digest, keepMs);
        store.outbox.sendSms(number, text);
        return undefined;
      })
      .immediate();
    if (limitedNow) return tooMany(reply, limitedNow);
    return done(MESSAGES.pinSent);
  });

  app.post('/carrixo/submitPin', { schema: { body: pinBody } }, async (request, reply) => {
    const { appId, uuId, msisdn: number, pin } = request.body;
    requireApp(store, appId, 'body/appId');
    const stored = store.pins.stored(appId, number);
    if (!stored) return reply.code(400).send(refused(MESSAGES.noPin, 'body/pin'));
    if (Date.parse(stored.expiresAt) <= store.now().getTime()) {
      return reply.code(400).send(refused(MESSAGES.pinExpired, 'body/pin'));
    }

    const { digest } = await digestPin(pin, stored.salt);
    switch (store.pins.check(appId, number, stored, digest)) {
      case 'none':
        return reply.code(400).send(refused(MESSAGES.noPin, 'body/pin'));
      case 'expired':
        return reply.code(400).send(refused(MESSAGES.pinExpired, 'body/pin'));
      case 'wrong':
      case 'wrong-and-void':
        return reply.code(400).send(refused(MESSAGES.wrongPin, 'body/pin'));
      case 'accepted': {
        if (isSubscribed(appId, number)) return refused(MESSAGES.alreadySubscribed);
        const { neverActivate, activationDelayMs } = store.billingSettings.current();
        const dueAt = neverActivate ? null : new Date(store.now().getTime() + activationDelayMs);
        store.db
          .transaction(() => {
            store.subscriptions.scheduleChange(appId, number, uuId, 'SUBSCRIBED', dueAt);
            if (uuId !== null) store.subscriptionDevices.proved(appId, number, uuId);
          })
          .immediate();
        return done(MESSAGES.pinAccepted);
      }
    }
  });

  // Found as a status query finds it: by the number when given, else by the device. Only a device
  // trusted for the number may end its subscription.
  app.post(
    '/carrixo/unsubscribe',
    { schema: { body: unsubscribeBody } },
    async (request, reply) => {
      const { appId, msisdn: number, uuId } = request.body;
      requireApp(store, appId, 'body/appId');
      const found = store.subscriptions.find(appId, number, uuId);
      if (found?.status !== 'SUBSCRIBED') return refused(MESSAGES.notSubscribed);
      if (!store.subscriptionDevices.trusts(appId, found.msisdn, uuId)) {
        return reply.code(403).send(refused(MESSAGES.notThisDevice));
      }
      if (store.subscriptions.pendingChange(appId, found.msisdn)?.status === 'UNSUBSCRIBED') {
        return done(MESSAGES.alreadyUnsubscribing);
      }
      const { neverUnsubscribe, unsubscriptionDelayMs } = store.billingSettings.current();
      const dueAt = neverUnsubscribe
        ? null
        : new Date(store.now().getTime() + unsubscriptionDelayMs);
      store.subscriptions.scheduleChange(appId, found.msisdn, uuId, 'UNSUBSCRIBED', dueAt);
      return done(MESSAGES.unsubscribing);
    },
  );
}
