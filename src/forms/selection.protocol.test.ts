/*
 * Runs a real FormController against a scripted wire to check what selection lists and pictures
 * fetch, show and send. Each table row names its fields, starting data and scripted replies; a
 * helper opens the form and waits until it is parsed. The test then checks the choices, opens
 * dialogs, applies a pick or picture, compares the GET requests and submits if the row expects
 * something of the body. That order matters, since the GET list covers both parsing and dialogs. A
 * separate test checks the address built for a server's picture.
 */
import { describe, expect, it, vi } from 'vitest';
import type { JsonMap, JsonValue } from '../core/json';
import { createWire, type Scripted } from '../testing/wire';
import { MpinWaits } from '../transport/mpinWait';
import { FormController, SUBMIT_DELAY_MS, type FormState } from './FormController';
import type { FieldJson, FormDocumentJson, FormField } from './FormDocument';
import { pickedEntries } from './kinds/dialog';
import { imageDataUrl, imageExtension, serverImageUrl } from './kinds/image';
import { asPicked } from './SelectionDialog';

/**
 * The list served for the path "banks"; the value "002" is the one that should come back named
 * "Bank B".
 */
const BANKS = [
  { name: 'Bank A', value: '001' },
  { name: 'Bank B', value: '002' },
];

/**
 * `update` maps a body key to an option key: picking Bank A sends bank "001" and also bankName
 * "Bank A". Rows spread this field and override parts of it, such as an empty `update` for a
 * second field.
 */
const BANK: FieldJson = {
  type: 'dialog',
  name: 'bank',
  title: 'Bank',
  param: { path: 'banks' },
  update: { bankName: 'name' },
};

const PHOTO: FieldJson = {
  type: 'image',
  name: 'photo',
  title: 'Photo',
  param: { perms: ['gallery'] },
};

/**
 * The optional parts switch steps of the test on, while `gets` is required, so each row has to
 * state its fetches even when there are none.
 */
interface Row {
  what: string;
  fields: FieldJson[];
  data?: JsonMap;
  /** GET replies by list path. */
  lists?: Record<string, Scripted[]>;
  /** Fields whose selection dialog the customer opens, in order. */
  open?: string[];
  /** The option the customer picks in a field's dialog. */
  pick?: { field: string; option: JsonValue };
  /** A picture the customer picks for a field. */
  image?: { field: string; file: string; bytes: number[] };
  /** The GET requests, by path, in order. */
  gets: string[];
  /** The choices a field holds after the parse: option names, and the name of its value. */
  choices?: { field: string; names: string[]; optionName?: string };
  /** What a selection dialog lists (its names), or the failure it shows. */
  listed?: string[] | 'failed';
  /** Entries of the submit's body. */
  body?: Record<string, string>;
  /** Entries the body must not hold. */
  without?: string[];
}

/**
 * `satisfies` checks the literals against Row, and the cast then lets the test read optional keys
 * on each of them. The row with two dialogs scripts one reply and expects one GET, so the second
 * field has to be served from the kept list.
 */
const ROWS = [
  {
    what: 'a dialog field with a value fetches its list at parse and names its value',
    fields: [BANK],
    data: { bank: '002' },
    lists: { banks: [{ json: BANKS }] },
    gets: ['banks'],
    choices: { field: 'bank', names: ['Bank A', 'Bank B'], optionName: 'Bank B' },
    body: { bank: '002' },
  },
  {
    what: 'autoload false fetches nothing at parse, even with a value',
    fields: [{ ...BANK, param: { path: 'banks', autoload: false } }],
    data: { bank: '002' },
    gets: [],
    choices: { field: 'bank', names: [] },
  },
  {
    what: 'a dialog field without a value fetches nothing at parse',
    fields: [BANK],
    gets: [],
    choices: { field: 'bank', names: [] },
  },
  {
    what: 'a list that cannot be fetched at parse leaves the field without choices',
    fields: [BANK],
    data: { bank: '002' },
    lists: { banks: ['socket'] },
    gets: ['banks'],
    choices: { field: 'bank', names: [] },
  },
  {
    what: 'the dialog fetches its list from the path; a second field gets the kept list',
    fields: [BANK, { ...BANK, name: 'bank2', update: {} }],
    lists: { banks: [{ json: BANKS }] },
    open: ['bank', 'bank2'],
    gets: ['banks'],
    listed: ['Bank A', 'Bank B'],
  },
  {
    what: 'a list the dialog cannot fetch shows the failure',
    fields: [BANK],
    lists: { banks: [{ status: 500, text: 'down', contentType: 'text/plain' }] },
    open: ['bank'],
    gets: ['banks'],
    listed: 'failed',
  },
  {
    what: 'a pick writes its value under the name and "update" copies its name',
    fields: [BANK],
    pick: { field: 'bank', option: { name: 'Bank A', value: '001' } },
    gets: [],
    body: { bank: '001', bankName: 'Bank A' },
  },
  {
    what: 'a plain option is picked as itself',
    fields: [{ ...BANK, options: ['X', 'Y'], update: {} }],
    pick: { field: 'bank', option: 'Y' },
    gets: [],
    body: { bank: 'Y' },
  },
  {
    what: 'an option without a value writes nothing',
    fields: [BANK],
    pick: { field: 'bank', option: { name: 'Nothing' } },
    gets: [],
    without: ['bank', 'bankName'],
  },
  {
    what: 'a picked picture goes out as a data URL of its extension',
    fields: [PHOTO],
    image: { field: 'photo', file: '/tmp/IMG_1.png', bytes: [1, 2, 3] },
    gets: [],
    body: { photo: 'data:image/png;base64,AQID' },
  },
  {
    what: 'a picture of a path without letters at its end has an empty extension',
    fields: [PHOTO],
    image: { field: 'photo', file: 'shot.123', bytes: [255] },
    gets: [],
    body: { photo: 'data:image/;base64,/w==' },
  },
  {
    what: 'no picture sends nothing for the field',
    fields: [PHOTO],
    gets: [],
    without: ['photo'],
  },
] satisfies Row[] as Row[];

