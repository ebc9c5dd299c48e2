import type { FormField } from './FormDocument';

/** A text shown by a masked input, with what the customer typed and where the caret stands. */
export interface MaskedText {
  /** The text shown: the mask with its slots filled. */
  text: string;
  /** The typed characters without the literals. */
  unmasked: string;
  caret: number;
}

/** The old text and its selection just before an edit. */
export interface EditBefore {
  text: string;
  unmasked: string;
  selectionStart: number;
  selectionEnd: number;
}

const SLOT_FILTERS: Readonly<Record<string, RegExp>> = {
  '#': /[0-9]/,
  '@': /[A-Za-z]/,
  '?': /[A-Za-z0-9]/,
};

function isSlot(c: string): boolean {
  return c in SLOT_FILTERS;
}

interface Layout {
  text: string;
  /** The characters placed, in order. */
  placed: string;
  /** Position in `text` of each placed character. */
  positions: number[];
  /** Index of each placed character in the candidate list it was taken from. */
  sources: number[];
}

/** Characters a customer may type or paste between the whole part and the fraction. */
const DECIMAL_MARKS: ReadonlySet<string> = new Set(['.', ',']);
/** The decimal mark of an unmasked amount, whatever the mask shows. */
const UNMASKED_MARK = '.';

/** What an amount mask (digits filled from the right) does with a fraction. */
interface AmountLayout {
  /** The mask of the whole part: the mask without its fraction place. */
  whole: string;
  /** The mark shown between the whole part and the fraction. */
  mark: string;
  /** Digits the mask has a place for after the mark; 0 when it has none. */
  decimals: number;
}

/**
 * The fraction place of a right-aligned mask of digit slots: the last group of slots after a
 * "." or "," that is not a thousands group (not three slots, or a mark other than the groups').
 * "##.###.###" has none, so its fraction is shown after a "," and refused by the check.
 */
function amountLayout(mask: string, rightAligned: boolean): AmountLayout | undefined {
  const chars = [...mask];
  const slots = chars.filter(isSlot);
  if (!rightAligned || slots.length === 0 || slots.some((c) => c !== '#')) return undefined;
  const last = chars.findLastIndex(isSlot);
  let runStart = last;
  while (runStart > 0 && isSlot(chars[runStart - 1] ?? '')) runStart--;
  const separator = chars[runStart - 1] ?? '';
  const first = chars.findIndex(isSlot);
  if (DECIMAL_MARKS.has(separator) && runStart - 2 >= first && isSlot(chars[runStart - 2] ?? '')) {
    const groupMarks = chars.slice(first, runStart - 1).filter((c) => DECIMAL_MARKS.has(c));
    const decimals = last - runStart + 1;
    if (decimals !== 3 || groupMarks.some((c) => c !== separator)) {
      return { whole: chars.slice(0, runStart - 1).join(''), mark: separator, decimals };
    }
  }
  return { whole: mask, mark: chars.includes('.') ? ',' : '.', decimals: 0 };
}

/**
 * An input mask: "#" takes a digit, "@" a letter, "?" a letter or a digit, and every other
 * character is put in by the mask. Right-aligned masks fill from the right (for amounts); when
 * all their slots are digits they keep a fraction typed after a "." or ",": in the mask's
 * fraction place, or after the whole part where the mask has none (never folded into it).
 */
export class InputMask {
  readonly slots: number;
  /**
   * For an amount mask, the fraction digits it has a place for (0 for none); a fraction beyond
   * them is shown and refused by the field's check. None for other masks.
   */
  readonly decimals: number | undefined;
  private readonly leadingLiterals: string;
  private readonly amount: AmountLayout | undefined;

  constructor(
    readonly mask: string,
    readonly rightAligned = false,
  ) {
    this.slots = [...mask].filter(isSlot).length;
    const firstSlot = [...mask].findIndex(isSlot);
    this.leadingLiterals = firstSlot < 0 ? mask : mask.slice(0, firstSlot);
    this.amount = amountLayout(mask, rightAligned);
    this.decimals = this.amount?.decimals;
  }

