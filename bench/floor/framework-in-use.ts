// The framework as the magazine app's start path uses it, with no app code of its own: the
// router, the HTTP client with a functional interceptor, the RxJS bridge, signal inputs, outputs,
// computed values and effects, component styles, a host listener, a pipe, and class, style and
// attribute bindings.
import { HttpClient, provideHttpClient, withInterceptors } from '@angular/common/http';
import {
  ChangeDetectionStrategy,
  Component,
  Pipe,
  PipeTransform,
  computed,
  effect,
  inject,
  input,
  output,
  provideBrowserGlobalErrorListeners,
  provideZonelessChangeDetection,
  signal,
} from '@angular/core';
import { takeUntilDestroyed, toSignal } from '@angular/core/rxjs-interop';
import { bootstrapApplication } from '@angular/platform-browser';
import { ActivatedRoute, RouterOutlet, provideRouter } from '@angular/router';

@Pipe({ name: 'upper' })
class Upper implements PipeTransform {
  transform(text: string): string {
    return text.toUpperCase();
  }
}

@Component({
  selector: 'app-tile',
  imports: [Upper],
  changeDetection: ChangeDetectionStrategy.OnPush,
  styles: `
    p {
      margin: 0;
    }
  `,
  host: { '(window:scroll)': 'scrolled.set(true)' },
  template: `
    <p [class.on]="scrolled()" [style.width.px]="width()" [attr.inert]="scrolled() ? '' : null">
      <button type="button" (click)="picked.emit(name())">{{ name() | upper }}</button>
    </p>
  `,
})
class Tile {
  readonly name = input.required<string>();
  readonly picked = output<string>();
  readonly scrolled = signal(false);
  readonly width = computed(() => this.name().length * 10);
  constructor() {
    effect(() => console.log(this.width()));
  }
}

@Component({
  selector: 'app-home',
  imports: [Tile],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @if (items(); as list) {
      @for (item of list; track $index) {
        <app-tile [name]="item" (picked)="console.log($event)" />
      }
    }
  `,
})
class Home {
  protected readonly console = console;
  readonly items = toSignal(inject(HttpClient).get<string[]>('/items'));
  constructor() {
    inject(ActivatedRoute).queryParamMap.pipe(takeUntilDestroyed()).subscribe();
  }
}

@Component({ selector: 'app-root', imports: [RouterOutlet], template: `<router-outlet />` })
class Root {}

bootstrapApplication(Root, {
  providers: [
    provideBrowserGlobalErrorListeners(),
    provideZonelessChangeDetection(),
    provideRouter([
      { path: '', component: Home },
      { path: 'other', loadComponent: () => import('./other').then((m) => m.Other) },
    ]),
    provideHttpClient(withInterceptors([(request, next) => next(request)])),
  ],
}).catch((error) => console.error(error));
