/*
 * Feeds generated messages to the five clients of the frame bridge and checks what reaches their
 * callbacks and the console. Each entry of CLIENTS says how to create a client, send its request
 * and judge the values it hands on; the generators build well-formed answers, damaged ones and
 * data that is no answer at all. setUp sends the request once, and deliver then passes message
 * after message to that same client, so a test empties the recording arrays at the start of each
 * run. The last test looks at a client that merely overhears the parent token.
 */
import { TestBed } from '@angular/core/testing';
import fc from 'fast-check';

import { HOSTING_PAGE, aFramedWindow, provideBridgeWindow } from '../../testing/fake-bridge';
import { aShellWindow, provideShell } from '../../testing/fake-shell';
import { DataService } from '../page-body/page-body.service';
import { serializeFunction } from './bridge-answer';
import { DevicePluginService } from './device-plugin.service';
import { BridgeMessage, FrameBridgeClient } from './frame-bridge';
import { ParentJWTService } from './parent-jwt.service';
import { PushPluginService } from './push-plugin.service';
import { SMSRetrieverService } from './sms-retriever.service';
import { SMSService } from './sms.service';

const INSTANCES = [
  'deviceServiceInstance',
  'firebaseInstance',
  'smsRetriverInstance',
  'smsInstance',
  'parentJWTInstance',
];
/**
 * The script pieces below set this global if an answer is ever run as code, so finding it
 * undefined after a delivery shows that none was.
 */
const MARKER = '__bridgeScriptRan';
const RUNS = 1000;

type Callback = (value: unknown) => void;

const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);
/**
 * Covers the C0 range, DEL and the C1 range. It is narrower than the client's own printable check,
 * which also refuses format characters such as U+202E.
 */
const hasControlCharacter = (text: string) =>
  [...text].some((ch) => {
    const code = ch.codePointAt(0)!;
    return code < 0x20 || (code >= 0x7f && code <= 0x9f);
  });

/** What a caller may be handed, by what it stores or shows. */
const deviceIdOrNone = (v: unknown) =>
  v === undefined || (typeof v === 'string' && v !== '' && !hasControlCharacter(v));
const tokenText = (v: unknown) => typeof v === 'string' && v !== '' && !hasControlCharacter(v);
/**
 * `== null` lets a field be absent or null, as the client does. A list fails here because isRecord
 * excludes arrays.
 */
const pushAnswerOrNone = (v: unknown) =>
  v === undefined ||
  tokenText(v) ||
  (isRecord(v) &&
    ['type', 'categoryId', 'articleId', 'articleTitle', 'category', 'body'].every(
      (field) => v[field] == null || typeof v[field] === 'string',
    ));
const smsOrNone = (v: unknown) =>
  v === undefined || (isRecord(v) && typeof v['Message'] === 'string');
const pluginValueOrNone = (v: unknown) =>
  v === undefined || ['string', 'number', 'boolean'].includes(typeof v) || isRecord(v);

interface ClientCase {
  name: string;
  instance: string;
  /**
   * A function and not an instance, because the client can be injected only after setUp has
   * configured the test module.
   */
  create: () => FrameBridgeClient;
  /** Sends the client's request with the two recording callbacks. */
  ask: (client: FrameBridgeClient, ok: Callback, err: Callback) => void;
  success: (v: unknown) => boolean;
  /**
   * Null means that the client takes no error answers, and the test then demands that the error
   * callback stays silent.
   */
  error: ((v: unknown) => boolean) | null;
  /** Results that the client must hand on unchanged. */
  valid: fc.Arbitrary<unknown>;
}

const printableId = fc.stringMatching(/^[A-Za-z0-9._:-]{1,64}$/);

/**
 * The `valid` results leave out the empty text, 0 and false, which count as no result and so could
 * not be expected back unchanged. An SMS record with an empty Message is still valid, since the
 * record itself is not empty.
 */
const CLIENTS: ClientCase[] = [
  {
    name: 'the device client',
    instance: 'deviceServiceInstance',
    create: () => TestBed.inject(DevicePluginService),
    ask: (c, ok) => (c as DevicePluginService).getUUID(ok),
    success: deviceIdOrNone,
    error: null,
    valid: printableId,
  },
  {
    name: 'the push client',
    instance: 'firebaseInstance',
    create: () => TestBed.inject(PushPluginService),
    ask: (c, ok, err) => (c as PushPluginService).onNotificationOpen(ok, err),
    success: pushAnswerOrNone,
    error: pluginValueOrNone,
    valid: fc.oneof(
      printableId,
      fc.record(
        { body: fc.string({ minLength: 1 }), tap: fc.boolean(), articleId: printableId },
        { requiredKeys: ['body'] },
      ),
    ),
  },
  {
    name: 'the SMS retriever',
    instance: 'smsRetriverInstance',
    create: () => TestBed.inject(SMSRetrieverService),
    ask: (c, ok, err) => (c as SMSRetrieverService).startSMSRetriver(ok, err),
    success: smsOrNone,
    error: pluginValueOrNone,
    valid: fc.record({ Message: fc.string() }),
  },
  {
    name: 'the SMS sender',
    instance: 'smsInstance',
    create: () => TestBed.inject(SMSService),
    ask: (c, ok, err) =>
      (c as SMSService).send(
        '1234',
        'start K UUID x',
        { replaceLineBreaks: false, android: {} },
        ok,
        err,
      ),
    success: pluginValueOrNone,
    error: pluginValueOrNone,
    valid: fc.oneof(fc.string({ minLength: 1 }), fc.integer({ min: 1 }), fc.constant(true)),
  },
  {
    name: 'the parent-token client',
    instance: 'parentJWTInstance',
    create: () => TestBed.inject(ParentJWTService),
    // The answer to this request is not read as JSON: the text between the outer quotes is the
    // token. The characters of `valid` include neither quotes nor backslashes, so the same text
    // has to come back.
    ask: (c, ok) => (c as ParentJWTService).getToken(ok),
    // The client hands on "none" for an empty answer.
    success: tokenText,
    error: null,
    valid: fc.stringMatching(/^[A-Za-z0-9._~+/=-]{1,200}$/),
  },
];

