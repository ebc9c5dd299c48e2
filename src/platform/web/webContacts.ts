import {
  PlatformError,
  type Contact,
  type ContactsPermission,
  type ContactsService,
} from '../contacts';

interface PickedContact {
  name?: string[];
  tel?: string[];
}

interface ContactPicker {
  select(properties: string[], options: { multiple: boolean }): Promise<PickedContact[]>;
}

function pickerOf(nav: object | undefined): ContactPicker | undefined {
  const contacts = (nav as { contacts?: Partial<ContactPicker> } | undefined)?.contacts;
  return typeof contacts?.select === 'function' ? (contacts as ContactPicker) : undefined;
}

/**
 * Contacts through the browser's contact picker, where there is one: the customer picks the
 * contacts to offer. Without a picker the permission reads as denied.
 */
export function createWebContacts(nav: object | undefined = globalThis.navigator) {
  const status = (): Promise<ContactsPermission> =>
    Promise.resolve(pickerOf(nav) ? 'granted' : 'denied');
  return {
    permissionStatus: status,
    requestPermission: status,
    getContacts: async (): Promise<Contact[]> => {
      const picker = pickerOf(nav);
      if (!picker) {
        throw new PlatformError('PERMISSION_DENIED', 'contacts are not available in this browser');
      }
      let picked: PickedContact[];
      try {
        picked = await picker.select(['name', 'tel'], { multiple: true });
      } catch (error) {
        // The picker refuses outside a tap, in a frame, or while it is open already.
        const text = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
        throw new PlatformError('PERMISSION_DENIED', text);
      }
      return picked
        .map((contact) => ({
          displayName: contact.name?.find((name) => name.trim() !== '') ?? '',
          phones: (contact.tel ?? []).filter((tel) => tel.trim() !== ''),
        }))
        .sort((a, b) => a.displayName.localeCompare(b.displayName));
    },
  } satisfies ContactsService;
}

export const webContacts = createWebContacts();
