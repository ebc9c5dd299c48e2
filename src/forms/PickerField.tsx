import { useRef, type InputHTMLAttributes, type KeyboardEvent } from 'react';
import type { FormField } from './FormDocument';
import { describedBy, FieldFrame, useFieldIds } from './FieldFrame';
import './forms.css';

/** Opens the browser's own picker of a hidden date or time input. */
function openPicker(picker: HTMLInputElement): void {
  try {
    picker.showPicker();
  } catch {
    // Without showPicker (or outside a tap), the input itself takes the tap.
    picker.focus();
    picker.click();
  }
}

export interface PickerFieldProps {
  field: FormField;
  error: string | undefined;
  disabled: boolean;
  /** What the field shows: the picked value in the field's own format. */
  text: string;
  type: 'date' | 'time';
  /** Attributes of the hidden native picker (its bounds and the value it opens at). */
  picker: Pick<InputHTMLAttributes<HTMLInputElement>, 'min' | 'max' | 'value' | 'defaultValue'>;
  /** Runs just before the picker opens. */
  beforeOpen?: (picker: HTMLInputElement) => void;
  /** The native picker's value after a choice ("" when it was cleared). */
  onPicked: (value: string) => void;
}

/** A read-only text that opens the browser's date or time picker on a tap, Enter or Space. */
export function PickerField({
  field,
  error,
  disabled,
  text,
  type,
  picker,
  beforeOpen,
  onPicked,
}: PickerFieldProps) {
  const ids = useFieldIds();
  const native = useRef<HTMLInputElement>(null);
  const open = () => {
    if (disabled || !native.current) return;
    beforeOpen?.(native.current);
    openPicker(native.current);
  };
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key === 'Enter' || event.key === ' ') {
      event.preventDefault();
      open();
    }
  };
  return (
    <FieldFrame field={field} ids={ids} error={error} disabled={disabled}>
      <div className="form-picker">
        <input
          id={ids.control}
          className="form-field__input form-picker__text"
          readOnly
          value={text}
          disabled={disabled}
          aria-haspopup="dialog"
          aria-required={field.required || undefined}
          aria-invalid={error ? true : undefined}
          aria-describedby={describedBy(ids, field, error)}
          onClick={open}
          onKeyDown={onKeyDown}
        />
        <input
          ref={native}
          className="form-picker__native"
          type={type}
          tabIndex={-1}
          aria-hidden="true"
          disabled={disabled}
          {...picker}
          onChange={(event) => onPicked(event.currentTarget.value)}
        />
      </div>
    </FieldFrame>
  );
}