/** Results of every shape, with the texts a hostile page would try. */
const anyResult: fc.Arbitrary<unknown> = fc.oneof(
  fc.jsonValue(),
  fc.string({ unit: 'binary' }),
  fc.record({ Message: fc.jsonValue() }),
  fc.record({ body: fc.jsonValue(), tap: fc.jsonValue(), categoryId: fc.jsonValue() }),
  fc.constantFrom(true, false, 0, -1, 1e308, '', 'none', '\u0000', '\u202e', [], {}),
);

/**
 * JSON.stringify(undefined) returns undefined, which the template would print as a word; the empty
 * text gives `successCallback()`, the form of an answer without a result.
 */
const resultText = (result: unknown) => (result === undefined ? '' : JSON.stringify(result));

/** Well-formed answers, addressed to any client, with any result. */
const wellFormed = fc.oneof(
  fc
    .record({
      instance: fc.constantFrom(...INSTANCES),
      callback: fc.constantFrom('successCallback', 'errorCallback'),
      result: fc.option(anyResult, { nil: undefined }),
    })
    .map(
      ({ instance, callback, result }) =>
        `function(){ ${instance}.${callback}(${resultText(result)});}`,
    ),
  // The parent-token form: the token verbatim between double quotes.
  fc
    .string({ unit: 'binary' })
    .map((token) => `function(){ parentJWTInstance.successCallback("${token}");}`),
);

/**
 * The first three would close the call and set the marker if the answer were evaluated. The others
 * upset quoting, brackets or escapes, or name inherited object members. '%E0%A4%A' is a malformed
 * escape that makes decodeURI throw, but only in a message sent raw, because encoding turns its
 * percent signs into %25.
 */
const SCRIPT_PIECES = [
  `);globalThis.${MARKER}=1;(`,
  `;globalThis.${MARKER}=1;`,
  `}(function(){globalThis.${MARKER}=1})();{`,
  '"',
  '\\',
  '}',
  ')',
  '%',
  '%E0%A4%A',
  '\u0000',
  '\n',
  ' ',
  'constructor',
  '__proto__',
  'toString',
];

/** A well-formed answer changed at one place, the way a faulty or hostile page would. */
const mutated = fc
  .tuple(
    wellFormed,
    fc.nat(),
    fc.nat(),
    fc.oneof(fc.constantFrom(...SCRIPT_PIECES), fc.string({ unit: 'binary', maxLength: 8 })),
    fc.constantFrom('insert', 'delete', 'replace', 'truncate', 'repeat'),
  )
  .map(([text, a, b, piece, how]) => {
    // Maps two free numbers to a range inside the text, with i from 0 to the length and j from i
    // to the length. For 10 characters, a = 23 gives i = 23 % 11 = 1 and b = 15 gives j = 1 + 15 %
    // 10 = 6. The + 1 makes the end reachable and keeps the second modulo from dividing by zero
    // when i is the length.
    const i = a % (text.length + 1);
    const j = i + (b % (text.length - i + 1));
    switch (how) {
      case 'insert':
        return text.slice(0, i) + piece + text.slice(i);
      case 'delete':
        return text.slice(0, i) + text.slice(j);
      case 'replace':
        return text.slice(0, i) + piece + text.slice(j);
      case 'truncate':
        return text.slice(0, i);
      // This is 'repeat': a copy of the range goes after the end. When i equals j nothing is
      // added, so a mutated text can still be a well-formed answer.
      default:
        return text + text.slice(i, j);
    }
  });

/** What arrives as a message's data: encoded as the bridge does, raw, garbage, or not a text. */
const messageData: fc.Arbitrary<unknown> = fc.oneof(
  { weight: 6, arbitrary: fc.oneof(wellFormed, mutated).map(encodeOrRaw) },
  { weight: 2, arbitrary: fc.oneof(wellFormed, mutated) },
  { weight: 1, arbitrary: fc.string({ unit: 'binary' }) },
  {
    weight: 1,
    arbitrary: fc.oneof(
      fc.integer(),
      fc.boolean(),
      fc.constant(null),
      fc.object(),
      fc.array(fc.string()),
    ),
  },
);

