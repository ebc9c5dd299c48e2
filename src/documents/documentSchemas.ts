/*
 * Builds the three JSON Schemas from the tables and registries the reading itself uses, so that a
 * new key, field kind or page name reaches them without being listed again here. Form shapes go
 * through `shapeSchema`, which turns table types into schema types, and rules that depend on a
 * field's kind are added as if/then conditions. The menu and drawer schemas are written out by
 * hand around the shared lists of names. `documentSchemas` puts the three together and is the only
 * entry point.
 */
import { allFieldKinds } from '../forms/fieldKinds';
import { FORM_REQUIRED, FORM_SHAPE, type ShapeType } from '../forms/parseForm';
import { COMPONENT_NAMES, NODE_ACTION_NAMES } from '../menu/menuActions';
import { CLIENT_FORMS, MAX_MASK_SLOTS } from './checkDocuments';

type Schema = Record<string, unknown>;

/**
 * The validator has to support this draft; the tests use Ajv's 2020 build for it.
 */
const DRAFT = 'https://json-schema.org/draft/2020-12/schema';

/** Where the schemas live in the repository, for their "$id"s and an editor's settings. */
export const SCHEMA_FILES = {
  form: 'form.schema.json',
  menu: 'menu.schema.json',
  smenu: 'smenu.schema.json',
} as const;

// Reading takes null as absent under every key it does not require.
const OPTIONAL_NULL = { type: 'null' };

/**
 * There is no default case, so under strict null checks a new shape type without a case here is a
 * compile error.
 */
function typeSchema(type: ShapeType): Schema {
  switch (type) {
    case 'text':
      return { type: 'string' };
    case 'boolean':
      return { type: 'boolean' };
    case 'number':
      return { type: 'number' };
    case 'whole':
      return { type: 'integer' };
    case 'list':
      return { type: 'array' };
    case 'map':
      return { type: 'object' };
    case 'any':
      // The empty schema takes any value, null included, which is why `shapeSchema` adds no null
      // alternative for this type.
      return {};
    case 'text-or-list':
      return { type: ['string', 'array'] };
    case 'text-or-texts':
      return { anyOf: [{ type: 'string' }, { type: 'array', items: { type: 'string' } }] };
    case 'text-map':
      return { type: 'object', additionalProperties: { type: 'string' } };
  }
}

/** An object of one shape of the form table, with what the keys hold beyond their type. */
function shapeSchema(
  shape: keyof typeof FORM_SHAPE,
  more: Record<string, Schema> = {},
  description?: string,
): Schema {
  // Not each shape has an entry among the required keys; one without an entry requires nothing.
  const required: readonly string[] =
    (FORM_REQUIRED as Partial<Record<string, readonly string[]>>)[shape] ?? [];
  const properties: Record<string, Schema> = {};
  for (const [key, type] of Object.entries(FORM_SHAPE[shape]) as [string, ShapeType][]) {
    // A shallow merge in which the extra part wins: the "fields" list, {type: 'array'}, gains
    // "items" and keeps its type, while a nested shape brings its own "type" along.
    const own = { ...typeSchema(type), ...more[key] };
    // A required key must hold its own type. An optional one such as "mask" becomes a choice
    // between that type and null.
    properties[key] =
      required.includes(key) || type === 'any' ? own : { anyOf: [own, OPTIONAL_NULL] };
  }
  // Nothing is said about additional properties, so keys the table does not know are accepted.
  return {
    type: 'object',
    ...(description && { description }),
    properties,
    ...(required.length > 0 && { required }),
  };
}

