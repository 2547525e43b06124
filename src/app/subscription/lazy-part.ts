import {
  DestroyRef,
  Injector,
  PendingTasks,
  Type,
  ViewContainerRef,
  inject,
  runInInjectionContext,
} from '@angular/core';

import { NO_REPLY_MESSAGE } from '../http/http-error-hook';
import { DataService } from '../page-body/page-body.service';

/**
 * Keeps the app from counting as settled while code that the reader asked for loads, and until a
 * task after it has come, so that what waited for it has run and started its own work (a dialog,
 * a navigation, a request). Gives the function that ends the wait once the code is in.
 */
export function whileLoading(pending: PendingTasks): () => void {
  const done = pending.add();
  return () => void setTimeout(done);
}

/** A part's code could not be loaded: logged, and told to the reader as a lost request is. */
export function codeNotLoaded(data: DataService, error: unknown): void {
  console.error('Code could not be loaded: ', error);
  data.showPopupMessage(NO_REPLY_MESSAGE);
}

/**
 * Places a dialog component right after the host's element, as part of the host's view (it ends
 * with the host), with its inputs set and drawn, so that its dialogs have their ids before anyone
 * opens them. Gives the component.
 */
export type PlaceDialogs = <C>(component: Type<C>, inputs: Record<string, unknown>) => C;

/** What a part's code, once loaded, does: builds the flow and places its dialogs. */
export type PartFactory<F> = (place: PlaceDialogs) => F;

/**
 * A flow and its dialogs whose code is not part of the start: it loads when the host first needs
 * it (or earlier, when the app prefetches it), and the flow is then built as if the host had built
 * it itself, in the host's injection context, so it ends with the host. Created in that context.
 */
export class LazyPart<F> {
  private readonly injector = inject(Injector);
  private readonly container = inject(ViewContainerRef);
  private readonly pending = inject(PendingTasks);
  private readonly data = inject(DataService);
  private factory?: PartFactory<F>;
  private loading?: Promise<F | undefined>;
  private built?: F;
  private ended = false;

  /** `loadCode` gives the part's factory; it is asked again after a failed load. */
  constructor(private readonly loadCode: () => Promise<PartFactory<F>>) {
    inject(DestroyRef).onDestroy(() => (this.ended = true));
  }

  /** The flow, built now if its code is in; none while the code is still on its way. */
  get current(): F | undefined {
    if (!this.built && this.factory && !this.ended) {
      const factory = this.factory;
      this.built = runInInjectionContext(this.injector, () => factory((c, i) => this.place(c, i)));
    }
    return this.built;
  }

  /**
   * The flow once its code is in. A load that fails tells the reader as a lost request would and
   * gives none; the next call tries again. After the host has ended it gives none.
   */
  load(): Promise<F | undefined> {
    if (this.current || this.ended) return Promise.resolve(this.built);
    if (this.loading) return this.loading;
    const settled = whileLoading(this.pending);
    this.loading = this.loadCode().then(
      (factory) => {
        this.factory = factory;
        return this.current;
      },
      (error: unknown) => {
        this.loading = undefined;
        if (!this.ended) codeNotLoaded(this.data, error);
        return undefined;
      },
    );
    void this.loading.then(settled, settled);
    return this.loading;
  }

  private place<C>(component: Type<C>, inputs: Record<string, unknown>): C {
    // The host's own injector, as for a component of the host's template.
    const ref = this.container.createComponent(component, { injector: this.injector });
    for (const [name, value] of Object.entries(inputs)) ref.setInput(name, value);
    ref.changeDetectorRef.detectChanges();
    return ref.instance;
  }
}
