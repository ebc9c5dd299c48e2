// A pure rule with no imports: the platform's launcher, the menus and the presentational
// sanitiser share it, so the fences let every folder use this one module of platform/.

/** The schemes the client opens or links to; anything else (javascript:, data:, file:) could run code or read files. */
export const SAFE_SCHEMES: ReadonlySet<string> = new Set([
  'http:',
  'https:',
  'mailto:',
  'tel:',
  'sms:',
]);

/** Whether the text is an address of a safe scheme. */
export function isSafeAddress(text: string): boolean {
  try {
    return SAFE_SCHEMES.has(new URL(text).protocol);
  } catch {
    return false;
  }
}
