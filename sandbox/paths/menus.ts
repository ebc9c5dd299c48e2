import type { SignedHandler } from '../signedPath';

/** The rates that the home grid's rate button fetches; the client scans the quotes for codes. */
export const RATE_MESSAGE = [
  '**Exchange rates today**',
  '',
  '- USD RP 15850',
  '- SGD RP 11720',
  '- EUR RP 17210',
  '- MYR RP 3380',
  '',
  'Rates are indicative and may change during the day.',
].join('\n');

/** The news text that the home grid's news button shows in its scrolling area. */
export const NEWS_MESSAGE = [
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
].join('\n');

/** The paths of the menu buttons. */
export const MENU_PATHS = {
  rate: () => ({ body: { message: RATE_MESSAGE } }),
  news: () => ({ body: { message: NEWS_MESSAGE } }),
} satisfies Record<string, SignedHandler>;
