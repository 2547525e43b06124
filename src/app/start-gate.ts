import { CONNECTION_NONE, Shell } from './device/shell';

export interface StartGateDeps {
  shell: Shell;
  /** Starts the app; called at most once. */
  startApp: () => void;
  openConnectionNotice: () => void;
  closeConnectionNotice: () => void;
  log?: (line: string) => void;
}

/**
 * Decides when the app starts: at once in a plain browser; inside the shell at device-ready, or,
 * when there is no network then, at the first "online" event.
 */
export function runStartGate(deps: StartGateDeps): void {
  const { shell, openConnectionNotice, closeConnectionNotice } = deps;
  let started = false;
  const start = () => {
    if (started) return;
    started = true;
    deps.startApp();
  };

  if (!shell.isPresent()) {
    start();
    return;
  }
  (deps.log ?? console.log)("You're on a mobile device");

  shell.onDeviceReady(() => {
    // These two stay until the first "online"; after the start the root screen owns the notice.
    const removeOffline = shell.onNetworkEvent('offline', () => {
      shell.hideSplashScreen();
      openConnectionNotice();
    });
    const removeOnline = shell.onNetworkEvent('online', () => {
      closeConnectionNotice();
      removeOffline();
      removeOnline();
      start();
    });
    if (shell.connectionType() === CONNECTION_NONE) {
      shell.hideSplashScreen();
      openConnectionNotice();
    } else {
      start();
    }
  });
}
