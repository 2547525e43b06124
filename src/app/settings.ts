// Settings fixed per build. Their values come from the `define` block of the build configuration
// in angular.json: the default options hold the reference back-end's, the "publisher" configuration
// a publisher's own. Nothing here changes at run time.
declare const SETTING_SERVER_URL: string;
declare const SETTING_REALTIME_URL: string;
declare const SETTING_THEME_CDN_BASE: string;
declare const SETTING_WEB_PUSH_PUBLIC_KEY: string;
declare const SETTING_HOSTING_ORIGINS: string;

/** The back-end's base URL, without a trailing slash. */
export const SERVER_URL: string = SETTING_SERVER_URL.replace(/\/+$/, '');
/** Where the real-time message client connects. */
export const REALTIME_URL: string = SETTING_REALTIME_URL;
/** The content host that serves the publisher's theme style sheet. */
export const THEME_CDN_BASE: string = SETTING_THEME_CDN_BASE.replace(/\/+$/, '');
/** The public key with which a browser registers for web push. */
export const WEB_PUSH_PUBLIC_KEY: string = SETTING_WEB_PUSH_PUBLIC_KEY;
/**
 * The origins of the pages that may hold the app in a frame and answer its bridge requests (the
 * publisher's management page, the old shells' hosting pages), separated by blanks: the same list
 * a host gives as the app's `frame-ancestors`. `file:` stands for hosting pages opened from a
 * local file, whose origin is opaque.
 */
export const HOSTING_ORIGINS: readonly string[] =
  SETTING_HOSTING_ORIGINS.split(/\s+/).filter(Boolean);
