import type { JsonMap, JsonValue } from '../core/json';
import type { FieldInput, FieldKind, FormField } from './FormDocument';
import { checkboxKind } from './kinds/checkbox';
import { controlKind } from './kinds/control';
import { dateKind } from './kinds/date';
import { dialogKind } from './kinds/dialog';
import { dividerKind } from './kinds/divider';
import { imageKind } from './kinds/image';
import { listKind } from './kinds/list';
import { markdownKind } from './kinds/markdown';
import { numberKind } from './kinds/number';
import { radioKind } from './kinds/radio';
import { selectKind } from './kinds/select';
import { sliderKind } from './kinds/slider';
import { switchKind } from './kinds/switch';
import { textKind } from './kinds/text';
import { timeKind } from './kinds/time';

const MODULES: readonly FieldKind[] = [
  textKind,
  numberKind,
  dividerKind,
  markdownKind,
  dateKind,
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

/** Every field kind by its lower-case name; the one place an unknown kind is refused. */
export const FIELD_KINDS: Readonly<Record<string, FieldKind>> = Object.freeze(
  Object.fromEntries(MODULES.flatMap((module) => module.kinds.map((kind) => [kind, module]))),
);

export function fieldKindOf(kind: string): FieldKind | undefined {
  return Object.hasOwn(FIELD_KINDS, kind) ? FIELD_KINDS[kind] : undefined;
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
