import { DOCUMENT, Injectable, inject } from '@angular/core';
import { Observable } from 'rxjs';

/** Follows the web view's connection: false when it goes offline, true when it comes back. */
@Injectable({ providedIn: 'root' })
export class ConnectionService {
  private readonly win = inject(DOCUMENT).defaultView!;

  /** An event stream without a current value; each subscriber has its own pair of handlers. */
  monitor(): Observable<boolean> {
    return new Observable<boolean>((subscriber) => {
      const offline = () => subscriber.next(false);
      const online = () => subscriber.next(true);
      this.win.addEventListener('offline', offline);
      this.win.addEventListener('online', online);
      return () => {
        this.win.removeEventListener('offline', offline);
        this.win.removeEventListener('online', online);
      };
    });
  }
}
