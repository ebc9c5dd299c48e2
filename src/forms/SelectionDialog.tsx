/*
 * Lets the user pick one option from a searchable list shown as a navigator dialog. A caller's
 * request is pushed as a route; its options are used directly or, when there are none, fetched
 * through the sender, and both kinds are brought to one name/value shape. The dialog then moves
 * from loading to loaded or failed, and the search filters what is loaded without another fetch. A
 * pick reports the option and then closes the route, while Cancel and Escape close it without
 * reporting anything.
 */
import { useEffect, useId, useMemo, useState } from 'react';
import { isJsonMap, textForm, type JsonMap, type JsonValue } from '../core/json';
import { describeError, getLogger } from '../core/logger';
import { Navigator, type Route } from '../core/Navigator';
import { useService } from '../core/services';
import { useTranslate } from '../i18n/TranslationContext';
import { Sender } from '../transport/Sender';
import { Button } from '../ui/Button';
import { ProgressView } from '../ui/ProgressView';
import { useFocusWhileOpen } from '../ui/useFocusWhileOpen';
import { compositeText } from './compositeText';
import type { FormOption } from './FormDocument';
import { optionText } from './options';
import './formPage.css';
import { customerText } from '../transport/customerText';

const log = getLogger('SelectionDialog');

/** An option as the dialog lists it and hands it to the pick callback. */
export interface PickedOption extends JsonMap {
  name: string;
  /**
   * Any JSON value; null when an option map has no value of its own.
   */
  value: JsonValue;
}

export interface SelectionRequest {
  /** The field's title, else its name. */
  title: string;
  /** The option source ({"path", "autoload"}) used when the field has no options. */
  source: Readonly<JsonMap> | undefined;
  /**
   * A non-empty list wins over the source and nothing is fetched; an empty one makes the dialog
   * ask the sender.
   */
  options: readonly FormOption[];
  /**
   * Runs before the dialog closes, and not at all on Cancel or Escape.
   */
  onPick: (option: PickedOption) => void;
}

/** A plain option becomes {"name": its text, "value": itself}; a map keeps its other keys. */
export function asPicked(option: FormOption): PickedOption {
  if (isJsonMap(option)) {
    // The spread comes first so that the computed name and value replace the map's own. {"name":
    // "axe", "code": 5} keeps "code" and gets the value null; a value of 0, false or "" is kept as
    // it is.
    return { ...option, name: optionText(option), value: option.value ?? null };
  }
  return { name: optionText(option), value: option };
}

/** The options whose name holds the search text in any letter case, in their order. */
export function searchOptions(
  options: readonly PickedOption[],
  search: string,
): readonly PickedOption[] {
  if (search === '') return options;
  // Both sides are lowered: "AB" becomes "ab" and finds "Abby Savings". Spaces are not trimmed, so
  // they must match too.
  const wanted = search.toLowerCase();
  return options.filter((option) => option.name.toLowerCase().includes(wanted));
}

type Loading =
  | { type: 'loading' }
  | { type: 'failed'; message: string }
  | { type: 'loaded'; options: readonly PickedOption[] };

