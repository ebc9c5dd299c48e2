const BCRYPT_ALPHABET = './ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** Bytes of a bcrypt salt. */
export const SALT_BYTES = 16;

/** bcrypt's own base-64 of the bytes (no padding). */
export function bcryptBase64(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 3) {
    const b0 = bytes[i] ?? 0;
    const b1 = bytes[i + 1];
    const b2 = bytes[i + 2];
    out += BCRYPT_ALPHABET[b0 >> 2];
    out += BCRYPT_ALPHABET[((b0 & 0x03) << 4) | ((b1 ?? 0) >> 4)];
    if (b1 === undefined) break;
    out += BCRYPT_ALPHABET[((b1 & 0x0f) << 2) | ((b2 ?? 0) >> 6)];
    if (b2 === undefined) break;
    out += BCRYPT_ALPHABET[b2 & 0x3f];
  }
  return out;
}

/** The first `length` bytes that bcrypt's base-64 text encodes; none for a foreign character. */
export function fromBcryptBase64(text: string, length: number): Uint8Array | undefined {
  const bytes = new Uint8Array(length);
  let bits = 0;
  let held = 0;
  let filled = 0;
  for (const char of text) {
    const value = BCRYPT_ALPHABET.indexOf(char);
    if (value < 0) return undefined;
    held = (held << 6) | value;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      if (filled < length) bytes[filled++] = (held >> bits) & 0xff;
    }
  }
  return filled === length ? bytes : undefined;
}

/** 16 bytes from the secure random source. */
export function randomSaltBytes(): Uint8Array {
  return crypto.getRandomValues(new Uint8Array(SALT_BYTES));
}

/** A "$2a$10$" salt text of 29 characters from 16 secure random bytes. */
export function newBcryptSalt(bytes: Uint8Array = randomSaltBytes()): string {
  return `$2a$10$${bcryptBase64(bytes)}`;
}
