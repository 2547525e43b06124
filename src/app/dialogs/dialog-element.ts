/**
 * Opening and closing of native `<dialog>` elements by id, for the app and for the start page,
 * which has its own copy of the connection notice before the app exists.
 *
 * The app's dialogs close only through their own buttons, unless a caller opens one as
 * dismissable. A modal `<dialog>` ignores taps on its backdrop by itself; the Escape key is refused
 * three ways, because `cancel.preventDefault()` alone does not hold against repeated presses in
 * Chromium: `closedby="none"` where supported, a capture-phase `keydown` handler that swallows
 * Escape while such a dialog is the topmost open one, and the `cancel` event as the last line.
 *
 * A dismissable dialog gets `closedby="any"` and lets Escape and `cancel` through, so the browser
 * closes it. A tap on its backdrop closes it too: where `closedby` is not supported, a click whose
 * target is the dialog itself and that lands outside its box can only have hit the backdrop (a
 * click on the dialog's padding also targets the dialog, but lands inside the box).
 */

export interface DialogOptions {
  /** The dialog also closes on the Escape key and on a tap beside it. */
  dismissable?: boolean;
}

/** Dialogs that refuse Escape and taps beside them; the others are dismissable. */
const guarded = new WeakSet<HTMLDialogElement>();
const prepared = new WeakSet<HTMLDialogElement>();
const documentsWithKeyGuard = new WeakSet<Document>();
// Open dialogs stack in the order they were opened; Escape concerns the topmost one.
const openedAt = new WeakMap<HTMLDialogElement, number>();
let openings = 0;

function topmostOpen(doc: Document): HTMLDialogElement | undefined {
  let top: HTMLDialogElement | undefined;
  for (const dialog of doc.querySelectorAll<HTMLDialogElement>('dialog[open]')) {
    if (!top || (openedAt.get(dialog) ?? -1) > (openedAt.get(top) ?? -1)) top = dialog;
  }
  return top;
}

function refuseEscape(event: KeyboardEvent): void {
  if (event.key !== 'Escape' && event.key !== 'Esc') return;
  const doc = (event.currentTarget as Document | null) ?? document;
  const top = topmostOpen(doc);
  if (top && guarded.has(top)) {
    event.preventDefault();
    event.stopPropagation();
  }
}

function landsOutside(dialog: HTMLDialogElement, event: MouseEvent): boolean {
  const box = dialog.getBoundingClientRect();
  return (
    event.clientX < box.left ||
    event.clientX > box.right ||
    event.clientY < box.top ||
    event.clientY > box.bottom
  );
}

function prepare(dialog: HTMLDialogElement): void {
  if (prepared.has(dialog)) return;
  prepared.add(dialog);
  dialog.addEventListener('cancel', (event) => {
    if (guarded.has(dialog)) event.preventDefault();
  });
  dialog.addEventListener('click', (event) => {
    if (guarded.has(dialog) || event.target !== dialog || !dialog.open) return;
    if (landsOutside(dialog, event)) dialog.close();
  });
  const doc = dialog.ownerDocument;
  if (!documentsWithKeyGuard.has(doc)) {
    documentsWithKeyGuard.add(doc);
    doc.addEventListener('keydown', refuseEscape, { capture: true });
  }
}

/** Makes a dialog refuse the Escape key and taps beside it; idempotent. */
export function refuseDismissal(dialog: HTMLDialogElement): void {
  prepare(dialog);
  guarded.add(dialog);
  dialog.setAttribute('closedby', 'none');
}

/** Lets the Escape key and a tap beside it close the dialog; idempotent. */
export function allowDismissal(dialog: HTMLDialogElement): void {
  prepare(dialog);
  guarded.delete(dialog);
  dialog.setAttribute('closedby', 'any');
}

export function findDialog(doc: Document, id: string): HTMLDialogElement | null {
  const element = doc.getElementById(id);
  return element instanceof HTMLDialogElement ? element : null;
}

/**
 * Opens the first dialog with this id as a modal; an open one stays open. The options hold for
 * this opening: a dialog opened without them refuses dismissal again.
 */
export function openDialogById(
  doc: Document,
  id: string,
  options: DialogOptions = {},
): HTMLDialogElement | null {
  const dialog = findDialog(doc, id);
  if (!dialog) return null;
  if (options.dismissable) allowDismissal(dialog);
  else refuseDismissal(dialog);
  if (!dialog.open) {
    dialog.showModal();
    openedAt.set(dialog, ++openings);
  }
  return dialog;
}

/** Closes the first dialog with this id; a closed one stays as it is. */
export function closeDialogById(doc: Document, id: string): void {
  const dialog = findDialog(doc, id);
  if (dialog?.open) dialog.close();
}
