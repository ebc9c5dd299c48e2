/** HMAC-SHA256 of the UTF-8 bytes of `message`, as 64 lowercase hexadecimal digits. */
export type HmacSigner = (keyBase64: string, message: string) => Promise<string>;
