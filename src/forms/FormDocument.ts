import type { ComponentType } from 'react';
import type { JsonMap, JsonValue } from '../core/json';

// ---------------------------------------------------------------------------------------------
// The JSON form of a form document, as the catalogue and server replies carry it.
// ---------------------------------------------------------------------------------------------

/** Comparison of a condition rule; any other text compares as "eq". */
export type Cond = 'eq' | 'ne' | 'gt' | 'ge' | 'lt' | 'le';

/** A rule over a value reached by a path: `lookupPath(data, name) <cond> value`. */
export interface ConditionRule {
  /** A path for `lookupPath` ("store.acct", "model.amount", "amount"). */
  name: string;
  /** Absent means "eq". */
  cond?: Cond | (string & {});
  value?: JsonValue;
}

/** A text shown under the form while every one of its rules holds. */
export interface ConditionalMessage {
  chck: ConditionRule[];
  msgs: string | string[];
}

export type HandOffFunc = 'sendSms' | 'sendWhatsApp';

/** A button under a failed submit that hands a text to the SMS or WhatsApp app. */
export interface HandOffButton {
  title: string;
  func: HandOffFunc | (string & {});
  params: {
    /** The text to send (translated). */
    value: string;
    /** Name of the data-map value that holds the recipient. */
    to: string;
  };
}

/** What a failed submit with a given status shows besides the reply's error. */
export interface ErrorEntry {
  message?: string;
  buttons?: HandOffButton[];
}

export interface PatternRule {
  /** A regular expression, compiled case-sensitive and single-line. */
  pattern: string;
  /** Message shown when the rule fails (translated). */
  error: string;
  /** True: a match fails the check; false: finding no match fails it. */
  match: boolean;
}

/** The field is shown while the data map's entry `name` is `value` or one of `values`. */
export interface VisibilityCondition {
  name: string;
  value?: JsonValue;
  values?: JsonValue[];
}

/** Enables the "radio" options that the list (a data-map name, or the list itself) holds. */
export interface DependencyRule {
  func: 'stringList' | (string & {});
  value: string | JsonValue[];
}

/** An option: a plain value shown as its text, or a map with "name" and "value" (and "label"). */
export type FormOption = JsonValue;

/** One field object of "fields". */
export interface FieldJson {
  type: string;
  name?: string;
  title?: string;
  hint?: string;
  format?: string;
  readonly?: boolean;
  required?: boolean;
  value?: JsonValue;
  options?: FormOption[];
  default?: FormOption[];
  defaopt?: string;
  param?: JsonMap;
  min?: number;
  max?: number;
  step?: number;
  firstDate?: number;
  lastDate?: number;
  confirm?: string;
  patterns?: PatternRule[];
  mask?: string;
  update?: Record<string, string>;
  depends?: DependencyRule[];
  visible?: VisibilityCondition;
  /** How the field reads on a receipt: the row's caption key, the currency before an amount. */
  receipt?: { label?: string; currency?: string };
}

/**
 * A form document as JSON; typed fixtures use it so that a change of format breaks the build.
 * @internal
 */
export interface FormDocumentJson {
  fields: FieldJson[];
  readonly_checks?: ConditionRule[];
  messages?: ConditionalMessage[];
  error?: Record<string, ErrorEntry>;
  header?: boolean;
  title?: string;
  readonly?: boolean;
}

// ---------------------------------------------------------------------------------------------
// The records built from it.
// ---------------------------------------------------------------------------------------------

/** An input formatter of a text field: a length limit or an input mask, applied in that order. */
export type InputFormatter =
  { type: 'length'; max: number } | { type: 'mask'; mask: string; rightAligned: boolean };

/** A pattern rule with its expression compiled. */
export interface CompiledPattern extends PatternRule {
  regex: RegExp;
}

