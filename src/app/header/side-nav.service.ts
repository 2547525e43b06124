import { Injectable, computed, signal } from '@angular/core';

import { TEMPLATE_NAME } from '../built-in-config';

/** Templates whose side navigation rises from the bottom edge; the others slide in by width. */
const VERTICAL_TEMPLATES: ReadonlySet<string> = new Set(['News', 'Magazine']);

export interface SideNavSize {
  height: string | null;
  width: string | null;
}

/** The panel's size: open, it covers the screen by height or by width; closed, that size is 0. */
export function sideNavSize(templateName: string, open: boolean): SideNavSize {
  const size = open ? '100%' : '0';
  return VERTICAL_TEMPLATES.has(templateName)
    ? { height: size, width: null }
    : { height: null, width: size };
}

/**
 * The header's side navigation panel `mySidenav`, open or closed. The footer closes it too, after
 * an unsubscription made from its account dialog.
 */
@Injectable({ providedIn: 'root' })
export class SideNav {
  readonly templateName = TEMPLATE_NAME;
  readonly vertical = VERTICAL_TEMPLATES.has(this.templateName);
  private readonly openState = signal(false);

  readonly isOpen = this.openState.asReadonly();
  readonly size = computed(() => sideNavSize(this.templateName, this.openState()));

  open(): void {
    this.openState.set(true);
  }

  close(): void {
    this.openState.set(false);
  }
}
