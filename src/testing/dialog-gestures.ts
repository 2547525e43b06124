/**
 * The reader's gestures on an open modal dialog, played as a browser plays them; jsdom knows
 * neither the Escape key's effect on dialogs nor their layout.
 */

/**
 * Escape with `dialog` the topmost modal: the key press, then, unless it was refused, `cancel`
 * on the dialog, then, unless that was refused too, the dialog closes. Tells whether it closed.
 */
export function pressEscape(dialog: HTMLDialogElement): boolean {
  const press = new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true });
  dialog.dispatchEvent(press);
  if (press.defaultPrevented) return false;
  const cancel = new Event('cancel', { cancelable: true });
  dialog.dispatchEvent(cancel);
  if (cancel.defaultPrevented) return false;
  dialog.close();
  return true;
}

// Where the dialog's box lies on a 400 × 800 screen; the rest is its backdrop.
const BOX = { left: 40, top: 200, right: 360, bottom: 500 };

function tap(target: Element, dialog: HTMLDialogElement, x: number, y: number): void {
  dialog.getBoundingClientRect = () =>
    ({ ...BOX, x: BOX.left, y: BOX.top, width: 320, height: 300 }) as DOMRect;
  target.dispatchEvent(new MouseEvent('click', { bubbles: true, clientX: x, clientY: y }));
}

/** A tap on the backdrop: the browser gives it the dialog as target, outside the dialog's box. */
export function tapBeside(dialog: HTMLDialogElement): void {
  tap(dialog, dialog, 20, 100);
}

/** A tap on the dialog's padding: the dialog is the target too, but inside its box. */
export function tapOnPadding(dialog: HTMLDialogElement): void {
  tap(dialog, dialog, BOX.left + 4, BOX.top + 4);
}

/** A tap on something that the dialog holds. */
export function tapOnContent(dialog: HTMLDialogElement, content: Element): void {
  tap(content, dialog, 200, 300);
}