  /** The shown text of an unmasked text (characters that fit no slot are dropped). */
  format(unmasked: string): MaskedText {
    const layout = this.layout([...unmasked]);
    return { text: layout.text, unmasked: layout.placed, caret: layout.text.length };
  }

  /**
   * The shown text of a value held before any typing (a data-map value, a receipt line): a
   * decimal amount is read as its number, any other text as if pasted, so literals it already
   * carries ("1234 5678 901") stay out of the slots.
   */
  read(held: string): MaskedText {
    const decimal = this.amount ? this.decimalText(held.trim(), false) : undefined;
    return this.format(decimal ?? this.pastedText([...held]).candidates.join(''));
  }

  /** Applies one edit of the input (typing, paste, deletion, replacing a selection). */
  apply(before: EditBefore, next: string, caretAfter?: number): MaskedText {
    const old = this.layout([...before.unmasked]);
    const edit = locateEdit(before, next, caretAfter);
    const removedTo = edit.start + edit.removed;
    let slotsBefore = old.positions.filter((p) => p < edit.start).length;
    let removedCount = old.positions.filter((p) => p >= edit.start && p < removedTo).length;
    // Deleting a literal alone deletes the typed character next to it, so the caret never sticks.
    if (edit.inserted === '' && edit.removed > 0 && removedCount === 0) {
      if (edit.backward && slotsBefore > 0) {
        slotsBefore--;
        removedCount = 1;
      } else if (!edit.backward && slotsBefore < old.placed.length) {
        removedCount = 1;
      }
    }
    const kept = [...old.placed];
    const inserted = [...edit.inserted];
    let candidates = [
      ...kept.slice(0, slotsBefore),
      ...inserted,
      ...kept.slice(slotsBefore + removedCount),
    ];
    let insertEnd = slotsBefore + inserted.length;
    if (old.placed.length === 0) ({ candidates, insertEnd } = this.pastedText(candidates));
    const layout = this.layout(candidates);
    const caretIndex = layout.sources.filter((s) => s < insertEnd).length;
    return { text: layout.text, unmasked: layout.placed, caret: this.caretAt(layout, caretIndex) };
  }

  /**
   * The characters of a text pasted into an empty field. One that is already shown the mask's
   * way keeps its literals out of the slots, even literals that a slot would take ("0A0" in
   * "#A?"); a plain decimal amount keeps its fraction, less zeros the mask has no place for.
   */
  private pastedText(chars: string[]): { candidates: string[]; insertEnd: number } {
    if (chars.length < 2) return { candidates: chars, insertEnd: chars.length };
    const text = chars.join('');
    const whole = (typed: string) => ({ candidates: [...typed], insertEnd: [...typed].length });
    const shown = this.readShown(text);
    if (shown !== undefined) return whole(shown);
    const drop = commonPrefixLength(text, this.leadingLiterals);
    const rest = chars.slice(drop);
    if (this.amount) {
      const tail = rest.join('');
      const typed = this.readShown(tail) ?? this.decimalText(tail.trim(), true);
      if (typed !== undefined) return whole(typed);
    }
    return { candidates: rest, insertEnd: Math.max(0, chars.length - drop) };
  }

  /**
   * An amount written as digits with one decimal mark ("." always; "," too when `anyMark`),
   * unmasked; trailing zeros the mask has no place for are dropped, as they change nothing.
   */
  private decimalText(text: string, anyMark: boolean): string | undefined {
    const found = (anyMark ? /^(\d*)(?:[.,](\d*))?$/ : /^(\d*)(?:\.(\d*))?$/).exec(text);
    if (!found || text === '' || /^[.,]$/.test(text)) return undefined;
    const wholePart = found[1] ?? '';
    let fraction = found[2];
    if (fraction === undefined) return wholePart;
    const decimals = this.amount?.decimals ?? 0;
    let end = fraction.length;
    while (end > decimals && fraction.charAt(end - 1) === '0') end--;
    fraction = fraction.slice(0, end);
    if (fraction === '' && decimals === 0) return wholePart;
    return `${wholePart}${UNMASKED_MARK}${fraction}`;
  }

