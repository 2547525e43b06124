import { API_URL, APP_PORT, APP_URL } from '../ports';

// The settings that a build defines, for the app's modules that a test loads itself; imported
// before them, since those modules read the settings when they load.
Object.assign(globalThis, {
  SETTING_SERVER_URL: API_URL,
  SETTING_REALTIME_URL: API_URL,
  SETTING_THEME_CDN_BASE: API_URL,
  SETTING_WEB_PUSH_PUBLIC_KEY: '',
  SETTING_HOSTING_ORIGINS: `${APP_URL} http://localhost:${APP_PORT}`,
});
