import {
  ApplicationRef,
  DestroyRef,
  EnvironmentProviders,
  Injector,
  inject,
  provideEnvironmentInitializer,
} from '@angular/core';
import { Route, Router } from '@angular/router';

import { MessageBus } from './page-body/message-bus.service';
import { DataService } from './page-body/page-body.service';
import { splashGone } from './splash-gate';

/** The screens a reader opens first from the home screen: the article (with its gallery), then a category. */
const FIRST_PATHS = ['product/', 'shop/'];

/** The lazy screens of `routes`, those a reader opens first at the head. */
export function laterScreens(routes: readonly Route[]): (() => unknown)[] {
  const lazy = routes.filter((route) => route.loadComponent);
  const rank = (route: Route) => {
    const i = FIRST_PATHS.findIndex((prefix) => route.path?.startsWith(prefix));
    return i < 0 ? FIRST_PATHS.length : i;
  };
  return [...lazy].sort((a, b) => rank(a) - rank(b)).map((route) => route.loadComponent!);
}

/**
 * Fetches the code of the lazy screens once the first screen's splash has gone, the app is stable
 * (no request of its own outstanding) and the browser is idle, so that the first tap on an
 * article does not wait for its code on a slow link. Only the modules load: nothing is created,
 * so the first screen does what it did. A failed load is left to the router, which asks again
 * when the screen is opened.
 */
export function provideScreenPreload(): EnvironmentProviders {
  return provideEnvironmentInitializer(() => {
    const appRef = inject(ApplicationRef);
    const injector = inject(Injector);
    const loaders = laterScreens(inject(Router).config);
    const idle = (run: () => void) =>
      typeof requestIdleCallback === 'function' ? requestIdleCallback(run) : setTimeout(run);
    const load = async () => {
      for (const loader of loaders.slice(0, FIRST_PATHS.length)) await settled(loader());
      await Promise.all(loaders.slice(FIRST_PATHS.length).map((loader) => settled(loader())));
    };
    const splash = splashGone(
      inject(MessageBus),
      () => injector.get(DataService).initialImageCount,
    ).subscribe(() => void appRef.whenStable().then(() => idle(() => void load())));
    inject(DestroyRef).onDestroy(() => splash.unsubscribe());
  });
}

const settled = (loading: unknown) => Promise.resolve(loading).catch(() => undefined);
