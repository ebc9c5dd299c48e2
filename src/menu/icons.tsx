/*
 * Brings icons from two sources, Font Awesome definitions and raw Material SVG text, into one
 * glyph form and draws them by name. The conversion happens once, while the module loads, so the
 * map and the error glyph are shared constants afterwards. A lookup accepts only the map's own
 * keys and falls back to the error glyph with a fatal log entry. The component relies on that
 * fallback: it always has a glyph to draw, and recognises a failed lookup by comparing object
 * identity.
 */
import type { IconDefinition } from '@fortawesome/fontawesome-common-types';
import { faBuromobelexperte } from '@fortawesome/free-brands-svg-icons';
import {
  faAddressBook,
  faCreditCard,
  faFlag,
  faPenToSquare,
  faRectangleXmark,
  faSquareCheck,
} from '@fortawesome/free-regular-svg-icons';
import {
  faArrowUp,
  faBicycle,
  faBook,
  faBox,
  faCar,
  faCartShopping,
  faCircleInfo,
  faCircleQuestion,
  faCircleXmark,
  faCompactDisc,
  faDollarSign,
  faGear,
  faHouse,
  faInfo,
  faLandmark,
  faList,
  faListCheck,
  faLock,
  faMobileScreen,
  faMoneyBill,
  faMoneyBillWave,
  faRightLeft,
  faSquareArrowUpRight,
  faTrashCan,
  faUnlock,
} from '@fortawesome/free-solid-svg-icons';
import contactPhoneSvg from '@material-design-icons/svg/filled/contact_phone.svg?raw';
import descriptionSvg from '@material-design-icons/svg/filled/description.svg?raw';
import dialpadSvg from '@material-design-icons/svg/filled/dialpad.svg?raw';
import emailSvg from '@material-design-icons/svg/filled/email.svg?raw';
import errorSvg from '@material-design-icons/svg/filled/error.svg?raw';
import helpSvg from '@material-design-icons/svg/filled/help.svg?raw';
import highlightOffSvg from '@material-design-icons/svg/filled/highlight_off.svg?raw';
import historySvg from '@material-design-icons/svg/filled/history.svg?raw';
import listSvg from '@material-design-icons/svg/filled/list.svg?raw';
import personSvg from '@material-design-icons/svg/filled/person.svg?raw';
import phonelinkEraseSvg from '@material-design-icons/svg/filled/phonelink_erase.svg?raw';
import refreshSvg from '@material-design-icons/svg/filled/refresh.svg?raw';
import scannerSvg from '@material-design-icons/svg/filled/scanner.svg?raw';
import shopSvg from '@material-design-icons/svg/filled/shop.svg?raw';
import { getLogger } from '../core/logger';

const log = getLogger('icons');

/** A bundled glyph: the path data of one icon and the box it is drawn in. */
export interface Glyph {
  /**
   * In SVG order: left, top, width and height, separated by spaces.
   */
  viewBox: string;
  /**
   * Drawn in array order, later paths on top. The component uses each text as its React key, so a
   * glyph should not hold the same path twice.
   */
  paths: readonly string[];
  /** Drawn mirrored in right-to-left text. */
  mirrored: boolean;
}

function fontGlyph(definition: IconDefinition): Glyph {
  // The tuple holds width, height, ligatures, code point and path data; the two in the middle are
  // skipped. A 512 by 512 icon gives the box "0 0 512 512". The data is one string or an array of
  // strings, and a single string is wrapped so that callers always get a list.
  const [width, height, , , data] = definition.icon;
  return {
    viewBox: `0 0 ${width} ${height}`,
    paths: typeof data === 'string' ? [data] : data,
    mirrored: false,
  };
}

/**
 * Reads the SVG by pattern instead of parsing it, so it depends on double-quoted attributes and on
 * shapes written as path elements. Other shapes, such as a circle, are not picked up, and text
 * without a path gives an empty list.
 */
function standardGlyph(svg: string, mirrored = false): Glyph {
  // A file without a viewBox falls back to a 24 by 24 box.
  const viewBox = /viewBox="([^"]+)"/.exec(svg)?.[1] ?? '0 0 24 24';
  // The whitespace before `d` keeps the pattern from matching the end of another attribute, such
  // as `id="x"`. Matches keep document order, which is also the drawing order.
  const paths = [...svg.matchAll(/<path[^>]*\sd="([^"]+)"/g)].map((match) => match[1] ?? '');
  return { viewBox, paths, mirrored };
}

/** The glyph shown for a name that the map lacks. */
export const ERROR_GLYPH = standardGlyph(errorSvg);

