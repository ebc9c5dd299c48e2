import { say, type Words } from '../language';
import type { SignedHandler } from '../signedPath';

/** The quotes of the rates, alike in both languages. */
const QUOTES = ['- USD RP 15850', '- SGD RP 11720', '- EUR RP 17210', '- MYR RP 3380'];

/** The rates that the home grid's rate button fetches; the client scans the quotes for codes. */
export const RATE_MESSAGE: Words = {
  en: [
    '**Exchange rates today**',
    '',
    ...QUOTES,
    '',
    'Rates are indicative and may change during the day.',
  ].join('\n'),
  id: [
    '**Kurs hari ini**',
    '',
    ...QUOTES,
    '',
    'Kurs bersifat indikatif dan dapat berubah sepanjang hari.',
  ].join('\n'),
};

/** The news text that the home grid's news button shows in its scrolling area. */
export const NEWS_MESSAGE: Words = {
  en: [
    '### Wallet news',
    '',
    '**Pay with QR everywhere.** Scan the QR code at any partner shop and pay from your wallet.',
    '',
    '**Electricity tokens.** Buy prepaid electricity from the *Purchase* menu, day and night.',
    '',
    '**Stay safe.** We never ask for your password or MPIN by phone, SMS or e-mail. Lock the ' +
      'app from the side menu whenever you lend your phone.',
    '',
    '**Help.** Read the questions most asked at [our help pages](https://help.orbanta.example/).',
  ].join('\n'),
  id: [
    '### Berita dompet',
    '',
    '**Bayar dengan QR di mana saja.** Pindai kode QR di toko mitra mana pun dan bayar dari ' +
      'dompet Anda.',
    '',
    '**Token listrik.** Beli listrik prabayar dari menu *Beli*, siang dan malam.',
    '',
    '**Tetap aman.** Kami tidak pernah meminta kata sandi atau MPIN Anda lewat telepon, SMS ' +
      'atau e-mail. Kunci aplikasi dari menu samping setiap kali Anda meminjamkan ponsel.',
    '',
    '**Bantuan.** Baca pertanyaan yang paling sering diajukan di ' +
      '[halaman bantuan kami](https://help.orbanta.example/).',
  ].join('\n'),
};

/** The paths of the menu buttons. */
export const MENU_PATHS = {
  rate: ({ lang }) => ({ body: { message: say(lang, RATE_MESSAGE) } }),
  news: ({ lang }) => ({ body: { message: say(lang, NEWS_MESSAGE) } }),
} satisfies Record<string, SignedHandler>;
