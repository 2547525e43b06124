import { readFileSync } from 'node:fs';

// The end-to-end tests run their own back-end and app host, apart from a running `npm start`.
export const API_PORT = Number(process.env.E2E_API_PORT ?? 1349);
export const APP_PORT = Number(process.env.E2E_APP_PORT ?? 4210);
export const API_URL = `http://127.0.0.1:${API_PORT}`;
export const APP_URL = `http://127.0.0.1:${APP_PORT}`;
/** The production build that the tests run, made for the test back-end's address. */
export const E2E_DIST = `dist/e2e-${APP_PORT}`;

/** The app's built-in configuration record. */
export const APP_CONFIG = JSON.parse(readFileSync('public/assets/corvane.json', 'utf8')) as {
  appId: string;
  userId: string;
  name: string;
};