/**
 * Resolves only once the form is parsed, so callers can read fields straight away.
 */
async function openForm(row: Row) {
  const wire = createWire();
  // Replies are scripted before the controller starts because parsing may already fetch a list.
  for (const [path, replies] of Object.entries(row.lists ?? {})) wire.script(path, ...replies);
  wire.script('send', { json: { message: 'Done' } });
  const document: FormDocumentJson = { fields: row.fields };
  const controller = new FormController({
    request: {
      form: 'F',
      title: 'F',
      path: 'send',
      data: row.data ?? {},
      readonlyFields: [],
      document: document as unknown as JsonMap,
    },
    sources: {
      // The form's document travels in the request itself, so there is none to load by name.
      loadForm: () => Promise.resolve(undefined),
      // Parsing and the dialog step use the same sender, so a list fetched by one can be kept for
      // the other and its request is counted on the same wire.
      getOptionList: (source) => wire.sender.getOptionList(source),
      getOptionName: (options, value) => wire.sender.getOptionName(options, value),
      getStorage: (key) => wire.store.documentValues.getStorage(key),
    },
    sender: wire.sender,
    waits: new MpinWaits(),
    listener: wire.listener,
    busy: wire.busy,
    store: wire.store,
    clock: wire.clock,
  });
  controller.start();
  const state = (): FormState => controller.getSnapshot();
  // Parsing is asynchronous and may wait for a list; a list that fails must still end in "ready",
  // as the socket row relies on.
  await vi.waitFor(() => expect(state().parsed.type).toBe('ready'), { interval: 1 });
  // Looks the field up in the current snapshot on each call, so a field read after a change is not
  // a stale one. A form that is not ready and an unknown name both throw.
  const field = (name: string): FormField => {
    const parsed = state().parsed;
    const found = parsed.type === 'ready' && parsed.document.fields.find((f) => f.name === name);
    if (!found) throw new Error(`no field ${name}`);
    return found;
  };
  return { wire, controller, state, field };
}

describe('selection lists and images on the wire', () => {
  it.each<Row>(ROWS)('$what', async (row) => {
    const { wire, controller, field } = await openForm(row);

    if (row.choices) {
      const shown = field(row.choices.field);
      expect(shown.options.map((o) => asPicked(o).name)).toEqual(row.choices.names);
      // A row that gives no optionName asserts that the field has none, as when its list was not
      // fetched.
      expect(shown.optionName).toBe(row.choices.optionName);
    }

    // What the selection dialog lists: the field's options, else the list of its source.
    for (const name of row.open ?? []) {
      const { options, param } = field(name);
      // A field's own options win over its source. The second handler turns a rejected fetch into
      // "failed", so a failure is compared like any other result.
      const listed = await (
        options.length > 0 ? Promise.resolve(options) : wire.sender.getOptionList(param ?? {})
      ).then(
        (list) => list.map((o) => asPicked(o).name),
        () => 'failed' as const,
      );
      expect(listed).toEqual(row.listed);
    }

    if (row.pick) {
      const picked = field(row.pick.field);
      const entries = pickedEntries(picked, asPicked(row.pick.option));
      // An option without a value yields no entries, so nothing is changed and the submit must
      // lack both bank and bankName.
      if (entries) controller.change(picked, entries);
    }
    if (row.image) {
      // The extension comes from the file's path and the bytes become base64: "/tmp/IMG_1.png"
      // with 1, 2, 3 gives "data:image/png;base64,AQID", while "shot.123" leaves the extension
      // empty.
      const url = imageDataUrl(imageExtension(row.image.file), new Uint8Array(row.image.bytes));
      controller.change(field(row.image.field), { value: url });
    }

    // Compared after the dialogs have opened, so an unexpected fetch at parse, a repeated one or a
    // wrong order all fail here.
    expect(wire.exchanges.filter((e) => e.method === 'GET').map((e) => e.path)).toEqual(row.gets);

    if (row.body || row.without) {
      controller.submit();
      // The controller runs on the wire's clock, so the submit delay passes only when the test
      // advances it.
      await wire.advance(SUBMIT_DELAY_MS);
      // Sending may go on after the delay, so this waits for the request and requires exactly one.
      await vi.waitFor(() => expect(wire.sent('send')).toHaveLength(1), { interval: 1 });
      const body = wire.sent('send')[0]?.body;
      // Only the named entries are compared; the body may hold others.
      if (row.body) expect(body).toMatchObject(row.body);
      // The key itself must be absent; an empty value would fail.
      for (const key of row.without ?? []) expect(body).not.toHaveProperty(key);
    }
  });

  it.each([
    { what: 'while it can change: the large copy, with a random "?r="', editable: true },
    { what: 'while read-only: the large copy alone', editable: false },
  ])("a server's picture $what", ({ editable }) => {
    const wire = createWire();
    const server = wire.store.server;
    // A fixed random source makes the address predictable: 0.425 comes out as "?r=42".
    const url = serverImageUrl(server, 'profimg/ab12', editable, () => 0.425);
    const large = `${server?.baseUrl ?? ''}${server?.appPath ?? ''}profimg/ab12/large`;
    expect(url).toBe(editable ? `${large}?r=42` : large);
    // A path that stops at "image/" names no picture, so no address is built whether the field is
    // editable or not.
    expect(serverImageUrl(server, 'image/', editable)).toBeUndefined();
  });
});
