import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import {
  Router,
  Routes,
  provideRouter,
  withNavigationErrorHandler,
  withRouterConfig,
} from '@angular/router';

import type { MockInstance } from 'vitest';

import { NO_REPLY_MESSAGE } from './http/http-error-hook';
import { setUpHttpTesting } from '../testing/http-testing';
import { onNavigationError } from './screen-code-failure';

@Component({ template: '' })
class Blank {}

describe('a screen whose code did not come', () => {
  /** While false, the code of the screens "a" and "b" fails to come, as a fetch does offline. */
  let codeComes: boolean;
  const lazy = () =>
    codeComes
      ? Promise.resolve(Blank)
      : Promise.reject(new TypeError('Failed to fetch dynamically imported module: chunk.js'));
  const routes: Routes = [
    { path: '', component: Blank },
    { path: 'a', loadComponent: lazy },
    { path: 'b', loadComponent: lazy },
    { path: 'c', component: Blank },
  ];

  function setUp() {
    codeComes = false;
    const { data } = setUpHttpTesting(
      provideRouter(
        routes,
        withRouterConfig({ resolveNavigationPromiseOnError: true }),
        withNavigationErrorHandler(onNavigationError),
      ),
    );
    return { data, router: TestBed.inject(Router) };
  }

  /** The connection is back: the code comes from now on, and the window hears "online". */
  async function backOnline(navigate: MockInstance<Router['navigateByUrl']>) {
    codeComes = true;
    const before = navigate.mock.calls.length;
    window.dispatchEvent(new Event('online'));
    await Promise.all(navigate.mock.results.slice(before).map((result) => result.value));
    return navigate.mock.calls.length - before;
  }

  it.each([
    { what: 'the screen is asked for again', taps: ['/a'], failures: 1, endsAt: '/a', retries: 1 },
    {
      what: 'only the last screen that failed is asked for',
      taps: ['/a', '/b'],
      failures: 2,
      endsAt: '/b',
      retries: 1,
    },
    {
      what: 'a screen reached after the failure stays',
      taps: ['/a', '/c'],
      failures: 1,
      endsAt: '/c',
      retries: 0,
    },
    {
      what: 'asking for the screen shown after the failure stays there',
      taps: ['/c', '/a', '/c'],
      failures: 1,
      endsAt: '/c',
      retries: 0,
    },
    {
      what: 'a failure after that screen is asked for again',
      taps: ['/a', '/c', '/b'],
      failures: 2,
      endsAt: '/b',
      retries: 1,
    },
  ])('once the connection is back, $what', async ({ taps, failures, endsAt, retries }) => {
    const { data, router } = setUp();
    const navigate = vi.spyOn(router, 'navigateByUrl');
    for (const tap of taps) await router.navigateByUrl(tap);
    expect(data.showPopupMessage).toHaveBeenCalledTimes(failures);
    expect(data.showPopupMessage).toHaveBeenCalledWith(NO_REPLY_MESSAGE);

    expect(await backOnline(navigate)).toBe(retries);
    expect(router.url).toBe(endsAt);
  });
});
