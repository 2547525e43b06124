/*
 * Runs the script address maker against fake windows, with and without a Trusted Types factory,
 * and looks at the address it gives back. The fake factory wraps trusted values in an object, so a
 * plain string in a result shows that no policy was used.
 */
import { SCRIPT_URL_POLICY, trustedScriptUrl } from './trusted-script-url';

/** A browser's Trusted Types factory as far as the app uses it: values wrap their text. */
function fakeFactory(refuse = false) {
  const created: string[] = [];
  return {
    created,
    createPolicy(name: string, rules: { createScriptURL: (input: string) => string }) {
      if (refuse) throw new TypeError(`Policy "${name}" disallowed.`);
      created.push(name);
      return { createScriptURL: (input: string) => ({ trusted: rules.createScriptURL(input) }) };
    },
  };
}

const page = (trustedTypes?: ReturnType<typeof fakeFactory>) => ({
  trustedTypes,
  location: { origin: 'https://app.example' },
  document: { baseURI: 'https://app.example/shop/3' },
});

describe('trustedScriptUrl', () => {
  it("makes the app's own script trusted through the one allowed policy, made once", () => {
    const factory = fakeFactory();
    const win = page(factory);
    expect(trustedScriptUrl(win, 'ngsw-worker.js')).toEqual({
      trusted: 'https://app.example/shop/ngsw-worker.js',
    });
    // The policy is kept per factory, so this second call with the same window must not ask for
    // another.
    trustedScriptUrl(win, '/ngsw-worker.js');
    expect(factory.created).toEqual([SCRIPT_URL_POLICY]);
  });

  // The second address takes its scheme from the page and still names another host; a `data:`
  // address has an opaque origin, which differs from the page's.
  it.each(['https://cdn.example/worker.js', '//cdn.example/worker.js', 'data:text/javascript,1'])(
    'refuses a script of another origin: %s',
    (address) => {
      expect(() => trustedScriptUrl(page(fakeFactory()), address)).toThrow(TypeError);
    },
  );

  it.each([
    ['a browser without Trusted Types', undefined],
    ['a page whose policy does not list the name', fakeFactory(true)],
  ])('gives the plain address in %s', (_, factory) => {
    expect(trustedScriptUrl(page(factory), 'ngsw-worker.js')).toBe('ngsw-worker.js');
  });
});
