import { bootstrapApplication } from '@angular/platform-browser';

import { App } from './app/app';
import { appConfig } from './app/app.config';
import { closeDialogById, openDialogById } from './app/dialogs/dialog-element';
import { Shell, ShellWindow } from './app/device/shell';
import { runStartGate } from './app/start-gate';
import { runStartPage } from './start-page';

const shell = new Shell(window as unknown as ShellWindow);

// The start runs a microtask after the module's own code, so that no stack it makes holds the
// module's top-level function: an attached inspector (DevTools, a web view's remote debugging)
// records the stack of each request that a script makes, and for that function V8 would parse
// the whole file again to find its positions (50 ms with the CPU slowed 4x).
void Promise.resolve()
  .then(() => runStartPage(window, shell))
  .then(() =>
    runStartGate({
      shell,
      startApp: () => {
        bootstrapApplication(App, appConfig).catch((err) => console.error(err));
      },
      openConnectionNotice: () => openDialogById(document, 'connectionModal'),
      closeConnectionNotice: () => closeDialogById(document, 'connectionModal'),
    }),
  );
