import { Shell, ShellWindow } from './device/shell';
import { runStartGate } from './start-gate';

/** A stand-in for the shell's globals, with device-ready and network events fired by hand. */
function standInShell(opts: { inside: boolean; connection: string }) {
  // A bare event target takes the place of the document, so the gate's listeners receive just what
  // a test fires.
  const events = new EventTarget();
  const win: ShellWindow = {
    cordova: opts.inside ? {} : undefined,
    document: events as unknown as ShellWindow['document'],
    navigator: { connection: { type: opts.connection }, splashscreen: { hide: vi.fn() } },
  };
  const deps = {
    shell: new Shell(win),
    startApp: vi.fn(),
    openConnectionNotice: vi.fn(),
    closeConnectionNotice: vi.fn(),
    log: vi.fn(),
  };
  const fire = (type: string) => events.dispatchEvent(new Event(type));
  // Changes the same object the `Shell` was built on; it fires no event by itself.
  const setConnection = (type: string) => (win.navigator.connection!.type = type);
  return { deps, fire, setConnection, splashHide: win.navigator.splashscreen!.hide };
}

describe('start gate', () => {
  it('starts at once in a plain browser, where device-ready and network events play no part', () => {
    const s = standInShell({ inside: false, connection: 'none' });
    // The connection type is "none" here, yet the app starts: outside the shell it is not a
    // condition.
    runStartGate(s.deps);
    expect(s.deps.startApp).toHaveBeenCalledTimes(1);
    s.fire('deviceready');
    s.fire('offline');
    s.fire('online');
    expect(s.deps.startApp).toHaveBeenCalledTimes(1);
    expect(s.deps.openConnectionNotice).not.toHaveBeenCalled();
    expect(s.deps.log).not.toHaveBeenCalled();
  });

  it('inside the shell with a connection, starts at device-ready; a later drop never restarts', () => {
    const s = standInShell({ inside: true, connection: 'wifi' });
    runStartGate(s.deps);
    expect(s.deps.log).toHaveBeenCalledWith("You're on a mobile device");
    expect(s.deps.startApp).not.toHaveBeenCalled();
    s.fire('deviceready');
    expect(s.deps.startApp).toHaveBeenCalledTimes(1);
    s.fire('offline');
    expect(s.splashHide).toHaveBeenCalledTimes(1);
    expect(s.deps.openConnectionNotice).toHaveBeenCalledTimes(1);
    s.fire('online');
    expect(s.deps.closeConnectionNotice).toHaveBeenCalledTimes(1);
    // A second round of events shows that the handlers are gone, as all three counts stay at 1.
    s.fire('offline');
    s.fire('online');
    expect(s.deps.startApp).toHaveBeenCalledTimes(1);
    // The first "online" removed both handlers.
    expect(s.deps.openConnectionNotice).toHaveBeenCalledTimes(1);
    expect(s.deps.closeConnectionNotice).toHaveBeenCalledTimes(1);
  });

  it('inside the shell without a connection, shows the notice and starts on the first "online", once', () => {
    const s = standInShell({ inside: true, connection: 'none' });
    runStartGate(s.deps);
    s.fire('deviceready');
    expect(s.splashHide).toHaveBeenCalledTimes(1);
    expect(s.deps.openConnectionNotice).toHaveBeenCalledTimes(1);
    expect(s.deps.startApp).not.toHaveBeenCalled();
    // Set before the event, so that "online" arrives with a connection already reported.
    s.setConnection('4g');
    s.fire('online');
    expect(s.deps.closeConnectionNotice).toHaveBeenCalledTimes(1);
    expect(s.deps.startApp).toHaveBeenCalledTimes(1);
    s.fire('online');
    expect(s.deps.startApp).toHaveBeenCalledTimes(1);
  });
});
