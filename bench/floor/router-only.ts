// The smallest app with the router: one eager screen, one lazy one.
import {
  ChangeDetectionStrategy,
  Component,
  provideZonelessChangeDetection,
  signal,
} from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { RouterOutlet, provideRouter } from '@angular/router';

@Component({
  selector: 'app-home',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `@for (item of items(); track $index) {
    <p>{{ item }}</p>
  }`,
})
class Home {
  /**
   * Two fixed values, so the template renders two paragraphs; tracking them by index is enough
   * because nothing updates the list.
   */
  readonly items = signal(['a', 'b']);
}

@Component({ selector: 'app-root', imports: [RouterOutlet], template: `<router-outlet />` })
class Root {}

// Home is imported statically and counts towards the initial JavaScript; `other` sits behind a
// dynamic import, so its chunk loads only on navigation.
bootstrapApplication(Root, {
  providers: [
    provideZonelessChangeDetection(),
    provideRouter([
      { path: '', component: Home },
      { path: 'other', loadComponent: () => import('./other').then((m) => m.Other) },
    ]),
  ],
}).catch((error) => console.error(error));
