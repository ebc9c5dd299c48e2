/*
 * Lets the user pick a picture with the camera or from a file, and previews it. A button press
 * runs `pick`, which waits for the picker, encodes the bytes as a data URL, keeps that in local
 * state for the preview and passes it to `onChange` as the field's value. Until something is
 * picked, the preview is the server's copy, whose path comes from the data entry named after the
 * field with "_src" added. A picked image or a failure message is shown in place of that copy.
 */
import { useMemo, useState } from 'react';
import { isJsonMap } from '../../core/json';
import { describeError, errorText, getLogger } from '../../core/logger';
import { useService } from '../../core/services';
import { resolvePath, type ServerEntry } from '../../core/serverTable';
import { useTranslate } from '../../i18n/TranslationContext';
import type { PickedImage } from '../../platform/imagePicker';
import { LocalStore } from '../../core/LocalStore';
import { Button } from '../../ui/Button';
import { FieldFrame, useFieldIds } from '../FieldFrame';
import { FormFacilities } from '../FormFacilities';
import { FormMark } from '../FormMark';
import type { FieldControlProps, FieldKind, FormField } from '../FormDocument';

const log = getLogger('FieldBuilder');

/** Largest width and height of a picked picture. */
export const IMAGE_SIZE = 300;
const DEFAULT_EMPTY = 'You have not yet picked an image.';
/**
 * The space at the end separates this text from the failure's own message, which is appended to
 * it.
 */
const DEFAULT_ERROR = 'Error picking image. ';

type Source = 'camera' | 'gallery';

/**
 * The outcome of the latest pick. It is `none` before the first pick and after a picker closed
 * without an image; the server's image or the empty text is shown then.
 */
type Pending =
  | { type: 'none' }
  | { type: 'picked'; image: PickedImage; url: string }
  | { type: 'failed'; message: string };

/** The letters at the end of a file's path ("png" of "photo.png"), or the empty text. */
export function imageExtension(path: string): string {
  // Only the unbroken run of letters at the very end counts, and no dot is needed: "clip.mp4"
  // gives the empty text because it ends in a digit, and "photo" gives "photo".
  return /([a-zA-Z]+)$/.exec(path)?.[1] ?? '';
}

/** The data URL a picked image goes into the data map as. */
export function imageDataUrl(extension: string, bytes: Uint8Array): string {
  let binary = '';
  // Each byte becomes an argument of `String.fromCharCode`, and engines limit how many arguments a
  // call can take, so the bytes go in pieces of 32,768. For example, 70,000 bytes take three
  // rounds, the last with 4,464. `btoa` needs this form, with one character of code 0 to 255 per
  // byte.
  const chunk = 0x8000;
  for (let i = 0; i < bytes.length; i += chunk) {
    binary += String.fromCharCode(...bytes.subarray(i, i + chunk));
  }
  return `data:image/${extension};base64,${btoa(binary)}`;
}

/**
 * The address of the server's copy of the image ("_src" + "/large" on the selected server),
 * with a random "?r=" while the field can change so a new upload is not taken from a cache.
 * None unless it is an http(s) address.
 */
export function serverImageUrl(
  server: ServerEntry | undefined,
  src: unknown,
  editable: boolean,
  random: () => number = Math.random,
): string | undefined {
  // `src` comes from the data map and can be any JSON value. A bare "image/" names no picture and
  // would otherwise lead to "image//large".
  if (!server || typeof src !== 'string' || src === '' || src === 'image/') return undefined;
  let url: URL;
  try {
    // `new URL` throws when the resolved text is not an absolute address, which counts as having
    // no image.
    url = new URL(resolvePath(server, `${src}/large`));
  } catch {
    return undefined;
  }
  // An address can parse and still have another scheme, such as `javascript:`, so the scheme is
  // tested on the parsed result.
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return undefined;
  // The number is 0 to 99: a random value of 0.42 gives "?r=42".
  return editable ? `${url.href}?r=${Math.floor(random() * 100)}` : url.href;
}

/**
 * Without a `perms` array the list is empty and the field gets no buttons; entries that are not
 * text are dropped.
 */
function perms(field: FormField): readonly string[] {
  const list = field.param?.perms;
  return Array.isArray(list) ? list.filter((p): p is string => typeof p === 'string') : [];
}

/**
 * An empty or non-text entry counts as missing, so the caller's default text is used.
 */
function paramText(field: FormField, key: 'empty' | 'error'): string | undefined {
  const text = field.param?.[key];
  return typeof text === 'string' && text !== '' ? text : undefined;
}

