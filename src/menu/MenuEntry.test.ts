/*
 * Checks how raw JSON becomes a menu entry through two readers with different strictness. The
 * reader for menu documents turns scalars into text, treats null as absent and insists on an icon
 * and a component. The reader for scan candidates insists on text for title, path and value, and
 * takes its data from a separate argument. Both are expected to report unreadable input with the
 * same error class.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../core/json';
import { entryFromJMenu, entryFromJson, MenuDocumentError } from './MenuEntry';

describe('entryFromJson', () => {
  // The caption is taken from "label", then "title", then the empty text. The number 12 becomes
  // "12", since any scalar is accepted here.
  it.each([
    { json: { title: 'Pay', icon: 'x', component: 'FormPage' }, label: 'Pay' },
    { json: { label: 'Send', title: 'Pay', icon: 'x', component: 'FormPage' }, label: 'Send' },
    { json: { icon: 'x', component: 'FormPage' }, label: '' },
    { json: { label: 12, icon: 'x', component: 'FormPage' }, label: '12' },
  ] satisfies { json: JsonMap; label: string }[])(
    'caption of $json is "$label"',
    ({ json, label }) => {
      expect(entryFromJson(json).label).toBe(label);
    },
  );

  it('takes the text form of scalars and copies the read-only names', () => {
    const fields = ['A', 'B'];
    const entry = entryFromJson({
      type: true,
      value: 42,
      path: 7,
      icon: 'ionic.home',
      component: 'FormPage',
      iconSize: 100,
      readonly_fields: fields,
      data: { A: '1' },
    });
    expect(entry).toMatchObject({ type: 'true', value: '42', path: '7', iconSize: 100 });
    // Changes the source list after reading: the entry must still hold two names, so it cannot
    // share the array with the document.
    fields.push('C');
    expect(entry.readonlyFields).toEqual(['A', 'B']);
  });

  // A map needs only one of the two paths, and keys other than "get" and "post" are dropped
  // without an error, as "other" is in the last row.
  it.each([
    { path: { get: 'prof', post: 'prof' }, read: { get: 'prof', post: 'prof' } },
    { path: { get: 'prof' }, read: { get: 'prof' } },
    { path: { post: 'prof', other: 1 }, read: { post: 'prof' } },
  ])('keeps a form path map $path', ({ path, read }) => {
    expect(entryFromJson({ icon: 'x', component: 'FormPage', path }).path).toEqual(read);
  });

  it('reads explicit nulls as absent keys', () => {
    const plain = { title: 'Pay', icon: 'x', component: 'FormPage' };
    // "title" is left out of the nulled keys on purpose of the comparison: a null label must fall
    // through to the title "Pay", just as a missing one does.
    const nulls = Object.fromEntries(
      [
        'type',
        'label',
        'path',
        'readonly_fields',
        'value',
        'iconSize',
        'image',
        'param',
        'data',
      ].map((key) => [key, null]),
    );
    // Actions are closures: what they open is compared where they perform.
    const read = (json: object) => ({ ...entryFromJson(json), action: undefined });
    expect(read({ ...plain, ...nulls })).toEqual(read(plain));
  });

  // Most rows fail in the checks on single fields. The row with form data as a list passes those
  // and fails when the action is read; that error is wrapped, so a caller still has one class to
  // catch.
  it.each([
    { case: 'no icon', json: { component: 'FormPage' } },
    { case: 'no component', json: { icon: 'x' } },
    { case: 'icon not a text', json: { icon: 3, component: 'FormPage' } },
    { case: 'component not a text', json: { icon: 'x', component: ['FormPage'] } },
    { case: 'iconSize not a number', json: { icon: 'x', component: 'FormPage', iconSize: '80' } },
    { case: 'label a map', json: { icon: 'x', component: 'FormPage', label: { a: 1 } } },
    { case: 'image not a text', json: { icon: 'x', component: 'FormPage', image: 3 } },
    {
      case: 'read-only names not a list',
      json: { icon: 'x', component: 'FormPage', readonly_fields: 'A' },
    },
    { case: 'not an object', json: ['x'] },
    {
      case: 'a path map without get or post',
      json: { icon: 'x', component: 'FormPage', path: {} },
    },
    { case: 'form data not an object', json: { icon: 'x', component: 'FormPage', data: ['x'] } },
    {
      case: 'a path map with a number',
      json: { icon: 'x', component: 'FormPage', path: { get: 1, post: 'prof' } },
    },
  ] satisfies { case: string; json: unknown }[])('cannot read an entry with $case', ({ json }) => {
    expect(() => entryFromJson(json)).toThrow(MenuDocumentError);
  });
});

describe('entryFromJMenu', () => {
  // A complete candidate, from which the tests below vary one thing at a time. Its "name" has no
  // counterpart in the entry.
  const candidate = {
    name: '11',
    type: 'qr',
    icon: 'scanner',
    param: { note: 1 },
    title: 'QR Pay',
    path: 'qrpy',
    value: 'QR_PAY',
    component: 'FormPage',
    readonly_fields: ['MERCHANT'],
  };

  it('maps title to label and keeps the found data', () => {
    // The second argument becomes the entry's data as it is; the reader does not look at a "data"
    // key of the candidate.
    const entry = entryFromJMenu(candidate, { MERCHANT: 'ORBA' });
    expect(entry).toMatchObject({
      type: 'qr',
      icon: 'scanner',
      param: { note: 1 },
      label: 'QR Pay',
      path: 'qrpy',
      value: 'QR_PAY',
      component: 'FormPage',
      readonlyFields: ['MERCHANT'],
      data: { MERCHANT: 'ORBA' },
    });
    // With the option off the list is empty even though the candidate names MERCHANT; leaving the
    // option out keeps the names.
    expect(entryFromJMenu(candidate, {}, { readonlyFields: false }).readonlyFields).toEqual([]);
  });

  // The number 5 is refused here, while the reader for menu documents would turn the same value or
  // path into "5".
  it.each(['title', 'path', 'value'])('needs a text "%s"', (key) => {
    expect(() => entryFromJMenu({ ...candidate, [key]: 5 }, {})).toThrow(MenuDocumentError);
  });
});
