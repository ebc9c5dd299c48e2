import type { JsonMap } from '../core/json';

/** The customer's profile form. */
export const PROFILE_FORM = 'PROFILE';

/** Where the profile's photo address is kept for the drawer's picture. */
export interface ProfilePhotoStore {
  setMemory(key: 'IMAGE', value: string): unknown;
}

/**
 * A profile opened with no entries of its own (none from its opener, none fetched) only shows
 * itself: there is nothing of the customer's to change yet.
 */
export function opensReadOnly(form: string, ownEntries: number): boolean {
  return form === PROFILE_FORM && ownEntries === 0;
}

/** Keeps the photo address of a profile's values, when it has one. */
export function keepProfilePhoto(
  form: string,
  data: Readonly<JsonMap>,
  store: ProfilePhotoStore,
): void {
  if (form === PROFILE_FORM && typeof data.image_src === 'string' && data.image_src !== '') {
    store.setMemory('IMAGE', data.image_src);
  }
}
