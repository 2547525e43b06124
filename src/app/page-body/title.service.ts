import { Injectable } from '@angular/core';
import { BehaviorSubject, Observable, Subject } from 'rxjs';

/** Where each routed screen says it is; the header picks its back arrow and title form by it. */
export type Location =
  | 'home'
  | 'sub_category'
  | 'shop'
  | 'product'
  | 'messaging'
  | 'Inbox'
  | 'General'
  | 'aboutUs'
  | 'policies'
  | 'contactUs';

/** Carries the current screen title and location to the header. */
@Injectable({ providedIn: 'root' })
export class TitleService {
  private readonly title = new BehaviorSubject('Home');
  private readonly location = new Subject<Location>();

  readonly currentTitle: Observable<string> = this.title.asObservable();

  changeTitle(text: string): void {
    this.title.next(text);
  }

  setLocation(name: Location): void {
    this.location.next(name);
  }

  getLocation(): Observable<Location> {
    return this.location.asObservable();
  }
}
