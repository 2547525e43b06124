/*
 * Starts the program in two steps: the start page's work on the window comes first, and once its
 * promise fulfils, the start gate receives the shell and the callbacks it may call.
 */
import { bootstrapApplication } from '@angular/platform-browser';

import { App } from './app/app';
import { appConfig } from './app/app.config';
import { closeDialogById, openDialogById } from './app/dialogs/dialog-element';
import { Shell, ShellWindow } from './app/device/shell';
import { runStartGate } from './app/start-gate';
import { runStartPage } from './start-page';

const shell = new Shell(window as unknown as ShellWindow);

void runStartPage(window, shell).then(() =>
  runStartGate({
    shell,
    // Angular starts only when the gate calls this; a failed start is logged.
    startApp: () => {
      bootstrapApplication(App, appConfig).catch((err) => console.error(err));
    },
    openConnectionNotice: () => openDialogById(document, 'connectionModal'),
    closeConnectionNotice: () => closeDialogById(document, 'connectionModal'),
  }),
);
