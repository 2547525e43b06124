import { DOCUMENT, Injectable, inject } from '@angular/core';

import { type DialogOptions, closeDialogById, findDialog, openDialogById } from './dialog-element';

export type { DialogOptions } from './dialog-element';

/**
 * Shows and hides the app's modal dialogs by element id. A dialog that is not in the page yet
 * (its view does not exist) is left alone. A dialog closes only through its own buttons unless it
 * is opened with `{ dismissable: true }`; closing by Escape or by a tap beside it is a close like
 * any other, so the after-close actions run.
 *
 * Focus moves into a dialog as it opens (to its `autofocus` control, else its first one) and, when
 * it closes, back to what had it before; when that is gone (a tile of a screen left meanwhile, a
 * button of a dialog closed on the way), to what had focus before that dialog opened; when that
 * cannot take focus either (the screen changed, the side navigation closed), to the screen's main
 * heading, else to `main`, never to nowhere.
 */
@Injectable({ providedIn: 'root' })
export class ModalService {
  private readonly doc = inject(DOCUMENT);
  private readonly afterCloseActions = new Map<string, Set<() => void>>();
  private readonly watched = new WeakSet<HTMLDialogElement>();
  private readonly openers = new WeakMap<HTMLDialogElement, Element>();

  open(id: string, options?: DialogOptions): void {
    const before = this.doc.activeElement;
    const dialog = openDialogById(this.doc, id, options);
    if (!dialog) return;
    this.watch(id, dialog);
    if (before && !dialog.contains(before)) this.openers.set(dialog, this.openerFor(before));
  }

  close(id: string): void {
    closeDialogById(this.doc, id);
  }

  isOpen(id: string): boolean {
    return findDialog(this.doc, id)?.open ?? false;
  }

  /**
   * Runs the action once, after the dialog has next finished closing. The returned function
   * removes the action before it has run.
   */
  afterClose(id: string, action: () => void): () => void {
    let actions = this.afterCloseActions.get(id);
    if (!actions) this.afterCloseActions.set(id, (actions = new Set()));
    const entry = () => action();
    actions.add(entry);
    const dialog = findDialog(this.doc, id);
    if (dialog) this.watch(id, dialog);
    return () => actions.delete(entry);
  }

  private watch(id: string, dialog: HTMLDialogElement): void {
    if (this.watched.has(dialog)) return;
    this.watched.add(dialog);
    dialog.addEventListener('close', () => {
      this.restoreFocus(dialog);
      const actions = this.afterCloseActions.get(id);
      if (!actions?.size) return;
      const due = [...actions];
      actions.clear();
      for (const action of due) action();
    });
  }

  /** Focus taken from inside a dialog that has closed stands for what that dialog was opened from. */
  private openerFor(element: Element): Element {
    const from = element.closest('dialog');
    const opener = from && !from.open ? this.openers.get(from) : undefined;
    return opener ?? element;
  }

  /** Only where focus has been lost: a dialog opened meanwhile keeps its own. */
  private restoreFocus(dialog: HTMLDialogElement): void {
    const opener = this.openers.get(dialog);
    this.openers.delete(dialog);
    if (!this.focusLost(dialog)) return;
    if (opener?.isConnected && opener instanceof HTMLElement) opener.focus();
    if (!this.focusLost(dialog)) return;
    const landing = this.screenHeading() ?? this.doc.querySelector('main');
    if (!landing) return;
    // Reached by script only, not by Tab.
    if (!landing.hasAttribute('tabindex')) landing.setAttribute('tabindex', '-1');
    landing.focus({ preventScroll: true });
  }

  private focusLost(dialog: HTMLDialogElement): boolean {
    const active = this.doc.activeElement;
    return !active || active === this.doc.body || dialog.contains(active);
  }

  /** The first main heading drawn outside the dialogs. */
  private screenHeading(): HTMLElement | null {
    for (const heading of this.doc.querySelectorAll<HTMLElement>('h1')) {
      if (!heading.closest('dialog') && heading.getClientRects().length > 0) return heading;
    }
    return null;
  }
}