/**
 * Has to stay a function declaration: messageData uses it above this point while the module loads,
 * which works only through hoisting. Encoding can fail because the mutations cut at UTF-16
 * positions and may split a surrogate pair.
 */
function encodeOrRaw(text: string): string {
  try {
    return serializeFunction(text);
  } catch {
    // a lone surrogate cannot be encoded; a page may still send it as it is
    return text;
  }
}

function setUp(client: ClientCase) {
  const framed = aFramedWindow();
  TestBed.configureTestingModule({
    providers: [provideBridgeWindow(framed.win), provideShell(aShellWindow())],
  });
  // In place before the client is created and asked, so that it finds itself framed at either
  // moment.
  vi.spyOn(TestBed.inject(DataService), 'isFramedShell').mockReturnValue(true);
  const lines: string[] = [];
  // Five console levels are captured, so a token cannot slip past the log checks by being written
  // at another level than log.
  for (const level of ['log', 'error', 'warn', 'info', 'debug'] as const) {
    vi.spyOn(console, level).mockImplementation((...args: unknown[]) => {
      lines.push(args.map(String).join(' '));
    });
  }
  const instance = client.create();
  const successes: unknown[] = [];
  const errors: unknown[] = [];
  // The request goes out before any delivery, since it is what gives the client the two callbacks.
  client.ask(
    instance,
    (v) => successes.push(v),
    (v) => errors.push(v),
  );
  // Calls the client's message handler directly, without a window event. A foreign message differs
  // from a genuine one in both source and origin.
  const deliver = (data: unknown, fromHost = true) =>
    instance.receiveMessageInIframe({
      data,
      source: fromHost ? framed.parent : {},
      origin: fromHost ? HOSTING_PAGE : 'https://foreign.example',
    } as BridgeMessage);
  return { successes, errors, deliver, lines };
}

describe('bridge answers, whatever the hosting page sends', () => {
  afterEach(() => {
    vi.restoreAllMocks();
    // Without this, a marker set in one test would make the following ones fail as well.
    delete (globalThis as Record<string, unknown>)[MARKER];
  });

  describe.each(CLIENTS)('$name', (client) => {
    it('runs nothing, throws nothing, and hands on only values of the type its caller keeps', () => {
      // One client serves all the runs, and its callbacks keep receiving after the first answer.
      // The arrays are emptied through their length because the callbacks hold on to these same
      // arrays.
      const s = setUp(client);
      fc.assert(
        fc.property(messageData, fc.boolean(), (data, fromHost) => {
          s.successes.length = 0;
          s.errors.length = 0;
          expect(() => s.deliver(data, fromHost)).not.toThrow();
          expect((globalThis as Record<string, unknown>)[MARKER]).toBeUndefined();
          for (const value of s.successes) expect(client.success(value)).toBe(true);
          if (client.error) for (const value of s.errors) expect(client.error(value)).toBe(true);
          else expect(s.errors).toEqual([]);
          // A message from a foreign sender must reach neither callback, even when its text is a
          // perfectly formed answer for this client.
          if (!fromHost) expect([...s.successes, ...s.errors]).toEqual([]);
        }),
        { numRuns: RUNS },
      );
    });

    it('hands on a well-formed answer of its own kind unchanged, and logs no publisher token', () => {
      const s = setUp(client);
      fc.assert(
        fc.property(client.valid, (value) => {
          s.successes.length = 0;
          s.lines.length = 0;
          const text =
            client.instance === 'parentJWTInstance'
              ? `function(){ parentJWTInstance.successCallback("${value as string}");}`
              : `function(){ ${client.instance}.successCallback(${JSON.stringify(value)});}`;
          s.deliver(serializeFunction(text));
          expect(s.successes).toEqual([value]);
          // A token of one or two characters could turn up by chance in an ordinary log line, so
          // only those of 8 characters or more are searched for.
          if (client.instance === 'parentJWTInstance' && (value as string).length >= 8) {
            expect(s.lines.filter((line) => line.includes(value as string))).toEqual([]);
          }
        }),
        { numRuns: RUNS / 4 },
      );
    });
  });

  it('no other listening client logs the publisher token either', () => {
    // The push client stands in for any listener to which the parent token is not addressed: it
    // logs the answer it receives, though the answer names another instance.
    const s = setUp(CLIENTS[1]);
    fc.assert(
      fc.property(fc.stringMatching(/^[A-Za-z0-9._~+/=-]{8,200}$/), (token) => {
        s.lines.length = 0;
        s.deliver(serializeFunction(`function(){ parentJWTInstance.successCallback("${token}");}`));
        // Shows that the client did log the answer; with no lines at all, the next check would
        // pass without proving anything.
        expect(s.lines.length).toBeGreaterThan(0);
        expect(s.lines.filter((line) => line.includes(token))).toEqual([]);
      }),
      { numRuns: RUNS },
    );
  });
});
