// The hosting page: the page of a shell below version 2, or the publisher's management page
// showing its preview. It holds the app in `iframe#appframe` inside `#appView`, runs each request
// script that the app's frame posts (running them is its job), and the scripts' reply functions
// answer the frame. Opened with ?preview=1 it is the publisher's page: no shell plugins, the app
// in preview mode, and the publisher's token under `satellizer_token` in this page's own store.

(() => {
  const params = new URLSearchParams(location.search);
  const preview = params.get('preview') === '1';
  const appUrl = sameHostPage(params.get('app') ?? '/');
  if (preview) appUrl.searchParams.set('isFromCMSAppView', '1');

  function frameApp(): void {
    const view = document.getElementById('appView');
    const frame = document.getElementById('appframe') as HTMLIFrameElement | null;
    if (!view || !frame) return;
    window.addEventListener('message', (event) => {
      // Scripts are run only when they come from the app's frame, loaded from this host.
      if (event.source !== frame.contentWindow || event.origin !== location.origin) return;
      if (typeof event.data !== 'string') return;
      try {
        const request = new Function(`return (${decodeURI(event.data)});`)() as unknown;
        if (typeof request !== 'function') throw new Error('The request is not a function');
        request();
      } catch (err) {
        console.error('Hosting page: the request could not run:', err);
      }
    });
    frame.src = appUrl.href;
  }

  /** Only a page of this host may be framed, never another site. */
  function sameHostPage(address: string): URL {
    try {
      const url = new URL(address, location.origin);
      if (url.origin === location.origin) return url;
    } catch {
      // not an address: the app's start page instead
    }
    return new URL('/', location.origin);
  }

  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', frameApp);
  else frameApp();
})();