/** Picture buttons and a preview of the picked, or the server's, image. */
function ImageControl({ field, data, readOnly, error, onChange }: FieldControlProps) {
  const ids = useFieldIds();
  const translate = useTranslate();
  const facilities = useService(FormFacilities);
  const store = useService(LocalStore);
  const [pending, setPending] = useState<Pending>({ type: 'none' });
  const disabled = readOnly || field.readonly;
  const allowed = perms(field);
  // The own-property test keeps names inherited from `Object.prototype` from being read as data.
  const src = Object.hasOwn(data, `${field.name}_src`) ? data[`${field.name}_src`] : undefined;
  const server = store.server;
  // The memo also keeps the random "?r=" number steady. Computed on each render, the address would
  // keep changing and the browser would load the image again.
  const serverUrl = useMemo(() => serverImageUrl(server, src, !disabled), [server, src, disabled]);

  const pick = async (source: Source) => {
    log.debug(() => `_onImageButtonPressed: ${pending.type}`);
    let image: PickedImage | undefined;
    try {
      image = await facilities.imagePicker.pick(source, {
        maxWidth: IMAGE_SIZE,
        maxHeight: IMAGE_SIZE,
      });
    } catch (failure) {
      log.fatal(() => `Error: ${describeError(failure)}`);
      // This path returns before `onChange`, so a failed pick leaves the data map as it was.
      setPending({ type: 'failed', message: errorText(failure) });
      return;
    }
    log.debug(() => `image: ${source}, ${image ? image.name : 'null'}`);
    if (!image) {
      setPending({ type: 'none' });
      return;
    }
    // The file name decides first, then the picker's extension stripped to letters: "scan.001"
    // with ".jpg" gives "jpg". Both ways only letters can reach the data URL's type.
    const extension = imageExtension(image.name) || image.extension.replace(/[^a-zA-Z]/g, '');
    log.debug(() => `Mobile Image:${extension} ${image.name}`);
    const url = imageDataUrl(extension, image.bytes);
    setPending({ type: 'picked', image, url });
    onChange({ value: url });
  };

  // The order is fixed, camera first, whatever the order in `perms`; other permission names add no
  // button.
  const buttons: { source: Source; label: string; mark: 'camera' | 'picture' }[] = [];
  if (!disabled && allowed.includes('camera')) {
    buttons.push({ source: 'camera', label: 'Take a Picture', mark: 'camera' });
  }
  if (!disabled && allowed.includes('gallery')) {
    buttons.push({ source: 'gallery', label: 'Get from File', mark: 'picture' });
  }

  let area;
  if (pending.type === 'picked') {
    area = (
      <img className="image-field__preview" src={pending.url} alt={translate(field.title ?? '')} />
    );
  } else if (pending.type === 'failed') {
    area = (
      <p className="image-field__text" role="alert">
        {translate(paramText(field, 'error') ?? `${DEFAULT_ERROR}${pending.message}`)}
      </p>
    );
  } else if (serverUrl) {
    area = (
      <img className="image-field__preview" src={serverUrl} alt={translate(field.title ?? '')} />
    );
  } else {
    area = (
      <p className="image-field__text">{translate(paramText(field, 'empty') ?? DEFAULT_EMPTY)}</p>
    );
  }

  return (
    <FieldFrame field={field} ids={ids} error={error} disabled={disabled} label="group">
      {buttons.length > 0 && (
        <div className="image-field__buttons">
          {buttons.map((button) => (
            <Button key={button.source} variant="text" onClick={() => void pick(button.source)}>
              <FormMark name={button.mark} />
              {translate(button.label)}
            </Button>
          ))}
        </div>
      )}
      <div className="image-field__area">{area}</div>
    </FieldFrame>
  );
}

/** Picture buttons and a preview; the picked picture is the field's data URL. */
export const imageKind = {
  kinds: ['image'],
  needsTitle: true,
  problemKey: 'param',
  // A missing `param` is allowed and gives a preview without buttons.
  problemOf: (field) =>
    field.param === undefined || isJsonMap(field.param)
      ? undefined
      : 'an "image" field needs an object "param"',
  // The control reads this entry besides its own, so it has to be listed for the server image to
  // follow it.
  watches: (field: FormField) => [`${field.name}_src`],
  // The image has no checks; its entry is written once the picture's bytes are read.
  check: () => undefined,
  Control: ImageControl,
} satisfies FieldKind;