  /** The shown position after the first `count` placed characters. */
  private caretAt(layout: Layout, count: number): number {
    if (count > 0) return (layout.positions[count - 1] ?? layout.text.length - 1) + 1;
    return Math.min(layout.positions[0] ?? layout.text.length, layout.text.length);
  }

  /** The typed characters of a text that this mask would show just so, if it is one. */
  private readShown(text: string): string | undefined {
    let typed: string | undefined;
    if (this.amount) {
      const at = text.lastIndexOf(this.amount.mark);
      const fraction = at < 0 ? undefined : text.slice(at + 1);
      if (fraction !== undefined && /^\d*$/.test(fraction)) {
        const wholePart = readFromRight(this.amount.whole, text.slice(0, at));
        if (wholePart !== undefined) typed = `${wholePart}${UNMASKED_MARK}${fraction}`;
      }
      if (typed === undefined || this.format(typed).text !== text) {
        typed = readFromRight(this.amount.whole, text);
      }
    } else {
      typed = this.rightAligned ? readFromRight(this.mask, text) : readAgainst(this.mask, text);
    }
    return typed !== undefined && this.format(typed).text === text ? typed : undefined;
  }

  private layout(candidates: readonly string[]): Layout {
    if (!this.amount) {
      return this.rightAligned ? fillFromRight(this.mask, candidates) : fill(this.mask, candidates);
    }
    const at = candidates.findIndex((c) => DECIMAL_MARKS.has(c));
    const wholePart = fillFromRight(
      this.amount.whole,
      at < 0 ? candidates : candidates.slice(0, at),
    );
    if (at < 0) return wholePart;
    // The fraction keeps every digit typed: digits beyond its place are the check's to refuse.
    const digits = candidates.slice(at + 1).filter((c) => SLOT_FILTERS['#']?.test(c));
    const markAt = wholePart.text.length;
    return {
      text: `${wholePart.text}${this.amount.mark}${digits.join('')}`,
      placed: `${wholePart.placed}${UNMASKED_MARK}${digits.join('')}`,
      positions: [...wholePart.positions, markAt, ...digits.map((_, i) => markAt + 1 + i)],
      sources: [...wholePart.sources, at, ...fractionSources(candidates, at)],
    };
  }
}

/** Indexes of the digits after the mark at `at` (further marks and other characters skipped). */
function fractionSources(candidates: readonly string[], at: number): number[] {
  const sources: number[] = [];
  for (let i = at + 1; i < candidates.length; i++) {
    if (SLOT_FILTERS['#']?.test(candidates[i] ?? '')) sources.push(i);
  }
  return sources;
}

/**
 * Fills a mask from the right: only its last part with as many slots as characters fit is used.
 * Matching slots and characters from the right finds how many fit in one pass ("X-0000" fills
 * one "@" of "@@-####"), and one fill of that part places them.
 */
function fillFromRight(mask: string, candidates: readonly string[]): Layout {
  const chars = [...mask];
  let fitting = 0;
  let next = candidates.length - 1;
  for (let m = chars.length - 1; m >= 0 && next >= 0; m--) {
    const filter = SLOT_FILTERS[chars[m] ?? ''];
    if (!filter) continue;
    while (next >= 0 && !filter.test(candidates[next] ?? '')) next--;
    if (next < 0) break;
    fitting++;
    next--;
  }
  return fill(tailWithSlots(chars, fitting), candidates);
}

/** The last part of a mask that holds `count` slots, from its first slot. */
function tailWithSlots(chars: readonly string[], count: number): string {
  if (count <= 0) return '';
  let seen = 0;
  let total = 0;
  let from = 0;
  for (let i = chars.length - 1; i >= 0; i--) {
    if (!isSlot(chars[i] ?? '')) continue;
    total++;
    if (++seen === count) from = i;
  }
  // Literals before the first used slot belong to the mask's head only when all is used.
  return count >= total ? chars.join('') : chars.slice(from).join('');
}

/** The characters in the slots of `text` read against the end of `mask`, literals matching. */
function readFromRight(mask: string, text: string): string | undefined {
  const chars = [...mask];
  const typed: string[] = [];
  let i = text.length - 1;
  let m = chars.findLastIndex(isSlot);
  for (; m >= 0 && i >= 0; m--, i--) {
    const expected = chars[m] ?? '';
    const c = text.charAt(i);
    const filter = SLOT_FILTERS[expected];
    if (filter) {
      if (!filter.test(c)) return undefined;
      typed.push(c);
    } else if (c !== expected) {
      return undefined;
    }
  }
  return i < 0 ? typed.reverse().join('') : undefined;
}

