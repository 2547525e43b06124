import { DOCUMENT, Injectable, inject } from '@angular/core';
import { Observable } from 'rxjs';

import { SHELL } from './device/shell';

/**
 * Follows the web view's connection: false when it goes offline, true when it comes back. Inside
 * the shell the shell reports it with network events of its own, which a browser's window events
 * do not repeat, so both are followed there.
 */
@Injectable({ providedIn: 'root' })
export class ConnectionService {
  private readonly win = inject(DOCUMENT).defaultView!;
  private readonly shell = inject(SHELL);

  /** An event stream without a current value; each subscriber has its own pair of handlers. */
  monitor(): Observable<boolean> {
    return new Observable<boolean>((subscriber) => {
      const offline = () => subscriber.next(false);
      const online = () => subscriber.next(true);
      this.win.addEventListener('offline', offline);
      this.win.addEventListener('online', online);
      const fromShell = this.shell.isPresent()
        ? [
            this.shell.onNetworkEvent('offline', offline),
            this.shell.onNetworkEvent('online', online),
          ]
        : [];
      return () => {
        this.win.removeEventListener('offline', offline);
        this.win.removeEventListener('online', online);
        fromShell.forEach((remove) => remove());
      };
    });
  }
}
