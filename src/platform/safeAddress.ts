// A pure rule with no imports: the platform's launcher, the menus and the presentational
// sanitiser share it, so the fences let every folder use this one module of platform/.

/**
 * Schemes that run code or read what the phone holds; every other scheme (web, mail, phone, SMS,
 * app and store links, intents) is the platform's to hand on.
 */
export const REFUSED_SCHEMES: ReadonlySet<string> = new Set([
  'javascript:',
  'vbscript:',
  'data:',
  'file:',
  'blob:',
  'filesystem:',
]);

/**
 * Whether the text is an absolute address whose scheme runs no code and reads no local data. It
 * is read as the platform reads it (case, blanks and tabs inside the scheme do not hide one).
 */
export function isSafeAddress(text: string): boolean {
  try {
    return !REFUSED_SCHEMES.has(new URL(text).protocol);
  } catch {
    return false;
  }
}

/** Whether the text is an https address: the only images that rendered texts may show. */
export function isHttpsAddress(text: string): boolean {
  try {
    return new URL(text).protocol === 'https:';
  } catch {
    return false;
  }
}
