import { DOCUMENT, Injectable, inject } from '@angular/core';

import { DOWNLOAD_FOLDER, SHELL } from '../../device/shell';
import { DataService } from '../../page-body/page-body.service';

export const SAVED_MSG = 'Your file has been saved in Download folder!';
export const UNABLE_TO_DOWNLOAD_MSG = 'Unable to download';

/** The name a download is saved under when nothing usable is left of the server's name. */
export const DEFAULT_SAVE_NAME = 'download';

// C0 and C1 controls, and the marks that reorder text (U+202E can make "exe.pdf" read "fdp.exe").
const UNSAFE_CHARACTERS =
  /[\u0000-\u001f\u007f-\u009f\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/g;

/**
 * The stored name comes from the server. Only its last path segment is kept, so that no name can
 * reach outside the Download folder, and characters that hide or disguise the name are dropped.
 */
export function safeSaveName(name: string | null | undefined): string {
  const lastSegment = (name ?? '').split(/[/\\]/).pop() ?? '';
  const cleaned = lastSegment.replace(UNSAFE_CHARACTERS, '').trim();
  return cleaned === '' || cleaned === '.' || cleaned === '..' ? DEFAULT_SAVE_NAME : cleaned;
}

/**
 * Saves a downloaded attachment: inside the shell into the phone's shared Download folder (an
 * existing file of the name is replaced), in a browser through its own save-as.
 */
@Injectable({ providedIn: 'root' })
export class DownloadSaver {
  private readonly data = inject(DataService);
  private readonly shell = inject(SHELL);
  private readonly document = inject(DOCUMENT);

  save(body: Blob, storedName: string): void {
    const name = safeSaveName(storedName);
    if (this.data.hasDeviceLayer()) this.saveInShell(body, name);
    else this.saveInBrowser(body, name);
  }

  private saveInShell(body: Blob, name: string): void {
    // Nothing was written yet: the reader is not told, the console has the reason.
    const unavailable = (error: unknown) => console.error(UNABLE_TO_DOWNLOAD_MSG, error);
    const storage = this.shell.fileStorage();
    if (!storage) return unavailable('no file storage');
    storage.openFolder(
      DOWNLOAD_FOLDER,
      (folder) =>
        folder.getFile(
          name,
          { create: true },
          (file) =>
            file.createWriter((writer) => {
              writer.onwriteend = () => this.shell.alert(SAVED_MSG);
              writer.onerror = (error) => {
                this.shell.alert(UNABLE_TO_DOWNLOAD_MSG);
                console.error(UNABLE_TO_DOWNLOAD_MSG, error);
              };
              writer.write(body);
            }, unavailable),
          unavailable,
        ),
      unavailable,
    );
  }

  private saveInBrowser(body: Blob, name: string): void {
    const urls = this.document.defaultView!.URL;
    const address = urls.createObjectURL(body);
    const link = this.document.createElement('a');
    link.href = address;
    link.download = name;
    link.hidden = true;
    this.document.body.appendChild(link);
    link.click();
    link.remove();
    // The save has started from the click; the address can go once this turn is over.
    setTimeout(() => urls.revokeObjectURL(address));
  }
}
