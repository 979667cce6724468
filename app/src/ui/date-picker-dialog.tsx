import { DatePickerModal } from 'react-native-paper-dates';

import { singleDatePicker, type DatePickerDialogProps } from './date-picker-props';

export type { DatePickerDialogProps } from './date-picker-props';

// Phones show the picker in a native modal window, which screen readers keep to by themselves.
export function DatePickerDialog({ visible, ...picker }: DatePickerDialogProps) {
  return <DatePickerModal visible={visible} {...singleDatePicker(picker)} />;
}
