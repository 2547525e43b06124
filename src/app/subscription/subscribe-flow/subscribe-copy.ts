/**
 * What tells the two copies of the subscribe flow apart: the home screen's, raised by the access
 * check, and the header's, raised by the side navigation's "Register".
 */
export interface SubscribeCopy {
  readonly name: 'home' | 'header';
  readonly offerId: string;
  readonly numberId: string;
  readonly pinId: string;
  readonly pinPartId: string;
  readonly subscribingPartId: string;
  readonly retryButtonId: string;
  /** The PIN cells are this prefix followed by 1 to 6, and so are the PIN record's fields. */
  readonly cellPrefix: string;
  /** The offer also closes on a tap beside it and on Escape. */
  readonly offerDismissable: boolean;
  /** "Subscribe Now" does nothing in the publisher's preview. */
  readonly inertInPreview: boolean;
  /** Each reply of the PIN request is logged. */
  readonly logsPinRequest: boolean;
  /** Shown when a failed PIN submission says nothing; undefined shows its missing message. */
  readonly unexplainedFailure?: string;
  /** Label of the SMS retriever's success log line; none logs nothing. */
  readonly smsReceivedLabel?: string;
  readonly smsErrorLabel: string;
}

export const HOME_COPY: SubscribeCopy = {
  name: 'home',
  offerId: 'registerModelhome',
  numberId: 'enterMSISDN',
  pinId: 'otpModel',
  pinPartId: 'otpPart',
  subscribingPartId: 'isSubscribing',
  retryButtonId: 'otpRetryButton',
  cellPrefix: 'pinDigit',
  offerDismissable: true,
  inertInPreview: false,
  logsPinRequest: false,
  smsErrorLabel: 'smsRetrieverErrorCallback in homepage Component: ',
};

export const HEADER_COPY: SubscribeCopy = {
  name: 'header',
  offerId: 'registerModel',
  numberId: 'enterMSISDNHeader',
  pinId: 'otpModelHeader',
  pinPartId: 'otpPartHeader',
  subscribingPartId: 'isSubscribingHeader',
  retryButtonId: 'otpRetryButtonHeader',
  cellPrefix: 'pinDigitHeader',
  offerDismissable: false,
  inertInPreview: true,
  logsPinRequest: true,
  unexplainedFailure: 'System Error',
  smsReceivedLabel: 'smsRetrieverSuccessCallback in header Component: ',
  smsErrorLabel: 'smsRetrieverErrorCallback in header Component: ',
};
