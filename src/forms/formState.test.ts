import { describe, expect, it, vi } from 'vitest';
import type { JsonMap } from '../core/json';
import { ManualClock } from '../testing/manualClock';
import { MpinWaits } from '../transport/mpinWait';
import { readReply } from '../transport/reply';
import { FormController } from './FormController';
import type { FormDocumentJson } from './FormDocument';

const DOCUMENT: FormDocumentJson = {
  fields: [
    { type: 'text', name: 'to', title: 'Recipient', required: true },
    { type: 'text', name: 'note', title: 'Note' },
  ],
};

async function openPage() {
  const controller = new FormController({
    request: {
      form: 'PAY',
      title: 'Pay',
      path: 'pay',
      data: {},
      readonlyFields: [],
      document: DOCUMENT as unknown as JsonMap,
    },
    sources: {
      loadForm: () => Promise.resolve(undefined),
      getOptionList: () => Promise.resolve([]),
      getOptionName: () => undefined,
      getStorage: () => Promise.resolve(''),
    },
    sender: { send: () => Promise.resolve(readReply(undefined)) },
    waits: new MpinWaits(),
    listener: { setMessage: () => undefined, setStatus: () => undefined },
    busy: { setBusy: () => undefined },
    store: { documentValues: { getStorage: () => Promise.resolve('') }, setMemory: vi.fn() },
    clock: new ManualClock(),
  });
  controller.start();
  await vi.waitFor(() => expect(controller.getPageSnapshot().parsed.type).toBe('ready'));
  const field = (name: string) => {
    const parsed = controller.getPageSnapshot().parsed;
    const found = parsed.type === 'ready' && parsed.document.fields.find((f) => f.name === name);
    if (!found) throw new Error(`no field ${name}`);
    return found;
  };
  return { controller, field };
}

describe('the page and field state of a form page', () => {
  it.each([
    { what: 'a keystroke that keeps validity tells its field only', typed: ['note'], page: 0 },
    { what: 'one that makes the form valid tells the page once', typed: ['to'], page: 1 },
    { what: 'a second one that keeps it valid does not', typed: ['to', 'to'], page: 1 },
  ])('$what', async ({ typed, page }) => {
    const { controller, field } = await openPage();
    const told = { page: 0, to: 0, note: 0 };
    controller.subscribe(() => told.page++);
    controller.subscribeField('to', () => told.to++);
    controller.subscribeField('note', () => told.note++);
    const before = controller.getSnapshot();

    typed.forEach((name, index) => {
      controller.change(field(name), { value: `x${index}`, text: `x${index}` });
    });

    expect(told).toEqual({
      page,
      to: typed.filter((n) => n === 'to').length,
      note: typed.filter((n) => n === 'note').length,
    });
    // The whole snapshot still follows every change of the values.
    expect(controller.getSnapshot()).not.toBe(before);
    expect(controller.getSnapshot().data[typed.at(-1) ?? '']).toBe(`x${typed.length - 1}`);
  });

  it('a field told of a change already reads the page state after it', async () => {
    const { controller, field } = await openPage();
    let seen: boolean | undefined;
    controller.subscribeField('to', () => (seen = controller.getPageSnapshot().notValid));
    controller.change(field('to'), { value: 'Ayu', text: 'Ayu' });
    expect(seen).toBe(false);
  });
});
