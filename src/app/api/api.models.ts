/** Wire types of the request conventions and the app-data endpoints. */

/** The envelope of most list and engagement replies. */
export interface ApiResponse<T> {
  /** "SUCCESS" when the call worked; any other value means the reply is to be ignored. */
  status: string;
  data: T;
  /** The total number of items, in list replies that page. */
  fullCount?: number;
}

export const STATUS_SUCCESS = 'SUCCESS';

/**
 * Whether a reply is an envelope whose `status` is exactly "SUCCESS". Second-style operations
 * complete with a fallback value on failure, so a reply may also be that value (often an empty
 * list); this narrows it to the envelope.
 */
export function isSuccess<R>(reply: R): reply is Extract<R, ApiResponse<unknown>> {
  return (
    typeof reply === 'object' &&
    reply !== null &&
    (reply as Partial<ApiResponse<unknown>>).status === STATUS_SUCCESS
  );
}

/** A price offer of one operator. */
export interface OperatorOffer {
  operator: string;
  /** The price in rupees. */
  amount: number;
  /** A renewal interval code, matched against `RenewalInterval.code`. */
  interval: string;
  /** Only enabled offers are shown. */
  isEnabled: boolean;
}

/** Where the PIN stands in the operator's PIN SMS: from `pinStartIndex` (included) to `pinEndIndex`. */
export interface OtpMessagePosition {
  pinStartIndex: number;
  pinEndIndex: number;
}

/** The publish details; the back-end sends more fields than the app reads. */
export interface PublishDetails {
  /** Every category is open without a subscription. */
  isFreeApp: boolean;
  /** Absent counts as false. */
  disableScreenshots?: boolean;
  OTP_MESSAGE: OtpMessagePosition;
  /** The keyword of the subscription SMS. */
  keyword: string;
  /** The number to which the subscription SMS goes. */
  port: string | number;
  /** The attribution identifier. */
  kochavaGuid?: string;
  operators: OperatorOffer[];
  [field: string]: unknown;
}

/** The app details; the app reads only `appName`. */
export interface AppDetails {
  appName: string;
  [field: string]: unknown;
}

/** One renewal interval of the back-end; `code` is what an operator offer's `interval` names. */
export interface RenewalInterval {
  code: string;
  noOfDays: number;
}

export interface Country {
  /** A plus sign followed by the digits of the calling code, e.g. "+94". */
  countryCode: string;
  [field: string]: unknown;
}

/** The reply of the country list request. */
export interface CountryList {
  platformExtCountries: Country[];
}

/**
 * Opening times. Each value is shown as received, a number or a text; an open hour that is
 * absent, empty or 0 marks the day group as closed.
 */
export interface OpenHours {
  weekDaysOpenHour?: number | string;
  weekDaysOpenMinute?: number | string;
  weekDaysCloseHour?: number | string;
  weekDaysCloseMinute?: number | string;
  saturdayOpenHour?: number | string;
  saturdayOpenMinute?: number | string;
  saturdayCloseHour?: number | string;
  saturdayCloseMinute?: number | string;
  sundayOpenHour?: number | string;
  sundayOpenMinute?: number | string;
  sundayCloseHour?: number | string;
  sundayCloseMinute?: number | string;
}

/** The publisher's about record; `header` and `content` carry markup. */
export interface AboutUs {
  header: string;
  content: string;
  imageURL: string;
  OpenHours?: OpenHours;
}

/** The publisher's policies; the texts carry markup. */
export interface Policies {
  privacyPolicy: string;
  termsAndCondition: string;
  returnPolicy?: string;
}

/** The publisher's contact details; the last five are addresses of social-network pages. */
export interface ContactInfo {
  address?: string;
  telPhone?: string;
  email?: string;
  webSite?: string;
  twitter?: string;
  facebook?: string;
  instagram?: string;
  pinterest?: string;
  linkedin?: string;
}

/** The reply of the contact request. */
export interface ContactUs {
  contactInfo?: ContactInfo;
}

/** A message that the publisher broadcast to all readers; the back-end may send more fields. */
export interface GeneralMessage {
  message: string;
  /** A date-time text. */
  createdAt: string;
  [field: string]: unknown;
}

/** A browser's push subscription in its standard JSON form (what `PushSubscription.toJSON()` gives). */
export interface WebPushSubscription {
  endpoint?: string;
  expirationTime?: number | null;
  keys?: Record<string, string>;
}

/** The body with which the app registers a browser's push subscription. */
export interface SavePushSubscriptionBody {
  appId: string;
  pushSubscription: WebPushSubscription;
}

/** A reply of the two subscription status requests; the back-end may send more fields. */
export interface SubscriptionReply {
  /** "SUBSCRIBED" or "UNSUBSCRIBED"; absent when the back-end knows no subscription. */
  subscriptionStatus?: string;
  /** The back-end could not answer; `displayMessage` says why. */
  isError?: boolean;
  displayMessage?: string;
  /** The back-end has just renewed (charged) the subscription while answering. */
  isPaymentSuccess?: boolean;
  /** The subscribed number, which the caller stores. */
  msisdn?: string;
  message?: string;
  [field: string]: unknown;
}
