/*
 * Checks what a tap leads to: menu entries, card buttons, drawer nodes and scanned candidates go
 * in, and opened pages, sends, dialogs, notices or launches come out. The setup joins the real
 * notice board, busy state and stream with fakes for pages, sender, launcher, scanner and currency
 * store, and records the effects in arrays and mocks. Most inputs pass through the real readers
 * first, so malformed data can fail before the performer sees it. Failures differ by path: some
 * are logged, some become the notice and some are thrown to the caller.
 */
import { afterEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import type { JsonMap, JsonValue } from '../core/json';
import { BusyState } from '../core/BusyState';
import { NoticeBoard } from '../core/NoticeBoard';
import { ManualClock } from '../testing/manualClock';
import { createMemoryStore } from '../testing/memoryStore';
import type { PageName, PageRequests } from '../core/pages';
import { StreamService, type LoadingState } from '../core/StreamService';
import { captureLogs } from '../testing/logCapture';
import { ActionPerformer, type ActionPerformerDeps } from './ActionPerformer';
import { entryFromJson, MenuDocumentError } from './MenuEntry';
import { readCardButton } from './gridMenu';
import { nodeFromJson } from './MenuNode';
import { readReply } from '../transport/reply';

/**
 * The request is the union over all pages and is not tied to the name, so the compiler does not
 * notice a request paired with the wrong page.
 */
type Opened = { name: PageName; request: PageRequests[PageName] };

/**
 * Overrides replace whole dependencies. A test that passes its own sender or pages must look at
 * its own fake, because mocks.send or opened then stays empty.
 */
function setup(overrides: Partial<ActionPerformerDeps> = {}) {
  const notices = new NoticeBoard(createMemoryStore().store as never, new ManualClock());
  const busyState = new BusyState();
  // Message texts from a send land on the same notice board that the tests read; status changes
  // are dropped.
  const listener = { setMessage: (text: string) => notices.setMessage(text), setStatus: () => {} };
  const stream = new StreamService();
  const streamed: LoadingState[] = [];
  // Listening starts before the performer exists, so no dialog request can be missed.
  stream.listen((event) => streamed.push(event));
  const opened: Opened[] = [];
  const stored: JsonValue[] = [];
  const busy: boolean[] = [];
  // Records changes only, so [true, false] means one busy period, however often the state reports
  // the same value.
  busyState.subscribe((on) => {
    if (busy.at(-1) !== on) busy.push(on);
  });
  // The defaults describe the good case: a reply without an error, and a launcher that reports
  // success.
  const mocks = {
    send: vi.fn(() => Promise.resolve(readReply({ message: 'ok' }))),
    launch: vi.fn(() => Promise.resolve(true)),
    startScan: vi.fn(),
    removeMessage: vi.fn(() => Promise.resolve()),
  };
  // Only the access to the stored push messages is replaced. The notice itself is still kept by
  // the real board.
  notices.readMessages = () => Promise.resolve(['one', 'two']);
  notices.removeMessage = mocks.removeMessage;
  const deps: ActionPerformerDeps = {
    pages: { open: (name, request) => opened.push({ name, request }) },
    sender: { send: mocks.send },
    notices,
    busy: busyState,
    listener,
    stream,
    urlLauncher: { launch: mocks.launch },
    // Transactions are open unless a test overrides this.
    transactionBlocked: () => false,
    startScan: mocks.startScan,
    currency: () => 'RP',
    currencyStore: {
      // The key is ignored, so the tests check what is stored but not under which name.
      setStorage: (_key, value) => {
        stored.push(value);
        return Promise.resolve(true);
      },
    },
    ...overrides,
  };
  return {
    performer: new ActionPerformer(deps),
    mocks,
    notices,
    busyState,
    listener,
    streamed,
    opened,
    stored,
    busy,
  };
}

/**
 * Supplies an icon so that the cases can leave it out; an icon in the case itself would win.
 */
const entry = (json: object) => entryFromJson({ icon: 'x', ...json });
/**
 * The action sits under "func", which is why reading errors below carry that key at the start of
 * their path.
 */
const node = (func: unknown) => nodeFromJson({ title: 'T', icon: 'x', func });

afterEach(() => vi.useRealTimers());

describe('open', () => {
  // The match is partial, so a case lists only the fields it is about. In the second one the
  // number 12 becomes the form name '12' and the absent data becomes an empty object.
  it.each([
    {
      json: { component: 'GridListPage', value: 'TRANSFER' },
      opened: { name: 'GridListPage', request: { menu: 'TRANSFER' } },
    },
    {
      json: {
        component: 'FormPage',
        value: 12,
        label: 'Pay',
        path: 'bill',
        readonly_fields: ['A'],
      },
      opened: {
        name: 'FormPage',
        request: { form: '12', title: 'Pay', path: 'bill', data: {}, readonlyFields: ['A'] },
      },
    },
    {
      json: { component: 'FormPage', value: 'BILL', data: { BILLER: 'CARD' } },
      opened: { name: 'FormPage', request: { form: 'BILL', data: { BILLER: 'CARD' } } },
    },
    {
      json: { component: 'QrcodePage', param: { items: [] } },
      opened: { name: 'QrcodePage', request: { param: { items: [] } } },
    },
    { json: { component: 'AboutPage' }, opened: { name: 'AboutPage', request: {} } },
  ] satisfies { json: JsonMap; opened: { name: PageName; request: object } }[])(
    '$json.component opens its page',
    ({ json, opened: expected }) => {
      const { performer, opened } = setup();
      performer.open(entry(json));
      // The count is checked separately, since looking at the first element alone would overlook a
      // second page.
      expect(opened).toHaveLength(1);
      expect(opened[0]).toMatchObject(expected);
    },
  );

  // Names must match exactly, including case and trailing space. The names constructor and
  // toString exist on every plain object, so a careless table lookup would find something for
  // them.
  it.each(['formpage', 'FormPage ', 'constructor', 'toString', 'Unknown'])(
    'does nothing for the component "%s"',
    (component) => {
      const { performer, opened, streamed } = setup();
      performer.open(entry({ component }));
      expect(opened).toEqual([]);
      expect(streamed).toEqual([]);
    },
  );

  // No performer is needed, because entry itself throws. An array is the telling case: typeof
  // calls it an object too.
  it('fails at reading, not at the tap, for form data that is not an object', () => {
    expect(() => entry({ component: 'FormPage', value: 'BILL', data: ['x'] })).toThrow(
      /menu entry "data": "data" is not an object/,
    );
  });

  it('logs a tap that fails and shows nothing', () => {
    const { performer, streamed } = setup({
      pages: {
        // The error comes out of the page opener itself. If open let it through, the test would
        // fail at the call.
        open: () => {
          throw new Error('no such page');
        },
      },
    });
    const logs = captureLogs();
    // Ends the capture even when an assertion throws first. On the normal path stop runs twice.
    onTestFinished(logs.stop);
    performer.open(entry({ component: 'AboutPage' }));
    logs.stop();
    expect(streamed).toEqual([]);
    expect(
      logs.lines().some((line) => line.startsWith('Error: ') && line.includes('no such page')),
    ).toBe(true);
  });

  // The items are handed over as they stand, and an entry without param gives undefined, which is
  // not the same as an empty list.
  it('starts a scan at once with the rule list, or none', () => {
    const { performer, mocks } = setup();
    performer.open(entry({ component: 'QrcodeScan', param: { items: [{ key: '01' }] } }));
    performer.open(entry({ component: 'QrcodeScan' }));
    expect(mocks.startScan).toHaveBeenNthCalledWith(1, [{ key: '01' }]);
    expect(mocks.startScan).toHaveBeenNthCalledWith(2, undefined);
  });
});

describe('openAddress', () => {
  // Besides web, mail and phone addresses, the schemes of other apps must pass too, and the
  // launcher gets the address unchanged.
  it.each([
    'https://help.orbanta.example/',
    'http://example.test/a?b=c',
    'mailto:care@orbanta.example',
    'tel:+62211234567',
    'sms:+62211234567',
    'intent://scan/#Intent;scheme=zxing;package=example.scanner;end',
    'market://details?id=example.wallet',
    'whatsapp://send?phone=62811',
    'orbanta-pay://open?to=0812',
  ])('hands %s to the launcher', async (address) => {
    const { performer, mocks, streamed } = setup();
    await performer.openAddress(address);
    expect(mocks.launch).toHaveBeenCalledWith(address);
    expect(streamed).toEqual([]);
  });

  // URL parsing ignores case in the scheme, leading spaces and tabs inside it, so the second and
  // third address still mean javascript: and a plain prefix comparison would miss them. The last
  // three have no scheme at all.
  it.each([
    'javascript:alert(1)',
    ' JavaScript:alert(1)',
    'java\tscript:alert(1)',
    'vbscript:msgbox(1)',
    'data:text/html,<script>alert(1)</script>',
    'file:///etc/passwd',
    'blob:https://x.example/1b2c',
    'filesystem:https://x.example/temporary/a',
    '/relative/path',
    'not an address',
    '',
  ])('refuses "%s" and only logs "Could not launch "', async (address) => {
    const logs = captureLogs();
    onTestFinished(logs.stop);
    const { performer, mocks, streamed } = setup();
    await performer.openAddress(address);
    expect(mocks.launch).not.toHaveBeenCalled();
    expect(streamed).toEqual([]);
    // The address appears in the log as it was given, with its odd spacing and case.
    expect(logs.lines()).toContainEqual(expect.stringContaining(`Could not launch ${address}`));
  });

  // Here the address passes the check and the launcher answers false, which must end in the same
  // log text as a refusal.
  it('logs an address that the launcher cannot open, and shows nothing', async () => {
    const logs = captureLogs();
    onTestFinished(logs.stop);
    const { performer, streamed } = setup({
      urlLauncher: { launch: () => Promise.resolve(false) },
    });
    await performer.openAddress('tel:123');
    expect(streamed).toEqual([]);
    expect(logs.lines()).toContainEqual(expect.stringContaining('Could not launch tel:123'));
  });

  it('opens a "Browser" entry through the same check', async () => {
    const { performer, mocks } = setup();
    performer.open(entry({ component: 'Browser', path: 'javascript:alert(1)' }));
    performer.open(entry({ component: 'Browser', path: 'tel:+62811' }));
    // open returns nothing to await, so the test polls for the launch. The refused entry was
    // tapped first, and a total of one call shows that it never got through.
    await vi.waitFor(() => expect(mocks.launch).toHaveBeenCalledTimes(1));
    expect(mocks.launch).toHaveBeenCalledWith('tel:+62811');
  });
});

describe('runButton', () => {
  it('"send" with "GETCURR" stores the currencies of the reply message', async () => {
    const send = vi.fn(() => Promise.resolve(readReply({ message: 'USD RP 15850' })));
    const { performer, stored, busy, listener } = setup({ sender: { send } });
    await performer.runButton(
      readCardButton({ param: { func: 'send', path: 'rate', retn: 'GETCURR' } }),
    );
    expect(send).toHaveBeenCalledWith('rate', {}, { listener });
    // The message names USD first, yet RP is stored ahead of it, and the rate 15850 is left out.
    expect(stored).toEqual([['RP', 'USD']]);
    expect(busy).toEqual([true, false]);
  });

  // The width comes from the button's param, 320 in the first case; without one it is 700.
  it.each([
    { param: { func: 'send', path: 'news', retn: 'SCROLL', width: 320 }, width: 320 },
    { param: { func: 'send', path: 'news', retn: 'SCROLL' }, width: 700 },
  ] satisfies { param: JsonMap; width: number }[])(
    '"SCROLL" makes the message the notice, width $width',
    async ({ param, width }) => {
      const send = vi.fn(() => Promise.resolve(readReply({ message: '# News' })));
      const { performer, notices } = setup({ sender: { send } });
      await performer.runButton(readCardButton({ param }));
      expect(notices.notice).toEqual({ text: '# News', width });
    },
  );

  // The error reply carries a message that could be read as currencies, so the empty store shows
  // that the error decides and not the text.
  it.each([
    { case: 'an error reply', reply: { error: 'down', message: 'USD RP 1' } },
    { case: 'no reply', reply: undefined },
  ] satisfies { case: string; reply: JsonMap | undefined }[])(
    'skips the reply step on $case and clears the busy flag',
    async ({ reply }) => {
      const send = vi.fn(() => Promise.resolve(readReply(reply)));
      const { performer, stored, busy } = setup({ sender: { send } });
      await performer.runButton(
        readCardButton({ param: { func: 'send', path: 'rate', retn: 'GETCURR' } }),
      );
      expect(stored).toEqual([]);
      expect(busy).toEqual([true, false]);
    },
  );

  it('clears the busy flag when the send fails', async () => {
    const send = vi.fn(() => Promise.reject(new Error('timeout')));
    const { performer, busy, busyState } = setup({ sender: { send } });
    // The await also proves that the rejection stays inside runButton; otherwise the test would
    // fail here.
    await performer.runButton(
      readCardButton({ param: { func: 'send', path: 'rate', retn: 'GETCURR' } }),
    );
    expect(busy).toEqual([true, false]);
    // A flag left on after a failure would keep the client busy with nothing running.
    expect(busyState.busy).toBe(false);
  });

  it('"fcms" makes the stored push messages the notice', async () => {
    const { performer, notices, busy } = setup();
    await performer.runButton(readCardButton({ param: { func: 'fcms' } }));
    // The notice can be a single text or a list. Here the list replaces it, one element for each
    // stored message.
    expect(notices.notice).toEqual(['one', 'two']);
    expect(busy).toEqual([true, false]);
  });

  it('"fcms" shows a failure to read the list as the notice', async () => {
    const { performer, notices, busyState } = setup();
    // Replacing the method after setup works because the performer holds this same board object.
    notices.readMessages = () => Promise.reject(new Error('store broken'));
    await performer.runButton(readCardButton({ param: { func: 'fcms' } }));
    expect(notices.notice).toBe('store broken');
    expect(busyState.busy).toBe(false);
  });

  // The reader has to accept values that are not objects. The busy list stays empty, so the flag
  // is not even switched on and off.
  it.each([{ param: { func: 'other' } }, {}, 'x', null])('does nothing for %j', async (button) => {
    const { performer, mocks, busy } = setup();
    await performer.runButton(readCardButton(button));
    expect(mocks.send).not.toHaveBeenCalled();
    expect(busy).toEqual([]);
  });
});

describe('runNodeAction', () => {
  // Only the path "chgpwd" brings a submit handler, and it is the very function given as a
  // dependency. The second node also shows that a missing form name and title become empty texts.
  it('opens a form page; "chgpwd" submits to the password change', () => {
    const passwordChange = vi.fn();
    const { performer, opened } = setup({ passwordChange });
    performer.runNodeAction(
      node({ name: 'FormPage', value: 'PROFILE', path: 'prof', label: 'Profile' }),
    );
    performer.runNodeAction(node({ name: 'FormPage', path: 'chgpwd' }));
    expect(opened).toEqual([
      {
        name: 'FormPage',
        request: { form: 'PROFILE', title: 'Profile', path: 'prof', data: {}, readonlyFields: [] },
      },
      {
        name: 'FormPage',
        request: {
          form: '',
          title: '',
          path: 'chgpwd',
          data: {},
          readonlyFields: [],
          submitHandler: passwordChange,
        },
      },
    ]);
  });

  // The check applies to drawer nodes naming a form, and the tap is dropped without a dialog or an
  // error.
  it('opens no form while transactions are blocked', () => {
    const { performer, opened } = setup({ transactionBlocked: () => true });
    performer.runNodeAction(node({ name: 'FormPage', value: 'PROFILE', path: 'prof' }));
    expect(opened).toEqual([]);
  });

  // Logging out must stay possible while transactions are blocked, but locking must not even ask.
  // The path also picks the dialog kind, and it travels as the dialog's data.
  it.each([
    { path: 'logout', blocked: false, kind: 'logout' },
    { path: 'logout', blocked: true, kind: 'logout' },
    { path: 'lock', blocked: false, kind: 'conf' },
    { path: 'lock', blocked: true, kind: undefined },
  ] satisfies { path: string; blocked: boolean; kind: string | undefined }[])(
    'AlertDialog on $path while blocked $blocked asks $kind',
    ({ path, blocked, kind }) => {
      const { performer, streamed } = setup({ transactionBlocked: () => blocked });
      performer.runNodeAction(
        node({ name: 'AlertDialog', value: 'Sure?', path, label: 'Confirmation' }),
      );
      expect(streamed).toEqual(
        kind === undefined
          ? []
          : [
              {
                type: 'dialog',
                state: { type: 'kind', kind },
                message: 'Sure?',
                data: path,
                title: 'Confirmation',
              },
            ],
      );
    },
  );

  it('Messages makes its value the notice; AboutPage opens the About page', () => {
    const { performer, notices, opened } = setup();
    performer.runNodeAction(node({ name: 'Messages', value: 'Hello' }));
    performer.runNodeAction(node({ name: 'AboutPage' }));
    expect(notices.notice).toBe('Hello');
    expect(opened).toEqual([{ name: 'AboutPage', request: {} }]);
  });

  it.each([
    { case: 'no func', func: null },
    { case: 'an unknown name', func: { name: 'Other' } },
  ] satisfies { case: string; func: JsonValue }[])('does nothing for $case', ({ func }) => {
    const { performer, opened, streamed, notices } = setup();
    performer.runNodeAction(node(func));
    expect(opened).toEqual([]);
    expect(streamed).toEqual([]);
    // An empty text is the board's starting value, so this shows that the notice was not touched.
    expect(notices.notice).toBe('');
  });
});

describe('reading drawer actions', () => {
  // In the second case the path is the number 3. It is not turned into a text here, unlike the
  // numeric value of a menu entry above.
  it.each([
    { func: { name: 'AlertDialog', value: 'v', path: 'p' }, key: 'label' },
    { func: { name: 'AlertDialog', value: 'v', path: 3, label: 'l' }, key: 'path' },
    { func: { name: 'Messages' }, key: 'value' },
  ] satisfies { func: JsonValue; key: string }[])(
    '$func.name without a text "$key" fails as the node is read, at its key',
    ({ func, key }) => {
      expect(() => node(func)).toThrow(
        expect.objectContaining({ at: ['func', key], name: 'MenuNodeError' }) as Error,
      );
    },
  );
});

describe('performJMenu', () => {
  // The data maps form fields to key paths in the payload, with a colon between levels: '59' gives
  // ORBA, and '62:01' goes into '62' and takes '01', which gives INV-7.
  const candidate = {
    name: '11',
    title: 'QR Pay',
    path: 'qrpy',
    value: 'QR_PAY',
    component: 'FormPage',
    readonly_fields: ['MERCHANT'],
    data: { MERCHANT: '59', BILL: '62:01', MISSING: '99' },
  };
  const payload = { '59': 'ORBA', '62': { '01': 'INV-7' } };

  // The path '99' finds nothing, and its field arrives as null. The page still opens, so a form
  // must cope with null values.
  it('opens the entry with the values its key paths find', () => {
    const { performer, opened } = setup();
    performer.performJMenu(candidate, payload);
    expect(opened).toEqual([
      {
        name: 'FormPage',
        request: {
          form: 'QR_PAY',
          title: 'QR Pay',
          path: 'qrpy',
          data: { MERCHANT: 'ORBA', BILL: 'INV-7', MISSING: null },
          readonlyFields: ['MERCHANT'],
        },
      },
    ]);
  });

  // Unlike open, which logs a failing tap, this method throws, so its caller has to catch the
  // error and show it.
  it('opens nothing and fails, for the scan page to tell, when a required text is missing', () => {
    const { performer, opened, streamed } = setup();
    expect(() =>
      performer.performJMenu({ ...candidate, title: undefined } as unknown as JsonMap, payload),
    ).toThrow(MenuDocumentError);
    expect(opened).toEqual([]);
    expect(streamed).toEqual([]);
  });
});

describe('deleteMessage', () => {
  it('drops the card from the notice and its first equal text from the store', async () => {
    const { performer, notices, mocks } = setup();
    // Two equal texts, so the index matters for the notice: removing position 1 must leave the
    // other b in place. The store is told the text, not the index.
    const list = ['a', 'b', 'b'];
    notices.setMessageList(list);
    await performer.deleteMessage(notices.notice as string[], 1);
    expect(notices.notice).toEqual(['a', 'b']);
    expect(mocks.removeMessage).toHaveBeenCalledWith('b');
  });

  it('keeps a message that arrived while the confirmation was open', async () => {
    const { performer, notices } = setup();
    notices.setMessageList(['a', 'b']);
    // Keeps the list as it was when the question was asked; the index passed later refers to this
    // list.
    const asked = notices.notice as string[];
    notices.setMessageList(['new', 'a', 'b']);
    await performer.deleteMessage(asked, 1);
    // Position 1 was b when asked but is a in the current list, so removing by index alone would
    // drop the wrong card. The text found in the old list decides.
    expect(notices.notice).toEqual(['new', 'a']);
  });
});