/** A pattern that matches any of the names in any letter case, as kinds are compared. */
function anyCase(names: readonly string[]): string {
  // Schema patterns carry no ignore-case flag, so each letter becomes a pair: "date" gives
  // "[dD][aA][tT][eE]". A character without case, such as a digit, is only escaped.
  const letters = (name: string) =>
    [...name]
      .map((c) =>
        c.toLowerCase() === c.toUpperCase() ? escape(c) : `[${c.toLowerCase()}${c.toUpperCase()}]`,
      )
      .join('');
  // The group keeps both anchors around the whole choice. Without it "^" would bind to the first
  // name only and "$" to the last.
  return `^(?:${names.map(letters).join('|')})$`;
}

function escape(c: string): string {
  return c.replace(/[.*+?^${}()|[\]\\/-]/g, '\\$&');
}

function ofKinds(names: readonly string[]): Schema {
  // "required" matters when this stands in an `if`: "properties" alone also holds for a field
  // without a type, and each condition would then apply to it.
  return { properties: { type: { type: 'string', pattern: anyCase(names) } }, required: ['type'] };
}

async function formSchema(): Promise<Schema> {
  const kinds = await allFieldKinds();
  // Sorted so that the result does not depend on the order of registration; the stored schema
  // files are compared with it, and array order counts there.
  const names = [...kinds.keys()].sort();
  const titled = names.filter((name) => kinds.get(name)?.needsTitle);
  const limited = names.filter((name) => kinds.get(name)?.limitsLength);
  const conditions: Schema[] = [
    {
      if: ofKinds(titled),
      then: { required: ['title'], properties: { title: { type: 'string', minLength: 1 } } },
    },
    {
      // "max" of a text kind without a mask is a length limit: a whole number.
      if: {
        allOf: [
          ofKinds(limited),
          { anyOf: [{ not: { required: ['mask'] } }, { properties: { mask: { type: 'null' } } }] },
          { required: ['max'], properties: { max: { type: 'number' } } },
        ],
      },
      then: { properties: { max: { type: 'integer', minimum: 0 } } },
    },
  ];
  for (const [name, kind] of [...kinds.entries()].sort()) {
    const keys = kind.requiredKeys ?? [];
    // A kind without required keys needs no condition of its own.
    if (keys.length === 0) continue;
    // "required" is satisfied by a key that holds null, which the reading takes as absent, so null
    // has to be ruled out separately.
    const present = Object.fromEntries(keys.map((key) => [key, { not: { type: 'null' } }]));
    conditions.push({ if: ofKinds([name]), then: { required: keys, properties: present } });
  }
  const rule = shapeSchema('rule', {}, 'a condition rule: lookupPath(name) <cond> value');
  // The slot limit of a mask appears only in the description. The schema does not enforce it; a
  // longer mask is refused by the checker alone.
  const field = {
    ...shapeSchema('field', {
      type: { pattern: anyCase(names), examples: names },
      mask: {
        description: `"#" a digit, "@" a letter, "?" either; at most ${MAX_MASK_SLOTS} slots`,
      },
      patterns: {
        items: shapeSchema('pattern', { pattern: { format: 'regex' } }),
      },
      visible: shapeSchema('visible'),
      depends: { items: shapeSchema('depends') },
    }),
    allOf: conditions,
  };
  // The "#/$defs/field" reference is resolved from the root of the finished schema, so its name
  // must match the key under `$defs` in the object returned below.
  const form = shapeSchema('document', {
    fields: { items: { $ref: '#/$defs/field' } },
    readonly_checks: { items: rule },
    messages: { items: shapeSchema('message', { chck: { items: rule } }) },
    error: {
      additionalProperties: shapeSchema('errorEntry', {
        buttons: {
          items: shapeSchema('button', {
            func: { examples: ['sendSms', 'sendWhatsApp'] },
            params: shapeSchema('buttonParams'),
          }),
        },
      }),
    },
  });
  // There is no "properties" list, so each form name, the client's own included, falls under
  // "additionalProperties" and must hold a form.
  return {
    $schema: DRAFT,
    $id: SCHEMA_FILES.form,
    title: 'Form catalogue',
    description: 'form names to form documents',
    type: 'object',
    required: Object.keys(CLIENT_FORMS),
    additionalProperties: { $ref: '#/$defs/form' },
    $defs: { form, field },
  };
}

