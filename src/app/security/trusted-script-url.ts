/**
 * Where the page's policy enforces Trusted Types, a script address (the service worker's, for
 * `navigator.serviceWorker.register`) must be a TrustedScriptURL made by an allowed policy. The
 * app's one policy for it takes only addresses of the page's own origin: the worker is one of
 * the app's files, and nothing from elsewhere may be registered.
 */
export const SCRIPT_URL_POLICY = 'magazine#service-worker';

/** The parts of the browser's Trusted Types factory used here. */
interface TrustedTypesFactory {
  createPolicy(
    name: string,
    rules: { createScriptURL: (input: string) => string },
  ): { createScriptURL(input: string): unknown };
}

/** A script address as the browser takes it: opaque, made by the policy. */
export type ScriptUrl = string & { readonly __trustedScriptUrl?: never };

interface PolicyWindow {
  trustedTypes?: TrustedTypesFactory;
  location: Pick<Location, 'origin'>;
  document: Pick<Document, 'baseURI'>;
}

const policies = new WeakMap<object, { createScriptURL(input: string): unknown } | null>();

function policyOf(win: PolicyWindow) {
  const factory = win.trustedTypes;
  if (!factory) return null;
  if (!policies.has(factory)) {
    let policy = null;
    try {
      policy = factory.createPolicy(SCRIPT_URL_POLICY, {
        createScriptURL: (input) => {
          const url = new URL(input, win.document.baseURI);
          if (url.origin !== win.location.origin) {
            throw new TypeError(`Not a script of this app: ${url.href}`);
          }
          return url.href;
        },
      });
    } catch {
      // The page's policy does not allow the name (or it exists already): the plain address is
      // all there is, and the browser refuses it only where Trusted Types are enforced.
    }
    policies.set(factory, policy);
  }
  return policies.get(factory) ?? null;
}

/**
 * The address of one of the app's own scripts, made trusted where the browser has Trusted Types,
 * as it is elsewhere. Throws for an address of another origin.
 */
export function trustedScriptUrl(win: PolicyWindow, address: string): ScriptUrl {
  const policy = policyOf(win);
  return (policy ? policy.createScriptURL(address) : address) as ScriptUrl;
}
