import bcrypt from 'bcrypt';

/** The password of the records below. */
export const TEST_PASSWORD = 'kopi-susu-42';
/** Its hash at cost 4, which keeps the many checks of a sequence quick; the client reads any cost. */
export const QUICK_HASH = bcrypt.hashSync(TEST_PASSWORD, bcrypt.genSaltSync(4, 'a'));

/** The stored password record ("PWD") of that password, `fields` over its defaults. */
export function storedPasswordRecord(fields: Record<string, unknown> = {}): string {
  return JSON.stringify({
    value: QUICK_HASH,
    ver: '1.0',
    random: '$2a$10$abcdefghijklmnopqrstuu',
    stamp: '2024-03-05 14:07:09.120',
    retry: 0,
    tryCtr: 0,
    ...fields,
  });
}
