/** The languages the sandbox writes its texts in. */
export type Lang = 'en' | 'id';

/** One text in each language. */
export interface Words {
  en: string;
  id: string;
}

/** The language a request asks for by its "lang": Indonesian for "id" (or the old "in"). */
export function languageOf(lang: string | undefined): Lang {
  return /^(id|in)([-_]|$)/i.test(lang ?? '') ? 'id' : 'en';
}

export function say(lang: Lang, words: Words): string {
  return words[lang];
}