const masks = new WeakMap<FormField, InputMask | undefined>();

/** The input mask of a field, when it has one. */
export function maskOf(field: FormField): InputMask | undefined {
  if (masks.has(field)) return masks.get(field);
  const formatter = field.formatters.find((f) => f.type === 'mask');
  const mask = formatter ? new InputMask(formatter.mask, formatter.rightAligned) : undefined;
  masks.set(field, mask);
  return mask;
}

function fill(mask: string, candidates: readonly string[]): Layout {
  let text = '';
  let pendingLiterals = '';
  const placed: string[] = [];
  const positions: number[] = [];
  const sources: number[] = [];
  let next = 0;
  for (const m of mask) {
    const filter = SLOT_FILTERS[m];
    if (!filter) {
      pendingLiterals += m;
      continue;
    }
    while (next < candidates.length && !filter.test(candidates[next] ?? '')) next++;
    if (next >= candidates.length) break;
    text += pendingLiterals;
    pendingLiterals = '';
    positions.push(text.length);
    sources.push(next);
    const c = candidates[next] ?? '';
    placed.push(c);
    text += c;
    next++;
  }
  return { text, placed: placed.join(''), positions, sources };
}

/** The characters of `text` in the slots of `mask`, when every literal stands where the mask has it. */
function readAgainst(mask: string, text: string): string | undefined {
  let typed = '';
  let i = 0;
  for (const m of mask) {
    if (i >= text.length) break;
    const c = text.charAt(i++);
    const filter = SLOT_FILTERS[m];
    if (filter) {
      if (!filter.test(c)) return undefined;
      typed += c;
    } else if (c !== m) {
      return undefined;
    }
  }
  return i === text.length ? typed : undefined;
}

interface Edit {
  start: number;
  removed: number;
  inserted: string;
  /** A deletion towards the start (backspace). */
  backward: boolean;
}

/** Where an edit starts, how much it removed and what it inserted. */
function locateEdit(before: EditBefore, next: string, caretAfter: number | undefined): Edit {
  const old = before.text;
  const selStart = clamp(Math.min(before.selectionStart, before.selectionEnd), 0, old.length);
  const selEnd = clamp(Math.max(before.selectionStart, before.selectionEnd), 0, old.length);
  const delta = next.length - old.length;
  let start: number;
  let removed: number;
  let backward = false;
  if (selEnd > selStart) {
    start = selStart;
    removed = selEnd - selStart;
  } else if (delta >= 0) {
    start = selStart;
    removed = 0;
  } else {
    removed = -delta;
    backward = caretAfter === undefined || caretAfter < selStart;
    start = backward ? selStart - removed : selStart;
  }
  const insertedLength = delta + removed;
  const consistent =
    start >= 0 &&
    insertedLength >= 0 &&
    old.slice(0, start) === next.slice(0, start) &&
    old.slice(start + removed) === next.slice(start + insertedLength);
  if (consistent) {
    return { start, removed, inserted: next.slice(start, start + insertedLength), backward };
  }
  // The selection did not match what changed (an autofill, a keyboard's replacement): compare.
  const prefix = commonPrefixLength(old, next);
  let suffix = 0;
  while (
    suffix < old.length - prefix &&
    suffix < next.length - prefix &&
    old.charAt(old.length - 1 - suffix) === next.charAt(next.length - 1 - suffix)
  ) {
    suffix++;
  }
  return {
    start: prefix,
    removed: old.length - prefix - suffix,
    inserted: next.slice(prefix, next.length - suffix),
    backward: true,
  };
}

function commonPrefixLength(a: string, b: string): number {
  let i = 0;
  while (i < a.length && i < b.length && a.charAt(i) === b.charAt(i)) i++;
  return i;
}

function clamp(value: number, low: number, high: number): number {
  return Math.min(Math.max(value, low), high);
}
