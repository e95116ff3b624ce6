import { useState } from 'react';

/** Per field: has the user left (or entered) it yet. An untouched field never shows an error. */
export type Touched<Field extends string> = Record<Field, boolean>;

/** When a field starts to count as touched: once the user leaves it, or already on entering it. */
export type TouchOn = 'blur' | 'focus';

/** What a text field needs to show, edit and touch one value of a form. */
export type FieldBinding = {
  value: string;
  onChangeText: (text: string) => void;
  onBlur?: () => void;
  onFocus?: () => void;
};

/** The texts of a form (all empty at start) and which of its fields have been touched. */
export function useFormFields<Field extends string>(fields: readonly Field[], touchOn: TouchOn) {
  const [values, setValues] = useState(() => everyField(fields, ''));
  const [touched, setTouched] = useState<Touched<Field>>(() => everyField(fields, false));

  const bind = (field: Field): FieldBinding => {
    const touch = () => setTouched((was) => ({ ...was, [field]: true }));
    return {
      value: values[field],
      onChangeText: (text) => setValues((was) => ({ ...was, [field]: text })),
      ...(touchOn === 'focus' ? { onFocus: touch } : { onBlur: touch }),
    };
  };

  /** Shows every field's error at once, as a press on the form's button does. */
  const touchAll = () => setTouched(everyField(fields, true));

  return { values, touched, bind, touchAll };
}

function everyField<Field extends string, Value>(
  fields: readonly Field[],
  value: Value,
): Record<Field, Value> {
  return Object.fromEntries(fields.map((field) => [field, value])) as Record<Field, Value>;
}
