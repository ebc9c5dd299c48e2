// @vitest-environment jsdom
import '@testing-library/jest-dom/vitest';
import { act, cleanup, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { JsonMap } from '../../core/json';
import type { ServerEntry } from '../../core/serverTable';
import type { ImagePicker } from '../../platform/imagePicker';
import { createFormBed } from '../../testing/formPageBed';
import type { FieldJson } from '../FormDocument';
import { imageDataUrl, imageExtension, serverImageUrl } from './image';

// Unmounts what a test rendered, so that the screen queries of the next test don't find the
// previous form's buttons and images.
afterEach(cleanup);

/**
 * Four bytes are enough, as these tests only compare the encoded text; in base64 they are the
 * "iVBORw==" expected below.
 */
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47]);

/**
 * `param` is spread last, so a `perms` key in it would replace the first argument.
 */
function photo(perms: string[], param: JsonMap = {}): FieldJson {
  return { type: 'image', name: 'photo', title: 'Photo', param: { perms, ...param } };
}

/**
 * Opens a form with the given field and a plain text field, and returns the harness so that a test
 * can reach its clock and its recorded posts.
 */
function bed(
  field: FieldJson,
  options: { data?: JsonMap; readonlyFields?: string[]; picker?: ImagePicker } = {},
) {
  // The `imagePicker` key is left out, not set to undefined, when a test brings no picker of its
  // own.
  const harness = createFormBed({
    forms: { PIC: { fields: [field, { type: 'text', name: 'note', title: 'Note' }] } },
    paths: { pic: () => ({ message: 'Saved' }) },
    ...(options.picker && { imagePicker: options.picker }),
  });
  harness.open({
    form: 'PIC',
    path: 'pic',
    data: options.data ?? {},
    readonlyFields: options.readonlyFields ?? [],
  });
  return harness;
}

/**
 * Gives the captions in document order. Leading characters that are not letters, digits or
 * underscores are cut, so that a mark in front of the caption doesn't matter.
 */
const buttonNames = () =>
  screen
    .queryAllByRole('button')
    .map((b) => b.textContent?.replace(/^\W+/u, '').trim())
    .filter((name) => name !== 'Submit');

