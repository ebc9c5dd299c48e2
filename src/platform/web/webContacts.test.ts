import { describe, expect, it, vi } from 'vitest';
import { PlatformError } from '../contacts';
import { createWebContacts } from './webContacts';
import { failureOf } from '../../testing/failureOf';

describe('createWebContacts', () => {
  it('reads picked contacts in name order, dropping blank names and numbers', async () => {
    const select = vi.fn(() =>
      Promise.resolve([
        { name: ['Citra'], tel: ['0833'] },
        { name: ['', 'Ani'], tel: ['0811', ' ', '0822'] },
        { name: [], tel: ['0800'] },
        {},
      ]),
    );
    const contacts = createWebContacts({ contacts: { select } });
    expect(await contacts.permissionStatus()).toBe('granted');
    // Contacts without a usable name get an empty one, which sorts first; the two of them keep the
    // order in which they were picked.
    expect(await contacts.getContacts()).toEqual([
      { displayName: '', phones: ['0800'] },
      { displayName: '', phones: [] },
      { displayName: 'Ani', phones: ['0811', '0822'] },
      { displayName: 'Citra', phones: ['0833'] },
    ]);
    expect(select).toHaveBeenCalledWith(['name', 'tel'], { multiple: true });
  });

  // An undefined argument sets off the default parameter, so the third case looks at the test
  // run's own global navigator and relies on that having no picker.
  it.each([{ nav: {} }, { nav: { contacts: {} } }, { nav: undefined }])(
    'answers denied and fails clearly without a contact picker ($nav)',
    async ({ nav }) => {
      const contacts = createWebContacts(nav);
      expect(await contacts.permissionStatus()).toBe('denied');
      expect(await contacts.requestPermission()).toBe('denied');
      const failure: unknown = await failureOf(contacts.getContacts());
      expect(failure).toBeInstanceOf(PlatformError);
      expect((failure as PlatformError).code).toBe('PERMISSION_DENIED');
    },
  );

  // The error's name and message are joined into the text checked at the end.
  it('reports a picker that refuses as a refused permission, with the browser text', async () => {
    const select = () => Promise.reject(new DOMException('needs a user gesture', 'SecurityError'));
    const failure: unknown = await failureOf(
      createWebContacts({ contacts: { select } }).getContacts(),
    );
    expect(failure).toBeInstanceOf(PlatformError);
    expect((failure as PlatformError).code).toBe('PERMISSION_DENIED');
    expect((failure as PlatformError).message).toBe('SecurityError: needs a user gesture');
  });
});
