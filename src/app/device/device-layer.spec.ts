import { ApplicationInitStatus, DOCUMENT } from '@angular/core';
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
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(log).not.toHaveBeenCalledWith(CONSTRUCTION);

    const services = await TestBed.inject(DeviceLayer).services();
    expect(log).toHaveBeenCalledWith(CONSTRUCTION);
    expect(await TestBed.inject(DeviceLayer).services()).toBe(services);
  });
});
