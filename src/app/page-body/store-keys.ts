import { APP_ID } from '../built-in-config';

/**
 * Every key of the web view's persistent store. Values are texts: a number as its decimal text, a
 * record as its JSON text. Keys with the app id in front are the id directly followed by a suffix.
 */
export const STORE_KEYS = {
  /** The reader's device identifier. */
  uuid: 'UUID',
  /** The subscriber's mobile number, country code first. */
  msisdn: `${APP_ID}msisdn`,
  /** The mobile user's bearer token. */
  token: 'token',
  /** "1" while the app is shown in the publisher's preview. */
  isFromCMSAppView: `${APP_ID}_isFromCMSAppView`,
  /** JSON text of the reader's article-user record. */
  articleUser: `${APP_ID}ArticleUser`,
  /** The last push token reported to the back-end. */
  pushToken: 'pushtoken',
  /** The attribution identifier; "undefined" counts as none. */
  attributionGuid: 'androidAppGUIDString',
  /** The SMS keyword of the publish details. */
  keyword: 'keyword',
  /** The SMS destination number of the publish details. */
  port: 'port',
} as const;

/** The key made of an app id followed by "msisdn", as the start address names the app. */
export const msisdnKeyFor = (appId: string) => `${appId}msisdn`;
