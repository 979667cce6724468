import { useController, type Control, type Path, type FieldValues } from 'react-hook-form';

import type { DistanceUnit } from '@/models/units';
import type { DistanceValue } from './distance-value';
import { FormTextField, type FormTextFieldProps } from './text-field';

/**
 * A form's field of a distance in the owner's `unit`: digits only, the unit after them, the
 * form's message below.
 */
export function DistanceField<Fields extends FieldValues, Sent>({
  control,
  name,
  unit,
  ...field
}: Omit<FormTextFieldProps, 'value' | 'onChangeText' | 'error' | 'digits' | 'suffix'> & {
  control: Control<Fields, unknown, Sent>;
  // Any path: a path by value type fails for records keyed by text, such as answers by part code.
  name: Path<Fields>;
  unit: DistanceUnit;
}) {
  const { field: controlled, fieldState } = useController({ control, name });
  const value = controlled.value as DistanceValue;
  return (
    <FormTextField
      {...field}
      digits
      suffix={unit}
      value={value.text}
      onChangeText={(text) => controlled.onChange({ ...value, text })}
      onBlur={controlled.onBlur}
      ref={controlled.ref}
      error={fieldState.error?.message}
    />
  );
}
