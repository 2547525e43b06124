import {
  DOCUMENT,
  EnvironmentProviders,
  Injectable,
  Injector,
  inject,
  provideEnvironmentInitializer,
} from '@angular/core';

import { loadOnce } from '../page-body/load-once';
import type { DeviceServices } from './device-services';
import { SHELL } from './shell';

/**
 * The device services, loaded with their code on first use: a plain browser needs none of them
 * to show the home screen. A load that fails is tried again at the next use. Code that is in the
 * first download goes through here; screens that load on demand may inject the services directly.
 */
@Injectable({ providedIn: 'root' })
export class DeviceLayer {
  private readonly injector = inject(Injector);
  private readonly load = loadOnce(
    () => import('./device-services').then((m) => m.createDeviceServices(this.injector)),
    (error) => console.error('The device services could not be loaded: ', error),
  );

  /** The services; a failed load is logged here, once, and reaches every caller as a rejection. */
  services(): Promise<DeviceServices> {
    return this.load();
  }
}

/**
 * Inside the shell, and in a frame (an old shell's page or the publisher's preview), the device
 * services are created as the app starts, so that the bridge clients listen from the first
 * moment. The start gate lets the app start inside the shell only after device-ready, so the
 * screenshot service finds the shell's plugin.
 */
export function provideDeviceServices(): EnvironmentProviders {
  return provideEnvironmentInitializer(() => {
    const win = inject(DOCUMENT).defaultView;
    const framed = !!win && win.parent !== win;
    if (!inject(SHELL).isPresent() && !framed) return;
    void inject(DeviceLayer).services();
  });
}