/** The searchable list of a "dialog" field, as a navigator dialog. */
export function SelectionDialog({
  title,
  source,
  options,
  onPick,
  onClose,
}: SelectionRequest & { onClose: () => void }) {
  const sender = useService(Sender);
  const translate = useTranslate();
  const box = useFocusWhileOpen<HTMLDivElement>();
  // Each of the three states draws its own heading with this id, so the dialog has a name while
  // loading and after a failure as well.
  const headingId = useId();
  const [search, setSearch] = useState('');
  // The initializer runs on the first draw only. Given options start as loaded, so no progress
  // view flashes up before them.
  const [loading, setLoading] = useState<Loading>(() =>
    options.length > 0 ? { type: 'loaded', options: options.map(asPicked) } : { type: 'loading' },
  );

  useEffect(() => {
    if (options.length > 0) return;
    // Tells whether this run of the effect still counts. The cleanup clears it, so a reply that
    // lands after the dialog has closed, or after its source changed, does not touch the state.
    let current = true;
    sender.getOptionList(source ?? {}).then(
      (list) => {
        log.debug(() => `snapshot: ${textForm(list)}.data`);
        // A missing list counts as an empty one and leads to the "No ... found." text, not to a
        // failure.
        if (current) setLoading({ type: 'loaded', options: (list ?? []).map(asPicked) });
      },
      (error: unknown) => {
        log.error(`Error: ${describeError(error)}`);
        // The log gets the description of the error itself, while the user sees the text made for
        // customers.
        if (current) setLoading({ type: 'failed', message: customerText(error) });
      },
    );
    return () => {
      current = false;
    };
  }, [sender, source, options]);

  // Filters the full loaded list each time the search changes, so deleting a letter brings options
  // back. While loading or failed there is nothing to filter.
  const shown = useMemo(
    () => (loading.type === 'loaded' ? searchOptions(loading.options, search) : []),
    [loading, search],
  );

  const pick = (option: PickedOption) => {
    // The option is handed over before the route is popped, so the field already has its value
    // when the dialog goes away.
    onPick(option);
    onClose();
  };

  return (
    <div
      ref={box}
      className="dialog selection-dialog"
      role="dialog"
      aria-modal="true"
      aria-labelledby={headingId}
      tabIndex={-1}
      onKeyDown={(event) => {
        if (event.key !== 'Escape') return;
        // Stops the browser's own action for Escape, such as emptying the search input, and keeps
        // the key from handlers further up, so one press closes just this dialog.
        event.preventDefault();
        event.stopPropagation();
        onClose();
      }}
    >
      {loading.type === 'loading' && (
        <>
          <h2 id={headingId} className="visually-hidden">
            {translate(title)}
          </h2>
          <ProgressView
            status={compositeText(translate, `loading ${title}...`, 'loading $(title)...', {
              title,
            })}
          />
        </>
      )}
      {loading.type === 'failed' && (
        <>
          <h2 id={headingId} className="title dialog__title">
            {translate(title)}
          </h2>
          <p className="selection-dialog__error" role="alert">
            {translate(loading.message)}
          </p>
        </>
      )}
      {loading.type === 'loaded' && (
        <>
          <div className="selection-dialog__head">
            <h2 id={headingId} className="title dialog__title">
              {compositeText(translate, `Select your ${title}`, 'Select your $(title)', { title })}
            </h2>
            <input
              className="form-field__input"
              type="search"
              value={search}
              placeholder={translate('Search...')}
              aria-label={translate('Search...')}
              onChange={(event) => setSearch(event.currentTarget.value)}
            />
          </div>
          {shown.length === 0 ? (
            <p className="selection-dialog__empty">
              {compositeText(translate, `No ${title} found.`, 'No $(title) found.', { title })}
            </p>
          ) : (
            <ul className="selection-dialog__list">
              {shown.map((option, index) => (
                <li key={`${index}:${textForm(option.value)}`}>
                  <button
                    type="button"
                    className="selection-dialog__option"
                    onClick={() => pick(option)}
                  >
                    {option.name}
                  </button>
                </li>
              ))}
            </ul>
          )}
        </>
      )}
      <div className="dialog__actions">
        <Button variant="text" onClick={onClose}>
          {translate('Cancel')}
        </Button>
      </div>
    </div>
  );
}

/** Opens the selection dialog on the navigator; it closes itself after a pick. */
export function useSelectionDialog(): (request: SelectionRequest) => void {
  const navigator = useService(Navigator);
  return (request) => {
    // The render function refers to the route that contains it. This works because it runs only
    // after the push, when the constant is set. It also closes over one request, so redraws pass
    // the same source and options objects and do not start the fetch again.
    const route: Route = {
      kind: 'dialog',
      render: () => <SelectionDialog {...request} onClose={() => navigator.pop(1, route)} />,
    };
    navigator.push(route);
  };
}