/**
 * Null is among the types, so a key given this schema needs no separate null alternative.
 */
const SCALAR = { type: ['string', 'number', 'boolean', 'null'] };

function menuSchema(): Schema {
  // An object as "path" needs at least one of "get" and "post": {"put": "p"} is refused although
  // no listed property is wrong. "param" and "data" take any value, except that a form page
  // narrows "data" to an object or null.
  const entry = {
    type: 'object',
    properties: {
      type: SCALAR,
      label: SCALAR,
      title: SCALAR,
      path: {
        anyOf: [
          SCALAR,
          {
            type: 'object',
            properties: { get: { type: 'string' }, post: { type: 'string' } },
            anyOf: [{ required: ['get'] }, { required: ['post'] }],
          },
        ],
      },
      readonly_fields: { type: ['array', 'null'] },
      value: SCALAR,
      icon: { type: 'string' },
      iconSize: { type: ['number', 'null'] },
      image: { type: ['string', 'null'] },
      component: { enum: [...COMPONENT_NAMES] },
      param: {},
      data: {},
    },
    required: ['icon', 'component'],
    allOf: [
      {
        // A form page opens the form its "value" names, with "data" as its first values.
        if: { required: ['component'], properties: { component: { const: 'FormPage' } } },
        then: {
          required: ['value'],
          properties: { value: { not: { type: 'null' } }, data: { type: ['object', 'null'] } },
        },
      },
    ],
  };
  // "buttons" is checked only for being a list or null; its items are left open.
  const menu = {
    type: 'object',
    properties: {
      menu: { type: 'array', items: { $ref: '#/$defs/entry' } },
      iconSize: { type: ['number', 'null'] },
      buttons: { type: ['array', 'null'] },
      markdown: { description: 'true shows the card under the grid even without buttons' },
    },
    required: ['menu'],
  };
  return {
    $schema: DRAFT,
    $id: SCHEMA_FILES.menu,
    title: 'Main menu document',
    description: 'menu names to grid menus; "HOME" is the home page',
    type: 'object',
    required: ['HOME'],
    additionalProperties: { $ref: '#/$defs/menu' },
    $defs: { menu, entry },
  };
}

function subMenuSchema(): Schema {
  const action = {
    type: 'object',
    properties: { name: { enum: [...NODE_ACTION_NAMES] } },
    required: ['name'],
  };
  // The `if` recognises a group by a non-empty list of children and has no `then`, so a group's
  // "func" may be anything. With an empty list or none, the `else` applies: {"name": "Dance"} is
  // refused as an unknown action, while a plain string passes because it is not an object.
  const node = {
    type: 'object',
    properties: {
      title: { type: 'string' },
      icon: { type: 'string' },
      children: { type: ['array', 'null'], items: { $ref: '#/$defs/node' } },
      valid: {},
      func: {},
    },
    required: ['title', 'icon'],
    // A group's own "func" is not used; a leaf's, when it is an object, names an action.
    if: { required: ['children'], properties: { children: { type: 'array', minItems: 1 } } },
    else: { properties: { func: { anyOf: [{ not: { type: 'object' } }, action] } } },
  };
  return {
    $schema: DRAFT,
    $id: SCHEMA_FILES.smenu,
    title: 'Sub-menu document',
    description: "the drawer's nodes, in order",
    type: 'array',
    items: { $ref: '#/$defs/node' },
    $defs: { node },
  };
}

/** The three schemas, made from the reading's own tables and registries. */
export async function documentSchemas(): Promise<Record<keyof typeof SCHEMA_FILES, Schema>> {
  // Only the form schema is awaited, since the field kinds are loaded asynchronously.
  return { form: await formSchema(), menu: menuSchema(), smenu: subMenuSchema() };
}
