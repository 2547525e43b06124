import { DestroyRef } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { NavigationStart, Router } from '@angular/router';
import { filter } from 'rxjs';

/**
 * Whether the reader has gone elsewhere since a tap. What a tap opens may wait for code or for a
 * reply; a navigation started after the tap (the reader tapped something else meanwhile) is the
 * reader's later choice, and the earlier tap must not undo it when it finally opens.
 */
export class LaterNavigations {
  private started = 0;

  constructor(router: Router, destroyRef: DestroyRef) {
    router.events
      .pipe(
        filter((event) => event instanceof NavigationStart),
        takeUntilDestroyed(destroyRef),
      )
      .subscribe(() => this.started++);
  }

  /** For a tap made now: says, when asked later, whether no navigation has started since. */
  stillWanted(): () => boolean {
    const at = this.started;
    return () => this.started === at;
  }
}
