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

/**
 * An input mask: "#" takes a digit, "@" a letter, "?" a letter or a digit, and every other
 * character is put in by the mask. Right-aligned masks fill from the right (for amounts).
 */
export class InputMask {
  readonly slots: number;
  private readonly leadingLiterals: string;

  constructor(
    readonly mask: string,
    readonly rightAligned = false,
  ) {
    this.slots = [...mask].filter(isSlot).length;
    const firstSlot = [...mask].findIndex(isSlot);
    this.leadingLiterals = firstSlot < 0 ? mask : mask.slice(0, firstSlot);
  }

  /** The shown text of an unmasked text (characters that fit no slot are dropped). */
  format(unmasked: string): MaskedText {
    const layout = this.layout([...unmasked]);
    return { text: layout.text, unmasked: layout.placed, caret: layout.text.length };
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
    if (old.placed.length === 0 && candidates.length >= 2) {
      // A pasted text that is already shown the mask's way keeps its literals out of the slots,
      // even literals that a slot would take ("0A0" in "#A?").
      const shown = this.readShown(candidates.join(''));
      const drop =
        shown === undefined ? commonPrefixLength(candidates.join(''), this.leadingLiterals) : 0;
      candidates = shown === undefined ? candidates.slice(drop) : [...shown];
      insertEnd = shown === undefined ? Math.max(0, insertEnd - drop) : candidates.length;
    }
    const layout = this.layout(candidates);
    const caretIndex = layout.sources.filter((s) => s < insertEnd).length;
    return { text: layout.text, unmasked: layout.placed, caret: this.caretAt(layout, caretIndex) };
  }

  /** The shown position after the first `count` placed characters. */
  private caretAt(layout: Layout, count: number): number {
    if (count > 0) return (layout.positions[count - 1] ?? layout.text.length - 1) + 1;
    return Math.min(layout.positions[0] ?? layout.text.length, layout.text.length);
  }

  /** The typed characters of a text that this mask would show just so, if it is one. */
  private readShown(text: string): string | undefined {
    const masks = this.rightAligned
      ? Array.from({ length: this.slots }, (_, i) => this.tailWithSlots(i + 1))
      : [this.mask];
    for (const mask of masks) {
      const typed = readAgainst(mask, text);
      if (typed !== undefined && this.format(typed).text === text) return typed;
    }
    return undefined;
  }

  private layout(candidates: readonly string[]): Layout {
    if (!this.rightAligned) return fill(this.mask, candidates);
    // Only the last part of the mask with as many slots as characters is used. A character that
    // fits no slot shrinks that part one slot at a time: how many a failed try placed says
    // nothing of how many a shorter part takes ("X-0000" fills one "@" of "@@-####" but five of
    // "@-####").
    for (let wanted = Math.min(candidates.length, this.slots); ; wanted--) {
      const layout = fill(this.tailWithSlots(wanted), candidates);
      if (layout.placed.length >= wanted) return layout;
    }
  }

  private tailWithSlots(count: number): string {
    if (count <= 0) return '';
    let seen = 0;
    for (let i = this.mask.length - 1; i >= 0; i--) {
      if (isSlot(this.mask.charAt(i)) && ++seen === count) {
        // Literals before the first used slot belong to the mask's head only when all is used.
        return count === this.slots ? this.mask : this.mask.slice(i);
      }
    }
    return this.mask;
  }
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
