import { HttpInterceptorFn } from '@angular/common/http';

import { httpErrorHook } from './http-error-hook';
import { preloadFallback } from './preload-fallback';

/** The app's interceptors, outermost first: the error hook sees what the preload fallback let by. */
export const APP_INTERCEPTORS: HttpInterceptorFn[] = [httpErrorHook, preloadFallback];
