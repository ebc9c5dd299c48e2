import type { JsonMap, JsonValue } from '../core/json';
import type { FieldJson, FormDocumentJson, FormField } from '../forms/FormDocument';
import { parseForm, type FormSources } from '../forms/parseForm';
import { findOptionName } from '../transport/optionLists';

/** Parsing sources over a catalogue and stored values of a test's own making. */
export function formSources(
  catalogue: Record<string, FormDocumentJson | JsonMap>,
  options: {
    stored?: Record<string, unknown>;
    optionList?: (source: JsonMap) => Promise<JsonValue[]>;
  } = {},
): FormSources {
  return {
    loadForm: (name) =>
      Promise.resolve(Object.hasOwn(catalogue, name) ? (catalogue[name] as JsonMap) : undefined),
    getOptionList: options.optionList ?? (() => Promise.resolve([])),
    getOptionName: findOptionName,
    getStorage: (key) => Promise.resolve(options.stored?.[key]),
  };
}

/** The one field of a form made of it, parsed as the client parses documents. */
export async function parsedField(field: FieldJson, data: JsonMap = {}): Promise<FormField> {
  const document = await parseForm('TEST', data, [], formSources({ TEST: { fields: [field] } }));
  const [parsed] = document?.fields ?? [];
  if (!parsed) throw new Error('the test form has no field');
  return parsed;
}
