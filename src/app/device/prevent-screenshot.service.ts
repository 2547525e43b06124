import { Injectable, inject } from '@angular/core';

import { SHELL, ScreenshotPlugin } from './shell';

/** Screenshot blocking; outside the shell there is no plugin and both operations fail. */
@Injectable({ providedIn: 'root' })
export class PreventScreenshotService {
  private readonly shell = inject(SHELL);
  private readonly plugin = this.shell.isPresent() ? this.shell.screenshotPlugin() : undefined;

  /** Blocks screenshots: the plugin's `disable`. */
  enablePreventScreenshot(): Promise<unknown> {
    return this.call((plugin, ok, fail) => plugin.disable(ok, fail));
  }

  /** Allows screenshots again: the plugin's `enable`. */
  disablePreventScreenshot(): Promise<unknown> {
    return this.call((plugin, ok, fail) => plugin.enable(ok, fail));
  }

  private call(
    run: (plugin: ScreenshotPlugin, ok: (v: unknown) => void, fail: (e: unknown) => void) => void,
  ): Promise<unknown> {
    return new Promise((resolve, reject) => {
      if (!this.plugin) reject(new Error('No screenshot plugin outside the shell'));
      else run(this.plugin, resolve, reject);
    });
  }
}
