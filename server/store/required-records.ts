import { HttpError } from '../http/errors.js';
import type { AppRecord } from './app-data.js';
import type { Store } from './index.js';

/** The app named by a request, or a 404 that says which field named an unknown app. */
export function requireApp(store: Store, appId: string, field = 'querystring/appId'): AppRecord {
  const app = store.appData.findApp(appId);
  if (!app) throw new HttpError(404, `${field} names no known app`);
  return app;
}
