import type { JsonMap, JsonValue } from '../core/json';
import type { FieldInput, FieldKind, FormField } from './FormDocument';
import { checkboxKind } from './kinds/checkbox';
import { controlKind } from './kinds/control';
import { dialogKind } from './kinds/dialog';
import { dividerKind } from './kinds/divider';
import { imageKind } from './kinds/image';
import { listKind } from './kinds/list';
import { numberKind } from './kinds/number';
import { radioKind } from './kinds/radio';
import { selectKind } from './kinds/select';
import { sliderKind } from './kinds/slider';
import { switchKind } from './kinds/switch';
import { textKind } from './kinds/text';
import { timeKind } from './kinds/time';
import { loadChunk } from '../ui/chunkPage';
import { textOfValue } from './TextControl';
import { NUMBER_KINDS, savedText } from './validation';

const MODULES: readonly FieldKind[] = [
  textKind,
  numberKind,
  dividerKind,
  timeKind,
  controlKind,
  switchKind,
  checkboxKind,
  sliderKind,
  listKind,
  selectKind,
  radioKind,
  imageKind,
  dialogKind,
];

/** The field kinds at hand by their lower-case name. */
const kindsByName = new Map<string, FieldKind>(
  MODULES.flatMap((module) => module.kinds.map((kind) => [kind, module])),
);

/** Kinds that bring a library of their own: their module loads with the first form using them. */
const LOADED_WITH_FORM = new Map<string, () => Promise<FieldKind>>([
  ['date', () => loadChunk(() => import('./kinds/date')).then((module) => module.dateKind)],
  [
    'markdown',
    () => loadChunk(() => import('./kinds/markdown')).then((module) => module.markdownKind),
  ],
]);

/** Every kind a document may name, each with its module (loading those that come with a form). */
export async function allFieldKinds(): Promise<Map<string, FieldKind>> {
  await Promise.all([...LOADED_WITH_FORM.keys()].map((kind) => loadFieldKind(kind)));
  return new Map(kindsByName);
}

/**
 * Makes the kind answer `fieldKindOf`; the form's parse awaits it for every field it reads. A
 * module that did not load fails with a `ChunkLoadError` and is asked for again next time.
 */
export async function loadFieldKind(kind: string): Promise<void> {
  const load = LOADED_WITH_FORM.get(kind);
  if (load && !kindsByName.has(kind)) kindsByName.set(kind, await load());
}

/** The kind's module; the one place an unknown kind is refused. */
export function fieldKindOf(kind: string): FieldKind | undefined {
  const module = kindsByName.get(kind);
  if (!module && LOADED_WITH_FORM.has(kind)) {
    throw new Error(`the "${kind}" field kind is used before its module loaded`);
  }
  return module;
}

/**
 * The field's checks: its message (untranslated) or none. A field that cannot be shown always
 * fails with its problem, so a broken document cannot send a form with a field left out.
 */
export function checkField(
  field: FormField,
  input: FieldInput,
  data: Readonly<JsonMap>,
): string | undefined {
  if (field.problem !== undefined) return field.problem;
  const kind = fieldKindOf(field.kind);
  if (!kind) return `unknown field type "${field.kind}"`;
  return kind.check(field, input, data);
}

/**
 * What a field starts with, given the data map's value: the kind's first value when the map
 * holds none (false for a switch, "min" for a slider, [] for a list) and a text control's text.
 */
export function startingInput(field: FormField, value: JsonValue | undefined): FieldInput {
  const kind = fieldKindOf(field.kind);
  const first = value === undefined || value === null ? kind?.initialValue?.(field, value) : value;
  const text = kind?.initialText?.(field, first);
  return { value: first ?? undefined, ...(text !== undefined && { text }) };
}

/** Kinds whose value is the text of a picker; saving writes that text, the empty one for none. */
const PICKED_TEXT_KINDS: ReadonlySet<string> = new Set(['date', 'time']);

/**
 * What a shown field writes into the data map when the form is saved: a text control its text
 * (unmasked), as a number for "number" and "digit" (0 when it has none); a date or time field
 * its text; every other kind its value as it stands. None leaves the entry as it is.
 */
export function savedValue(field: FormField, input: FieldInput): JsonValue | undefined {
  const kind = fieldKindOf(field.kind);
  if (field.problem !== undefined || !kind) return input.value;
  if (kind.initialText) return savedText(field, input.text ?? textOfValue(input.value));
  if (PICKED_TEXT_KINDS.has(field.kind)) return input.value ?? '';
  return input.value;
}

/**
 * The input a field starts with, as saved: its value is the one it writes into the data map,
 * except that a "number" or "digit" field without text keeps showing nothing while it saves 0.
 */
export function savedInput(field: FormField, input: FieldInput): FieldInput {
  const saved = savedValue(field, input);
  if (NUMBER_KINDS.has(field.kind) && (input.text ?? '') === '') return input;
  return saved === input.value ? input : { ...input, value: saved };
}
