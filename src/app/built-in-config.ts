import config from '../../public/assets/corvane.json';

/** The built-in configuration record, shipped as `assets/corvane.json`. */
export interface AppConfig {
  name: string;
  /** 24 lower-case hexadecimal digits. */
  appId: string;
  /** 24 lower-case hexadecimal digits. */
  userId: string;
  serviceApi: { host: string; port: number };
  templateName: string;
}

// The constants are read from the shipped file at build time, so the two can never differ.
export const APP_CONFIG: AppConfig = config;
export const APP_NAME = APP_CONFIG.name;
export const APP_ID = APP_CONFIG.appId;
export const USER_ID = APP_CONFIG.userId;
export const TEMPLATE_NAME = APP_CONFIG.templateName;
