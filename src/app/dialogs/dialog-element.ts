/**
 * Opening and closing of native `<dialog>` elements by id, for the app and for the start page,
 * which has its own copy of the connection notice before the app exists.
 *
 * The app's dialogs close only through their own buttons. A modal `<dialog>` ignores taps on its
 * backdrop by itself; the Escape key is refused three ways, because `cancel.preventDefault()` alone
 * does not hold against repeated presses in Chromium: `closedby="none"` where supported, a
 * capture-phase `keydown` handler that swallows Escape while such a dialog is open, and the
 * `cancel` event as the last line.
 */

const guarded = new WeakSet<HTMLDialogElement>();
const documentsWithKeyGuard = new WeakSet<Document>();

function refuseEscape(event: KeyboardEvent): void {
  if (event.key !== 'Escape' && event.key !== 'Esc') return;
  const doc = (event.currentTarget as Document | null) ?? document;
  const open = doc.querySelectorAll<HTMLDialogElement>('dialog[open]');
  if (Array.from(open).some((dialog) => guarded.has(dialog))) {
    event.preventDefault();
    event.stopPropagation();
  }
}

/** Makes a dialog refuse the Escape key; idempotent. */
export function refuseDismissal(dialog: HTMLDialogElement): void {
  if (guarded.has(dialog)) return;
  guarded.add(dialog);
  dialog.setAttribute('closedby', 'none');
  dialog.addEventListener('cancel', (event) => event.preventDefault());
  const doc = dialog.ownerDocument;
  if (!documentsWithKeyGuard.has(doc)) {
    documentsWithKeyGuard.add(doc);
    doc.addEventListener('keydown', refuseEscape, { capture: true });
  }
}

export function findDialog(doc: Document, id: string): HTMLDialogElement | null {
  const element = doc.getElementById(id);
  return element instanceof HTMLDialogElement ? element : null;
}

/** Opens the first dialog with this id as a modal; an open one stays as it is. */
export function openDialogById(doc: Document, id: string): HTMLDialogElement | null {
  const dialog = findDialog(doc, id);
  if (!dialog) return null;
  refuseDismissal(dialog);
  if (!dialog.open) dialog.showModal();
  return dialog;
}

/** Closes the first dialog with this id; a closed one stays as it is. */
export function closeDialogById(doc: Document, id: string): void {
  const dialog = findDialog(doc, id);
  if (dialog?.open) dialog.close();
}
