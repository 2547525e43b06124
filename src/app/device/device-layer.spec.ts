/*
 * Starts the device services' provider with a fake document and with or without a fake shell, then
 * tells from one console line whether the services were created. `start` sets up that environment
 * and returns the console spy. The last test builds a `DeviceLayer` on an injector of its own to
 * make the load fail.
 */
import {
  ApplicationInitStatus,
  DOCUMENT,
  EnvironmentInjector,
  createEnvironmentInjector,
  runInInjectionContext,
} from '@angular/core';
import { TestBed } from '@angular/core/testing';

import { aShellWindow, provideShell } from '../../testing/fake-shell';
import { DeviceLayer, provideDeviceServices } from './device-layer';
import { ShellWindow } from './shell';

const CONSTRUCTION = 'PushPluginService construction...';

describe('provideDeviceServices', () => {
  afterEach(() => vi.restoreAllMocks());

  async function start(shell: Partial<ShellWindow> | undefined, framed: boolean) {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const doc = document.implementation.createHTMLDocument();
    // A document made this way has no window, so `defaultView` is defined on it by hand. A
    // different parent means framed; a window that is its own parent means a plain page.
    const win = { parent: {} as Window } as Window;
    if (!framed) Object.assign(win, { parent: win });
    Object.defineProperty(doc, 'defaultView', { value: win });
    TestBed.configureTestingModule({
      providers: [
        provideDeviceServices(),
        { provide: DOCUMENT, useValue: doc },
        ...(shell ? [provideShell(aShellWindow(shell))] : []),
      ],
    });
    await TestBed.inject(ApplicationInitStatus).donePromise;
    TestBed.inject(DeviceLayer);
    return log;
  }

  it.each([
    { where: 'inside the shell', shell: {}, framed: false },
    { where: 'in a frame (an old shell or the preview)', shell: undefined, framed: true },
  ])('$where creates the device services as the app starts', async ({ shell, framed }) => {
    const log = await start(shell, framed);
    await vi.waitFor(() => expect(log).toHaveBeenCalledWith(CONSTRUCTION));
  });

  it('in a plain browser loads none of them until one is asked for', async () => {
    const log = await start(undefined, false);
    // Absence cannot be waited for, so a load started by mistake gets 50 ms to show its line.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(log).not.toHaveBeenCalledWith(CONSTRUCTION);

    const services = await TestBed.inject(DeviceLayer).services();
    expect(log).toHaveBeenCalledWith(CONSTRUCTION);
    expect(await TestBed.inject(DeviceLayer).services()).toBe(services);
  });

  it('a load that fails is logged, reaches the caller, and is tried again at the next use', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    // Services that cannot be created (their injector is gone) fail the load as a missing file would.
    const gone = createEnvironmentInjector([], TestBed.inject(EnvironmentInjector));
    // The layer has to be built before the injector is destroyed, as `inject` needs a live one;
    // afterwards it keeps the dead injector and each load fails.
    const layer = runInInjectionContext(gone, () => new DeviceLayer());
    gone.destroy();

    const first = layer.services();
    await expect(first).rejects.toThrow(/NG0205/);
    expect(error).toHaveBeenCalledTimes(1);
    expect(error).toHaveBeenCalledWith(
      'The device services could not be loaded: ',
      expect.anything(),
    );
    const second = layer.services();
    // A new promise shows that the layer dropped the failed one; a kept one would log only once.
    expect(second).not.toBe(first);
    await expect(second).rejects.toThrow(/NG0205/);
    expect(error).toHaveBeenCalledTimes(2);
  });
});
