export interface UrlLauncher {
  /** Opens the address; answers false when it was refused or could not be opened. */
  launch(url: string): Promise<boolean>;
}

/** The schemes a launcher opens; anything else (javascript:, data:, file:) could run code or read files. */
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