/** The fixed icon map: the names that documents use, each on a bundled glyph. */
export const ICON_MAP: Readonly<Record<string, Glyph>> = {
  'entypo.arrow-up': fontGlyph(faArrowUp),
  'entypo.box': fontGlyph(faBox),
  'entypo.swap': fontGlyph(faRightLeft),
  'fa.circle-xmark': fontGlyph(faCircleXmark),
  'fa.bank': fontGlyph(faLandmark),
  'fa.check-square-o': fontGlyph(faSquareCheck),
  'fa.dollar': fontGlyph(faDollarSign),
  'fa.edit': fontGlyph(faPenToSquare),
  'fa.external-link-square': fontGlyph(faSquareArrowUpRight),
  'fa.tasks': fontGlyph(faListCheck),
  'fa.window-close': fontGlyph(faRectangleXmark),
  'foundation.dollar-bill': fontGlyph(faMoneyBill),
  'ionic.bicycle': fontGlyph(faBicycle),
  'ionic.book': fontGlyph(faBook),
  'ionic.car': fontGlyph(faCar),
  'ionic.card': fontGlyph(faCreditCard),
  'ionic.cart': fontGlyph(faCartShopping),
  'ionic.cash': fontGlyph(faMoneyBillWave),
  'ionic.contact': fontGlyph(faAddressBook),
  'ionic.disc': fontGlyph(faCompactDisc),
  'ionic.flag': fontGlyph(faFlag),
  'ionic.help': fontGlyph(faCircleQuestion),
  'ionic.home': fontGlyph(faHouse),
  'ionic.information': fontGlyph(faInfo),
  'ionic.information-circle': fontGlyph(faCircleInfo),
  'ionic.keypad': fontGlyph(faBuromobelexperte),
  'ionic.list': fontGlyph(faList),
  'ionic.lock': fontGlyph(faLock),
  'ionic.person': standardGlyph(personSvg),
  'ionic.phone-portrait': fontGlyph(faMobileScreen),
  'ionic.settings': fontGlyph(faGear),
  'ionic.trash': fontGlyph(faTrashCan),
  'ionic.unlock': fontGlyph(faUnlock),
  'mc.bank-transfer': fontGlyph(faLandmark),
  'contact-phone': standardGlyph(contactPhoneSvg),
  description: standardGlyph(descriptionSvg),
  dialpad: standardGlyph(dialpadSvg),
  email: standardGlyph(emailSvg),
  help: standardGlyph(helpSvg, true),
  'highlight-off': standardGlyph(highlightOffSvg),
  history: standardGlyph(historySvg),
  information: fontGlyph(faCircleInfo),
  list: standardGlyph(listSvg, true),
  'phonelink-erase': standardGlyph(phonelinkEraseSvg),
  refresh: standardGlyph(refreshSvg),
  scanner: standardGlyph(scannerSvg),
  shop: standardGlyph(shopSvg),
};

/** Whether the icon map has a glyph of that name. */
export function hasIcon(name: string): boolean {
  // The `in` operator would also accept inherited names such as 'toString', and the lookup would
  // then return a function instead of a glyph.
  return Object.hasOwn(ICON_MAP, name);
}

/** The glyph of an icon name; a missing or unknown name logs and answers the error glyph. */
export function iconFor(name: string | undefined): Glyph {
  // The `undefined` test comes first because `hasIcon` takes only a string.
  const glyph = name !== undefined && hasIcon(name) ? ICON_MAP[name] : undefined;
  if (glyph) return glyph;
  // Runs on each failed lookup, so a component with a bad name logs again every time it renders.
  // An undefined name is written as "null".
  log.fatal(`Icon not defined: ${name ?? 'null'}`);
  return ERROR_GLYPH;
}

/**
 * An undefined name is allowed and draws the error glyph, so callers need no check of their own.
 */
export interface IconProps {
  name: string | undefined;
  /** Height in CSS pixels. */
  size: number;
  /**
   * Added after the component's own classes.
   */
  className?: string;
}

/** An icon of the map, drawn in the text colour; decorative, so screen readers skip it. */
export function Icon({ name, size, className }: IconProps) {
  const glyph = iconFor(name);
  // Empty entries are dropped before joining, so no stray spaces appear: 'help' with className
  // 'big' gives "icon icon--mirrored big", and 'fa.edit' without one gives "icon".
  const classes = ['icon', glyph.mirrored ? 'icon--mirrored' : '', className ?? '']
    .filter(Boolean)
    .join(' ');
  // Width and height both take `size`, so a glyph whose box is not square is scaled to fit and
  // centred, by SVG's default aspect handling. The data attribute reads 'error' after a failed
  // lookup, not the name asked for.
  return (
    <svg
      className={classes}
      viewBox={glyph.viewBox}
      height={size}
      width={size}
      fill="currentColor"
      aria-hidden="true"
      focusable="false"
      data-icon={glyph === ERROR_GLYPH ? 'error' : name}
    >
      {glyph.paths.map((d) => (
        <path key={d} d={d} />
      ))}
    </svg>
  );
}
