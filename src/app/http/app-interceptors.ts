import { HttpInterceptorFn } from '@angular/common/http';

import { httpErrorHook } from './http-error-hook';
import { startPageReplies } from '../api/start-page-replies';

/**
 * The app's interceptors, outermost first: the error hook sees what the start page's replies let
 * by.
 */
export const APP_INTERCEPTORS: HttpInterceptorFn[] = [httpErrorHook, startPageReplies];
