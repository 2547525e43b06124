// jsdom has no modal dialogs: give `<dialog>` the two methods the app uses, with the same
// observable behaviour (the `open` attribute, and a `close` event queued after closing).
const proto = HTMLDialogElement.prototype as Partial<HTMLDialogElement>;
if (!proto.showModal) {
  proto.showModal = function (this: HTMLDialogElement) {
    if (!this.open) this.setAttribute('open', '');
  };
  proto.close = function (this: HTMLDialogElement) {
    if (!this.open) return;
    this.removeAttribute('open');
    setTimeout(() => this.dispatchEvent(new Event('close')));
  };
}

afterEach(() => localStorage.clear());