/** One parsed field. */
export interface FormField {
  readonly name: string;
  /** The "type" in lower case. */
  readonly kind: string;
  readonly title?: string;
  readonly hint?: string;
  readonly format?: string;
  /** The field's own read-only flag, or its name among the page's read-only names. */
  readonly readonly: boolean;
  readonly required: boolean;
  /** Never none; empty when nothing was found. */
  readonly options: readonly FormOption[];
  readonly param?: JsonMap;
  /** The value the field starts with: the data map's, else the document's "value". */
  readonly value?: JsonValue;
  readonly min?: number;
  readonly max?: number;
  readonly step?: number;
  readonly firstDate?: number;
  readonly lastDate?: number;
  readonly confirm?: string;
  readonly patterns?: readonly CompiledPattern[];
  readonly visible?: VisibilityCondition;
  readonly mask?: string;
  readonly update?: Readonly<Record<string, string>>;
  readonly depends?: readonly DependencyRule[];
  /** Display text of the starting value among the options. */
  readonly optionName?: string;
  readonly formatters: readonly InputFormatter[];
  /** The field object as the document wrote it, for kinds that read more of it. */
  readonly source: Readonly<JsonMap>;
  /**
   * Why the field cannot be shown as its document asks (an unknown kind, a missing title, a
   * slider without its range, a pattern that does not compile). Such a field shows this text as
   * its error and never passes its checks, so the form cannot be sent while it is broken.
   */
  readonly problem?: string;
  /** Where in the field object the problem lies (keys and list positions); the field itself when empty. */
  readonly problemAt?: DocumentPath;
}

/** A parsed form document. */
export interface FormDocument {
  /** The catalogue name it was parsed from. */
  readonly name: string;
  readonly readonlyChecks?: readonly ConditionRule[];
  readonly messages?: readonly ConditionalMessage[];
  /** Response status to what a failed submit with it shows. */
  readonly errors?: Readonly<Record<string, ErrorEntry>>;
  readonly fields: readonly FormField[];
}

/** Keys and list positions from a document's top to one of its values. */
export type DocumentPath = readonly (string | number)[];

/** A document that cannot be read; names the form, the field and the key at fault. */
export class FormError extends Error {
  override name = 'FormError';

  constructor(
    message: string,
    /** The offending value, from the top of the form document. */
    readonly at: DocumentPath = [],
    /** What is wrong there, without the place. */
    readonly detail = message,
  ) {
    super(message);
  }
}

// ---------------------------------------------------------------------------------------------
// The field-kind contract: one module per kind under kinds/, one registry (fieldKinds.ts).
// ---------------------------------------------------------------------------------------------

/** What a field's checks read: its data-map value and, for kinds that take text, the text. */
export interface FieldInput {
  value: JsonValue | undefined;
  /** The text the customer typed; the unmasked text for a field with a mask. */
  text?: string;
}

/** A change reported by a control. */
export interface FieldChange extends FieldInput {
  /** Other data-map entries that change with it (a picked option's "update"). */
  also?: Readonly<Record<string, JsonValue | undefined>>;
}

export interface FieldControlProps {
  field: FormField;
  /** The data map's value under the field's name. */
  value: JsonValue | undefined;
  /** The page's data map, for kinds that read other entries (see `FieldKind.watches`). */
  data: Readonly<JsonMap>;
  /** The whole page is read-only. */
  readOnly: boolean;
  /** The message of the field's checks (untranslated), or none. */
  error: string | undefined;
  onChange: (change: FieldChange) => void;
}

/** HTML attributes of the keyboard a text control asks for. */
export interface KeyboardAttributes {
  inputMode: 'text' | 'numeric' | 'tel' | 'email' | 'url';
  type: 'text' | 'password' | 'tel' | 'email' | 'url';
  autoComplete: string;
}

export interface FieldKind {
  /** The lower-case "type" names this module serves. */
  readonly kinds: readonly string[];
  /** Whether the control shows a label, so the field needs a "title". */
  readonly needsTitle: boolean;
  /** Keys the field cannot be shown without. */
  readonly requiredKeys?: readonly string[];
  /** Whether "max" limits the length of the typed text (it is a value or a layout elsewhere). */
  readonly limitsLength?: boolean;
  /**
   * Reads what the kind needs of the field object beyond the common keys; answers why the field
   * cannot be shown, or none.
   */
  problemOf?(field: FormField): string | undefined;
  /** The key that `problemOf` judges, when it judges one. */
  readonly problemKey?: string;
  /** The value the data map takes first when it holds none (switch false, slider min, list []). */
  initialValue?(field: FormField, value: JsonValue | undefined): JsonValue | undefined;
  /** The text a text control holds at first: the data map's value, unmasked. */
  initialText?(field: FormField, value: JsonValue | undefined): string;
  /** Names of other data-map entries the control reads (radio "depends"); it redraws with them. */
  watches?(field: FormField): readonly string[];
  /** The field's checks: a message (untranslated) or none. */
  check(field: FormField, input: FieldInput, data: Readonly<JsonMap>): string | undefined;
  readonly Control: ComponentType<FieldControlProps>;
}
