// The app's service worker: Angular's worker, which keeps the app's own files and carries web
// push, behind one rule of ours. A request to another origin (the back-end, pictures, the theme)
// gets no answer from here: this listener runs first and stops the event before Angular's
// worker sees it, so the browser sends the request itself. It then succeeds or fails as the
// network does (Angular's worker would turn a failure into a 504 reply of its own), and it
// skips the worker's hop.
self.addEventListener('fetch', (event) => {
  if (new URL(event.request.url).origin !== self.location.origin) {
    event.stopImmediatePropagation();
  }
});

// Where the worker's policy enforces Trusted Types, a script address must come from a policy;
// this one takes only the app's own scripts.
const scripts = self.trustedTypes?.createPolicy('magazine#service-worker', {
  createScriptURL: (input) => {
    const url = new URL(input, self.location.href);
    if (url.origin !== self.location.origin)
      throw new TypeError(`Not a script of this app: ${url}`);
    return url.href;
  },
});
importScripts(scripts ? scripts.createScriptURL('ngsw-worker.js') : 'ngsw-worker.js');
