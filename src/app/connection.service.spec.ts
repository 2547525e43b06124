/*
 * Checks which network events the service turns into online flags, using a fake shell window with
 * and without cordova.
 */
import { TestBed } from '@angular/core/testing';

import { aShellWindow, provideShell } from '../testing/fake-shell';
import { ConnectionService } from './connection.service';

describe('ConnectionService', () => {
  // The window events give false and true in both rows; the shell's own pair adds two more flags
  // only where cordova is present.
  it.each([
    { where: 'inside the shell', shell: aShellWindow(), shellEvents: [false, true] },
    { where: 'in a browser', shell: aShellWindow({ cordova: undefined }), shellEvents: [] },
  ])('$where follows the window and the shell network events', ({ shell, shellEvents }) => {
    TestBed.configureTestingModule({ providers: [provideShell(shell)] });
    const flags: boolean[] = [];
    const watch = TestBed.inject(ConnectionService)
      .monitor()
      .subscribe((online) => flags.push(online));

    window.dispatchEvent(new Event('offline'));
    window.dispatchEvent(new Event('online'));
    shell.fire('offline');
    shell.fire('online');
    expect(flags).toEqual([false, true, ...shellEvents]);

    watch.unsubscribe();
    window.dispatchEvent(new Event('offline'));
    shell.fire('offline');
    // Still 4 or 2 flags: unsubscribing must stop both the window and the shell events.
    expect(flags).toHaveLength(2 + shellEvents.length);
  });
});
