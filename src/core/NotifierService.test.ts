/*
 * Checks how application events and stream events reach their listeners. The notifier holds a
 * current event that listeners read back, whereas the stream hands over each event and keeps none.
 * Copying an event is checked on its own, without either service.
 */
import { describe, expect, it } from 'vitest';
import { AppEvent } from './AppEvent';
import { NotifierService } from './NotifierService';
import { StreamService } from './StreamService';

describe('NotifierService', () => {
  it('treats two raises of equal events as two changes', () => {
    const notifier = new NotifierService();
    const seen: AppEvent[] = [];
    // The listener is passed no event and reads the current one, which `raise` sets before it
    // notifies.
    notifier.subscribe(() => seen.push(notifier.event));
    notifier.raise(new AppEvent('SIGNIN'));
    notifier.raise(new AppEvent('SIGNIN'));
    expect(seen).toHaveLength(2);
    expect(seen[0]).not.toBe(seen[1]);
  });
});

describe('AppEvent.copyWith', () => {
  it('replaces given fields (none included) and keeps the rest', () => {
    const event = new AppEvent('REGS', { other: 'form', counter: 2, data: { a: 1 } });
    // Naming `data` with undefined clears it, while the omitted `other` keeps "form".
    const copy = event.copyWith({ counter: 3, data: undefined });
    expect(copy).toMatchObject({ name: 'REGS', other: 'form', counter: 3, data: undefined });
    expect(new AppEvent('LINK')).toMatchObject({ other: '', counter: 0, form: undefined });
  });
});

describe('StreamService', () => {
  it('delivers to current listeners in order and keeps nothing for late ones', () => {
    const stream = new StreamService();
    // Nobody listens yet, so "lost" must not show up in `seen`.
    stream.requestDialog({ type: 'kind', kind: 'show' }, 'lost', undefined, 'Success');
    const seen: string[] = [];
    stream.listen((event) => seen.push(event.type === 'dialog' ? event.message : 'other'));
    stream.requestDialog({ type: 'kind', kind: 'show' }, 'kept', undefined, 'Success');
    stream.notifyDone();
    expect(seen).toEqual(['kept', 'other']);
  });
});
