import { loadOnce } from '../page-body/load-once';

/**
 * The access check's code. The home screen needs it only once the reader taps content or a
 * notification names some, so it loads then (or with the prefetch after the splash), not with
 * the start.
 */
export const loadAccessCheck = loadOnce(() => import('./access-check'));