describe('image field', () => {
  it.each([
    { perms: ['camera', 'gallery'], readonly: false, buttons: ['Take a Picture', 'Get from File'] },
    { perms: ['gallery'], readonly: false, buttons: ['Get from File'] },
    { perms: ['camera', 'gallery'], readonly: true, buttons: [] },
  ])('perms $perms, read-only $readonly: $buttons', async ({ perms, readonly, buttons }) => {
    bed(photo(perms), { readonlyFields: readonly ? ['photo'] : [] });
    // Waiting for this text comes first because `buttonNames` doesn't wait: before the form is
    // drawn it would give an empty list, and the read-only case would pass without testing
    // anything.
    await screen.findByText('You have not yet picked an image.');
    expect(buttonNames()).toEqual(buttons);
  });

  it('a picked picture is shown and sent as a data URL', async () => {
    const pick = vi.fn<ImagePicker['pick']>(() =>
      Promise.resolve({ name: 'IMG_1.png', extension: 'png', bytes: PNG }),
    );
    const harness = bed(photo(['gallery']), { picker: { pick } });
    await userEvent.click(await screen.findByRole('button', { name: /Get from File/ }));
    // The limits are written out as numbers, so a change of `IMAGE_SIZE` has to be made here too.
    expect(pick).toHaveBeenCalledWith('gallery', { maxWidth: 300, maxHeight: 300 });
    expect(await screen.findByRole('img', { name: 'Photo' })).toHaveAttribute(
      'src',
      'data:image/png;base64,iVBORw==',
    );
    await userEvent.click(screen.getByRole('button', { name: 'Submit' }));
    // The harness clock moves only when told to; `act` applies the React updates this sets off
    // before the next query runs.
    act(() => harness.clock.advance(1));
    await screen.findByText('Saved');
    // The posted value is the same data URL as the preview's `src`, under the field's own name.
    expect(harness.posts[0]?.body.photo).toBe('data:image/png;base64,iVBORw==');
  });

  it.each([
    {
      what: 'a failed pick shows the default error',
      param: {},
      text: 'Error picking image. Error: no camera',
    },
    {
      what: "a failed pick shows the field's error",
      param: { error: 'Try again' },
      text: 'Try again',
    },
  ])('$what', async ({ param, text }) => {
    // The rejection is an `Error` with the text "no camera". Without a `param.error` the message
    // is the default text followed by "Error: no camera"; with one, the field's text replaces all
    // of it.
    bed(photo(['camera'], param as JsonMap), {
      picker: { pick: () => Promise.reject(new Error('no camera')) },
    });
    await userEvent.click(await screen.findByRole('button', { name: /Take a Picture/ }));
    expect(await screen.findByText(text)).toBeInTheDocument();
  });

  // The random number is one or two digits, 0 to 99. A read-only field must have the bare address,
  // which the `$` right after "large" checks.
  it.each([
    { readonly: false, src: /^https:\/\/orbanta\.test\/lumoapps\/img\/7\/large\?r=\d{1,2}$/ },
    { readonly: true, src: /^https:\/\/orbanta\.test\/lumoapps\/img\/7\/large$/ },
  ])('the server image, read-only $readonly', async ({ readonly, src }) => {
    // The path sits under `photo_src`, not under `photo`, which stays unset here.
    bed(photo(['gallery']), {
      data: { photo_src: 'img/7' },
      readonlyFields: readonly ? ['photo'] : [],
    });
    expect(await screen.findByRole('img', { name: 'Photo' })).toHaveAttribute(
      'src',
      expect.stringMatching(src),
    );
  });
});

describe('image helpers', () => {
  const server: ServerEntry = {
    currency: 'RP',
    simulator: false,
    baseUrl: 'https://pay.example',
    appPath: '/lumoapps/',
    label: 'X',
  };

  // A relative path goes below `appPath`, while one with a leading slash goes directly below the
  // base address. A bare "image/", an empty text and a number give no address.
  it.each([
    { src: 'img/1', url: 'https://pay.example/lumoapps/img/1/large' },
    { src: '/files/1', url: 'https://pay.example/files/1/large' },
    { src: 'image/', url: undefined },
    { src: '', url: undefined },
    { src: 42, url: undefined },
  ])('server image of $src', ({ src, url }) => {
    expect(serverImageUrl(server, src, false)).toBe(url);
  });

  it('needs a selected server and a web address', () => {
    expect(serverImageUrl(undefined, 'img/1', false)).toBeUndefined();
    expect(
      serverImageUrl({ ...server, baseUrl: 'javascript:alert(1)//' }, 'img/1', false),
    ).toBeUndefined();
    // The fixed random function makes the result predictable: 0.42 times 100, rounded down, is 42.
    expect(serverImageUrl(server, 'img/1', true, () => 0.42)).toMatch(/\?r=42$/);
  });

  // The case of the letters is kept, and a name ending in a dot has no letters at its end.
  it.each([
    ['/storage/DCIM/photo.JPEG', 'JPEG'],
    ['picture.png', 'png'],
    ['noext.', ''],
  ])('extension of %s is "%s"', (path, extension) => {
    expect(imageExtension(path)).toBe(extension);
  });

  it('encodes large pictures without overflowing', () => {
    // 200,000 bytes need seven chunks of up to 32,768, so the joins between chunks are tested too;
    // byte 65 is the letter "A".
    const bytes = new Uint8Array(200_000).fill(65);
    expect(imageDataUrl('jpg', bytes)).toBe(`data:image/jpg;base64,${btoa('A'.repeat(200_000))}`);
  });
});
