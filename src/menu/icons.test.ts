/*
 * Holds the icon map to a fixed list of names and checks the lookup around it. Every listed name
 * must resolve to path data, a few are compared with the exact glyph they should show, and the
 * mirrored ones are picked out by filtering the list. Names outside the map must give the shared
 * error glyph and one fatal log record.
 */
import { faBuromobelexperte } from '@fortawesome/free-brands-svg-icons';
import { faCreditCard } from '@fortawesome/free-regular-svg-icons';
import { faDollarSign, faHouse, faLandmark } from '@fortawesome/free-solid-svg-icons';
import { describe, expect, it } from 'vitest';
import { captureLogs } from '../testing/logCapture';
import { ERROR_GLYPH, ICON_MAP, iconFor } from './icons';

/**
 * Order matters to the mirroring test, which filters this list and expects 'help' before 'list'.
 */
const NAMES = [
  'entypo.arrow-up',
  'entypo.box',
  'entypo.swap',
  'fa.circle-xmark',
  'fa.bank',
  'fa.check-square-o',
  'fa.dollar',
  'fa.edit',
  'fa.external-link-square',
  'fa.tasks',
  'fa.window-close',
  'foundation.dollar-bill',
  'ionic.bicycle',
  'ionic.book',
  'ionic.car',
  'ionic.card',
  'ionic.cart',
  'ionic.cash',
  'ionic.contact',
  'ionic.disc',
  'ionic.flag',
  'ionic.help',
  'ionic.home',
  'ionic.information',
  'ionic.information-circle',
  'ionic.keypad',
  'ionic.list',
  'ionic.lock',
  'ionic.person',
  'ionic.phone-portrait',
  'ionic.settings',
  'ionic.trash',
  'ionic.unlock',
  'mc.bank-transfer',
  'contact-phone',
  'description',
  'dialpad',
  'email',
  'help',
  'highlight-off',
  'history',
  'information',
  'list',
  'phonelink-erase',
  'refresh',
  'scanner',
  'shop',
];

describe('icon map', () => {
  it('holds the 47 names, each with drawable path data', () => {
    // Both sides are sorted, so map order is free, but an added, dropped or renamed key fails
    // here.
    expect(Object.keys(ICON_MAP).sort()).toEqual([...NAMES].sort());
    for (const name of NAMES) {
      const glyph = iconFor(name);
      // Needed because `every` below is true for an empty array.
      expect(glyph.paths.length, name).toBeGreaterThan(0);
      expect(
        glyph.paths.every((d) => /^M/i.test(d)),
        name,
      ).toBe(true);
    }
  });

  it.each([
    { name: 'ionic.home', path: faHouse.icon[4] },
    { name: 'fa.bank', path: faLandmark.icon[4] },
    { name: 'mc.bank-transfer', path: faLandmark.icon[4] },
    { name: 'fa.dollar', path: faDollarSign.icon[4] },
    { name: 'ionic.card', path: faCreditCard.icon[4] },
    { name: 'ionic.keypad', path: faBuromobelexperte.icon[4] },
  ])('$name is drawn with its named glyph', ({ name, path }) => {
    expect(iconFor(name).paths).toEqual([path]);
  });

  it('mirrors only "help" and "list" in right-to-left text', () => {
    expect(NAMES.filter((name) => ICON_MAP[name]?.mirrored)).toEqual(['help', 'list']);
  });

  // 'toString' exists on every plain object by inheritance, so it fails unless the lookup accepts
  // own keys only.
  it.each([undefined, 'fa.unknown', 'toString', ''])('answers the error glyph for %j', (name) => {
    const logs = captureLogs();
    expect(iconFor(name)).toBe(ERROR_GLYPH);
    logs.stop();
    expect(logs.records).toEqual([
      expect.objectContaining({ level: 'fatal', message: `Icon not defined: ${name ?? 'null'}` }),
    ]);
  });
});
