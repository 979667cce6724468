import { useController, type Control, type Path, type FieldValues } from 'react-hook-form';

import { FormTextField, type FormTextFieldProps } from './text-field';

/** A form's text field: its text and its message are the form's. */
export function FormField<Fields extends FieldValues, Sent>({
  control,
  name,
  ...field
}: Omit<FormTextFieldProps, 'value' | 'onChangeText' | 'error'> & {
  control: Control<Fields, unknown, Sent>;
  // Any path: a path by value type fails for records keyed by text, such as answers by part code.
  name: Path<Fields>;
}) {
  const { field: controlled, fieldState } = useController({ control, name });
  return (
    <FormTextField
      {...field}
      value={controlled.value as string}
      onChangeText={controlled.onChange}
      onBlur={controlled.onBlur}
      ref={controlled.ref}
      error={fieldState.error?.message}
    />
  );
}
