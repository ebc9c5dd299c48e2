export type ContactsPermission =
  'granted' | 'denied' | 'restricted' | 'limited' | 'permanentlyDenied';

export interface Contact {
  displayName: string;
  phones: string[];
}

/** A platform failure with a code, such as "PERMISSION_DENIED". */
export class PlatformError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'PlatformException';
  }
}

export interface ContactsService {
  permissionStatus(): Promise<ContactsPermission>;
  requestPermission(): Promise<ContactsPermission | undefined>;
  /** Contacts with their phone numbers, without photos, in display-name order. */
  getContacts(): Promise<Contact[]>;
}
