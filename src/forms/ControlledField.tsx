import { memo, useCallback, useSyncExternalStore } from 'react';
import { FieldControl } from './FieldControl';
import type { FormController } from './FormController';
import type { FormField } from './FormDocument';

/**
 * A field of a form page drawn from its own part of the controller's state: a keystroke redraws
 * the fields that read the changed entries, not the page and every other field.
 */
export const ControlledField = memo(function ControlledField({
  controller,
  field,
  readOnly,
}: {
  controller: FormController;
  field: FormField;
  readOnly: boolean;
}) {
  const { name } = field;
  const subscribe = useCallback(
    (listener: () => void) => controller.subscribeField(name, listener),
    [controller, name],
  );
  const view = useSyncExternalStore(
    subscribe,
    useCallback(() => controller.fieldView(name), [controller, name]),
  );
  return (
    <FieldControl
      field={field}
      value={view.value}
      data={view.data}
      readOnly={readOnly}
      error={readOnly ? undefined : view.error}
      onChange={controller.change}
    />
  );
});
